// Live versions as changes on the wire, and the limits of documents that grow in their lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '../../protocol/messages.js';
import { map, RawClient, type Frame } from './rawClient.js';
import { startTestHost, type TestHost } from './testHost.js';

let host: TestHost;
let owner: RawClient;
let uid: string;

/** A little over the row threshold's worth of messages, a few hundred bytes each at most. */
const LIST_LIMIT = 24 * 1024;

beforeAll(async () => {
  host = await startTestHost({ settings: { maxDocumentBytes: 4096, maxListDocumentBytes: LIST_LIMIT } });
  owner = await RawClient.open(host);
  ({ uid } = await owner.signIn());
});

afterAll(async () => {
  owner.close();
  await host.stop();
});

const entry = (u: string) =>
  map([
    ['uuid', u],
    ['name', 'Ann'],
    ['accepted', true],
    ['iconCode', 0],
  ]);
const message = (text: string) =>
  map([
    ['timeSent', { t: [1_700_000_000, 0] }],
    ['senderUUID', uid],
    ['text', text],
  ]);

async function newChat(id: string): Promise<string> {
  const path = `chats/${id}`;
  const data = map([
    ['messages', []],
    ['users', [entry(uid)]],
    ['usersUuid', [uid]],
  ]);
  expect((await owner.call(Ops.docWrite, { path, kind: 'set', data })).type).toBe('res');
  return path;
}

const send = (path: string, text: string) =>
  owner.call(Ops.docWrite, {
    path,
    kind: 'update',
    data: map([['messages', { x: 'arrayUnion', v: [message(text)] }]]),
  });

/** The data frames of subscription `sub` from index `from` on. */
const snaps = (client: RawClient, sub: number) =>
  client.frames.filter((f) => f.type === 'snap' && f.sub === sub).map((f) => f.data as Frame);

describe('a listen that asks for changes', () => {
  it('gets the whole document first, then each appended message with its version', async () => {
    const path = await newChat('changes1');
    const sub = owner.send(Ops.docListen, { path, changes: true });
    await owner.reply(sub);
    await send(path, 'hello');
    await owner.waitFor(() => snaps(owner, sub).length === 2);
    const [whole, change] = snaps(owner, sub);
    expect(whole).toMatchObject({ version: 1, exists: true, fields: { m: expect.any(Array) as unknown } });
    expect(change).toEqual({
      path,
      exists: true,
      version: 2,
      changes: [['messages', { add: [message('hello')] }]],
      updateTime: expect.any(Object) as unknown,
    });
  });

  it('is sent whole versions when it does not ask, as before', async () => {
    const path = await newChat('changes2');
    const sub = owner.send(Ops.docListen, { path });
    await owner.reply(sub);
    await send(path, 'hello');
    await owner.waitFor(() => snaps(owner, sub).length === 2);
    expect(snaps(owner, sub)[1]).toMatchObject({ version: 2, fields: expect.any(Object) as unknown });
    expect(snaps(owner, sub)[1]).not.toHaveProperty('changes');
  });

  it('refuses a "changes" that is not true or false', async () => {
    const reply = await owner.call(Ops.docListen, { path: 'chats/changes3', changes: 'yes' });
    expect(reply).toMatchObject({ type: 'err', error: { code: 'invalid-argument' } });
  });
});

describe('a chat at its size limit', () => {
  it('refuses the message that would pass it with a clear error, and keeps every message before', async () => {
    const path = await newChat('full');
    const text = 'x'.repeat(1900);
    let sent = 0;
    let refused: Frame | undefined;
    while (refused === undefined && sent < 100) {
      const reply = await send(path, `${sent} ${text}`);
      if (reply.type === 'err') refused = reply;
      else sent++;
    }
    expect(refused).toMatchObject({ error: { code: 'resource-exhausted', message: expect.stringMatching(/exceed/) } });
    expect(sent).toBeGreaterThan(5);
    const stored = await owner.call(Ops.docGet, { path });
    const fields = (stored.result as { fields: { m: [string, unknown[]][] } }).fields.m;
    expect(fields.find(([k]) => k === 'messages')?.[1]).toHaveLength(sent);
  });
});
