// One thread's share of the load run's clients: bare sockets speaking the app's frames (the app's
// own client would make the bench's threads, not the backend, the bottleneck at 5,000 clients).
// Clients come in pairs sharing a chat; each listens to it, writes a message every few seconds and
// searches for a player now and then. Reports the acknowledgement and search times, and how long
// each message took to reach the other member.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { Ops } from '../protocol/messages.js';

export interface LoadOptions {
  url: string;
  clients: number;
  /** Index of this thread's first client among all, for unique names. */
  first: number;
  durationMs: number;
  /**
   * Bounds in milliseconds of the pause after each round of work, drawn afresh by `between`:
   * [2000, 4000] averages 3 s, counted from the last answer and not from the last send.
   */
  writeEveryMs: [number, number];
  searchEveryMs: [number, number];
}

/**
 * Times are in milliseconds, one entry per answered request or received message; `failures` counts
 * refused writes and searches together. The raw times are kept so that the caller can merge all
 * threads before taking percentiles.
 */
export interface LoadSamples {
  ack: number[];
  search: number[];
  delivery: number[];
  failures: number;
}

/**
 * `id` ties an answer to its request; `sub` names the listen that a snapshot belongs to.
 */
type Frame = { type: string; id?: number; sub?: number; result?: unknown; error?: unknown; data?: unknown };

const now = () => performance.now();
const between = ([a, b]: [number, number]) => a + Math.random() * (b - a);
const map = (pairs: [string, unknown][]) => ({ m: pairs });

class Client {
  private nextId = 1;
  private readonly pending = new Map<number, (f: Frame) => void>();
  readonly subs = new Map<number, (data: unknown) => void>();
  uid = '';

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const f = JSON.parse(raw.toString()) as Frame;
      if ((f.type === 'res' || f.type === 'err') && f.id !== undefined) {
        // An `err` frame goes to the same resolver as a `res`, so `call` hands back both and its
        // caller has to look at `type`.
        this.pending.get(f.id)?.(f);
        this.pending.delete(f.id);
      } else if (f.type === 'snap' && f.sub !== undefined) this.subs.get(f.sub)?.(f.data);
    });
  }

  static open(url: string): Promise<Client> {
    return new Promise((resolve, reject) => {
      // Replacing only the leading `http` turns http into ws and https into wss.
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
      ws.once('open', () => resolve(new Client(ws)));
      ws.once('error', reject);
    });
  }

  call(op: string, params: unknown): Promise<Frame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ type: 'req', id, op, params }));
    });
  }

  async checked(op: string, params: unknown): Promise<unknown> {
    const f = await this.call(op, params);
    if (f.type !== 'res') throw new Error(`${op} failed: ${JSON.stringify(f.error)}`);
    return f.result;
  }

  /** Opens a listen for changes; `onData` gets every frame of it. */
  async listen(path: string, onData: (data: unknown) => void): Promise<void> {
    // Snapshots are looked up by the id of the request that opened the listen. `checked` reaches
    // `call` without awaiting, so `call` takes this very id; an await or another request in
    // between would break the match. The handler is stored before sending, so the first snapshot
    // finds it.
    const id = this.nextId;
    this.subs.set(id, onData);
    await this.checked(Ops.docListen, { path, changes: true });
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Runs `make` for 0 to n - 1, at most `size` at a time, with results in index order: 120 in
 * batches of 50 go as 50, 50 and 20. One rejection rejects the whole.
 */
async function inBatches<T>(n: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += size) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, j) => make(i + j)))));
  }
  return out;
}

/**
 * Compared with the upper-cased `nameSearch` written at setup: `PLAYER 42` is the client with
 * overall index 42, and `NOBODY` is none of them.
 */
const SEARCH_NAMES = ['PLAYER 7', 'PLAYER 42', 'PLAYER 512', 'NOBODY'];

