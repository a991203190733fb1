// Push-messaging figures, backend in this process on loopback, the app's real clients:
//  - what the write observer adds to a message append in a chat of 1,000 messages;
//  - delivery: one chat message written until the other member's push has arrived.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { getAuth } from '../app/src/platform/auth';
import { createCloudApp, type CloudApp } from '../app/src/platform/cloudApp';
import type { WebSocketConstructor } from '../app/src/platform/connection';
import { FieldValue as ClientFieldValue, getDatabase } from '../app/src/platform/database';
import { getMessaging } from '../app/src/platform/messaging';
import { memoryKeyValueStore } from '../app/src/platform/sessionStore';
import { applyWrite } from '../backend/src/documents/engine.js';
import { notificationsFor } from '../backend/src/messaging/notifications.js';
import { standardPlugins } from '../backend/src/plugins.js';
import { FieldTransform, Timestamp, type Value } from '../protocol/values.js';
import { createServer } from '../backend/src/server.js';
import { loadSettings } from '../backend/src/settings.js';

/**
 * Used by both measurements: appends timed for the observer, and messages sent for delivery.
 */
const ROUNDS = 300;

/**
 * Nearest-rank percentile of an ascending list: for 300 samples p50 is index 149 and p95 index
 * 284. The clamps keep the index inside the list, which must not be empty.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function figures(label: string, ms: number[]): void {
  // Sorts a copy, so the caller's samples keep their order; the last entry is then the maximum.
  const s = [...ms].sort((a, b) => a - b);
  console.log(
    `${label}: p50 ${percentile(s, 50).toFixed(3)} ms, p95 ${percentile(s, 95).toFixed(3)} ms, max ${s[s.length - 1].toFixed(3)} ms`,
  );
}

function observerCost(): void {
  const now = Timestamp.fromMillis(Date.now());
  // The index goes into both the time and the text, so no two messages are equal and each array
  // union has something new to add.
  const message = (i: number): Value =>
    new Map<string, Value>([
      ['timeSent', Timestamp.fromMillis(1_700_000_000_000 + i)],
      ['senderUUID', i % 2 ? 'a' : 'b'],
      ['text', `message number ${i} with some words in it`],
      ['sender', i % 2 ? 'Ann' : 'Bob'],
    ]);
  const member = (uuid: string): Value =>
    new Map<string, Value>([
      ['uuid', uuid],
      ['name', uuid],
      ['accepted', true],
      ['iconCode', 1],
    ]);
  // Built with the backend's own write engine, without a store or socket, so that the observer can
  // be timed by itself.
  let doc = applyWrite(
    null,
    {
      kind: 'set',
      merge: false,
      data: new Map<string, Value>([
        ['messages', Array.from({ length: 1000 }, (_, i) => message(i))],
        ['users', [member('a'), member('b')]],
        ['usersUuid', ['a', 'b']],
      ]),
    },
    now,
  );
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The chat grows as the rounds go: round 0 compares 1,000 messages with 1,001, round 299
    // compares 1,299 with 1,300.
    const before = doc;
    doc = applyWrite(
      before,
      { kind: 'update', data: new Map([['messages', FieldTransform.arrayUnion([message(1000 + i)])]]) },
      now,
    );
    // The clock starts after `applyWrite`, so the cost of the append itself stays out of the
    // figure.
    const t = performance.now();
    const out = notificationsFor({
      actor: { uid: 'a', isAnonymous: true },
      path: { path: 'chats/c', collection: 'chats', id: 'c' },
      before,
      after: doc,
    });
    ms.push(performance.now() - t);
    // With two members and one of them writing, one notification is due. Any other count means the
    // observer did different work from what is being measured, so the run stops.
    if (out.length !== 1) throw new Error('expected one notification');
  }
  figures('observer work per message append (chat of 1,000+ messages)', ms);
}

async function delivery(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlina-bench-'));
  // The data directory is new and holds no `none` folder, so no app files are found there. Port 0
  // lets the system pick a free port, and the clients use the address that `listen` returns.
  const settings = { ...loadSettings({}), dataDir, appDir: path.join(dataDir, 'none'), host: '127.0.0.1', port: 0 };
  const backend = await createServer(settings, { plugins: standardPlugins({ preloadModels: false }) });
  const url = await backend.listen({ port: 0, host: '127.0.0.1' });
  const apps: CloudApp[] = [];
  // Each client has a session store of its own, so the two sign in as separate guests.
  const client = async (name: string) => {
    const app = createCloudApp({
      url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      sessionStore: memoryKeyValueStore(),
      name,
    });
    getAuth(app);
    await app.connect();
    apps.push(app);
    return { app, uid: (await getAuth(app).signInAnonymously()).user.uid };
  };
  try {
    const ann = await client('ann');
    const bob = await client('bob');
    const chat = await getDatabase(ann.app)
      .collection('chats')
      .add({
        messages: [],
        users: [
          { uuid: ann.uid, name: 'Ann', accepted: true, iconCode: 1 },
          { uuid: bob.uid, name: 'Bob', accepted: true, iconCode: 2 },
        ],
        usersUuid: [ann.uid, bob.uid],
      });
    // The topic is made of the chat's id and the sender's uid, so Bob subscribes to Ann's messages
    // in this chat. This has to be done before the first timed write.
    await getMessaging(bob.app).subscribeToTopic(`${chat.id}-${ann.uid}`);
    // One listener serves all rounds; it calls whichever resolver the current round has put here.
    let arrived: (() => void) | null = null;
    getMessaging(bob.app).onMessage.listen(() => arrived?.());
    const ms: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Set before the write, because the push may arrive ahead of the write's acknowledgement.
      // Set afterwards, an early push would resolve the previous round's promise and this round
      // would wait for ever.
      const got = new Promise<void>((r) => (arrived = r));
      const t = performance.now();
      await getDatabase(ann.app)
        .doc(`chats/${chat.id}`)
        .update({
          messages: ClientFieldValue.arrayUnion({
            timeSent: new Date(),
            senderUUID: ann.uid,
            sender: 'Ann',
            text: `m${i}`,
          }),
        });
      // The sample ends when both the acknowledgement and the push are in. Waiting here also keeps
      // one message under way at a time, so a push belongs to its own round.
      await got;
      ms.push(performance.now() - t);
    }
    figures(`message write until the friend's push (${ROUNDS} rounds)`, ms);
  } finally {
    // Clients go first, then the backend, and the directory last, as the backend keeps its data
    // there until closed.
    for (const a of apps) await a.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // Runs to its end before the server starts, so the two measurements do not compete for this
  // process.
  observerCost();
  await delivery();
}