async function main(options: LoadOptions, port: NonNullable<typeof parentPort>): Promise<void> {
  const clients = await inBatches(options.clients, 50, async (i) => {
    const c = await Client.open(options.url);
    c.uid = ((await c.checked(Ops.signInAnonymously, {})) as { user: { uid: string } }).user.uid;
    const name = `Player ${options.first + i}`;
    await c.checked(Ops.docWrite, {
      path: `users/${c.uid}`,
      kind: 'set',
      data: map([
        ['name', name],
        ['nameSearch', name.toUpperCase()],
        ['server', 0],
      ]),
    });
    return c;
  });
  const samples: LoadSamples = { ack: [], search: [], delivery: [], failures: 0 };
  let running = false;
  const chats: string[] = [];
  // Pair p is clients 2p and 2p + 1, so an odd last client gets no chat and later sits the run
  // out.
  await inBatches(Math.floor(clients.length / 2), 50, async (p) => {
    const [a, b] = [clients[2 * p], clients[2 * p + 1]];
    const entry = (uid: string) =>
      map([
        ['uuid', uid],
        ['name', 'Player'],
        ['accepted', true],
        ['iconCode', 0],
      ]);
    // With `first` 168, pair 3 gets chats/load174, so threads with separate index ranges never
    // share a chat.
    const path = `chats/load${options.first + 2 * p}`;
    await a.checked(Ops.docWrite, {
      path,
      kind: 'set',
      data: map([
        ['messages', []],
        ['users', [entry(a.uid), entry(b.uid)]],
        ['usersUuid', [a.uid, b.uid]],
      ]),
    });
    chats[p] = path;
    for (const [reader, writer] of [
      [a, b],
      [b, a],
    ]) {
      await reader.listen(path, (data) => {
        // Snapshots from setup, and those arriving after the last client has finished, are not
        // counted.
        if (!running) return;
        // A change carrying the other member's message: its text holds when it was sent.
        const changes = (data as { changes?: [string, { add?: { m: [string, unknown][] }[] }][] }).changes;
        for (const [, c] of changes ?? []) {
          for (const m of c.add ?? []) {
            const sender = m.m.find(([k]) => k === 'senderUUID')?.[1];
            const text = m.m.find(([k]) => k === 'text')?.[1];
            // Subtracting works because both members of a pair live in this thread:
            // `performance.now()` counts from each thread's own start, so a pair split over two
            // threads would give meaningless times.
            if (sender === writer.uid && typeof text === 'string') samples.delivery.push(now() - Number(text));
          }
        }
      });
    }
  });

  port.postMessage({ ready: true });
  // Holds the thread after setup until the caller answers, so that all threads can begin together.
  await new Promise<void>((resolve) => port.once('message', () => resolve()));
  running = true;
  const end = now() + options.durationMs;
  await Promise.all(
    clients.map(async (c, i) => {
      const path = chats[Math.floor(i / 2)];
      if (path === undefined) return;
      let nextSearch = now() + between(options.searchEveryMs);
      // Spreads the first writes over the longest write pause, so the clients do not all write at
      // once.
      await new Promise((r) => setTimeout(r, Math.random() * options.writeEveryMs[1]));
      while (now() < end) {
        const t0 = now();
        // The send time travels as the message text, since `timeSent` holds whole seconds only.
        const text = String(t0);
        const message = map([
          ['timeSent', { t: [Math.floor(Date.now() / 1000), 0] }],
          ['senderUUID', c.uid],
          ['text', text],
          ['sender', 'Player'],
        ]);
        // Uses `call` and not `checked`: a refused write is counted and the client carries on,
        // where a throw would end the run for the whole thread.
        const reply = await c.call(Ops.docWrite, {
          path,
          kind: 'update',
          data: map([['messages', { x: 'arrayUnion', v: [message] }]]),
        });
        if (reply.type === 'res') samples.ack.push(now() - t0);
        else samples.failures++;
        // Looked at only after a write, so a search that falls due during a pause waits for the
        // next write to be answered.
        if (now() >= nextSearch) {
          nextSearch = now() + between(options.searchEveryMs);
          const s0 = now();
          const found = await c.call(Ops.docQuery, {
            collection: 'users',
            where: [
              ['nameSearch', SEARCH_NAMES[i % SEARCH_NAMES.length]],
              ['server', 0],
            ],
            limit: 30,
          });
          if (found.type === 'res') samples.search.push(now() - s0);
          else samples.failures++;
        }
        await new Promise((r) => setTimeout(r, between(options.writeEveryMs)));
      }
    }),
  );
  running = false;
  for (const c of clients) c.close();
  port.postMessage(samples);
}

// In the main thread `parentPort` is null, so importing this module there starts no clients.
if (parentPort !== null) await main(workerData as LoadOptions, parentPort);
