/*
 * Drives the socket protocol with raw frames against one host and checks the replies, refusals,
 * snapshots and access rules. The tests share a signed-in client and its user document, and they
 * depend on running in order: the frame size test stores the name 'Ann', and later tests read it
 * back to prove that nothing overwrote it. Tests that need another identity, or a connection they
 * can ruin, open a socket of their own. The client keeps the frames it receives, so checks look
 * through that list by id, by sub or by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { map, RawClient } from './rawClient.js';
import { startTestHost, type TestHost } from './testHost.js';

let host: TestHost;
let client: RawClient;
let uid: string;

beforeAll(async () => {
  // The document limit lies well below the frame limit, so that each can be hit alone: 20 KiB fits
  // in a frame but not in a document, while 70 KiB is already too much for the frame.
  host = await startTestHost({ settings: { maxFrameBytes: 64 * 1024, maxDocumentBytes: 16 * 1024 } });
  client = await RawClient.open(host);
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer `uid`.
  ({ uid } = await client.signIn());
});

afterAll(async () => {
  client.close();
  await host.stop();
});

/**
 * Reads the stored name back through the protocol. A map travels as a list of [key, value] pairs
 * under `m`, so the name is found by searching the pairs; a document without fields or without a
 * name gives undefined.
 */
async function nameOfUser(): Promise<unknown> {
  const res = await client.call('doc.get', { path: `users/${uid}` });
  const fields = (res.result as { fields?: { m: [string, unknown][] } }).fields;
  return fields?.m.find(([k]) => k === 'name')?.[1];
}

describe('requests and replies', () => {
  it('answers every request exactly once, with its id', async () => {
    const ids = [101, 102, 103];
    for (const id of ids)
      client.sendRaw(JSON.stringify({ type: 'req', id, op: 'doc.get', params: { path: `users/${uid}` } }));
    await client.waitFor((f) => f.id === 103);
    // Waiting for the last id does not rule out a second answer to one of them, so late duplicates
    // get 50 ms to show up before the count.
    await new Promise((r) => setTimeout(r, 50));
    for (const id of ids) expect(client.frames.filter((f) => f.id === id)).toHaveLength(1);
  });

  it.each<[string, string, string, RegExp]>([
    ['text that is not JSON', '{nope', 'invalid-argument', /not JSON/],
    ['JSON that is not an object', '[1,2]', 'invalid-argument', /not an object/],
    ['a frame without an id', '{"type":"req","op":"doc.get"}', 'invalid-argument', /expected/],
  ])('refuses %s with a clear error', async (_n, text, code, message) => {
    // These replies carry a null id and cannot be matched to a request. Errors from earlier cases
    // are still in the list, so only frames from this position on may count as the answer.
    const before = client.frames.length;
    client.sendRaw(text);
    const reply = await client.waitFor((f) => client.frames.indexOf(f) >= before && f.type === 'err');
    expect(reply).toMatchObject({ id: null, error: { code } });
    expect((reply.error as { message: string }).message).toMatch(message);
  });

  it.each<[string, string, unknown, string]>([
    ['an unknown operation', 'doc.explode', {}, 'unimplemented'],
    ['a bad document path', 'doc.get', { path: 'users/../secrets' }, 'invalid-argument'],
    ['a collection path where a document belongs', 'doc.get', { path: 'users' }, 'invalid-argument'],
    ['params that are not an object', 'doc.get', 'users/x', 'invalid-argument'],
    ['a write of an unknown kind', 'doc.write', { path: `users/x`, kind: 'delete', data: map([]) }, 'invalid-argument'],
    [
      'a write with a malformed value',
      'doc.write',
      { path: `users/x`, kind: 'set', data: map([['a', { t: ['x', 0] }]]) },
      'invalid-argument',
    ],
    [
      'a write whose data is not a map',
      'doc.write',
      { path: `users/x`, kind: 'set', data: { name: 'x' } },
      'invalid-argument',
    ],
    ['a query with a bad limit', 'doc.query', { collection: 'users', limit: -3 }, 'invalid-argument'],
    ['a query with malformed filters', 'doc.query', { collection: 'users', where: [['a']] }, 'invalid-argument'],
  ])('refuses %s', async (_n, op, params, code) => {
    // `call` resolves with the error frame instead of rejecting, so a refusal is checked like any
    // other reply.
    expect(await client.call(op, params)).toMatchObject({ type: 'err', error: { code } });
  });

  it('refuses a frame over the size limit and changes nothing', async () => {
    await client.call('doc.write', { path: `users/${uid}`, kind: 'set', data: map([['name', 'Ann']]) });
    const huge = 'x'.repeat(70 * 1024);
    const reply = await client.call('doc.write', { path: `users/${uid}`, kind: 'set', data: map([['name', huge]]) });
    expect(reply).toMatchObject({ type: 'err', error: { code: 'resource-exhausted' } });
    expect(await nameOfUser()).toBe('Ann');
  });

  it('refuses a document over the size limit and changes nothing', async () => {
    // 20 KiB passes the 64 KiB frame limit and fails only at the 16 KiB document limit, which is
    // why the code differs from the one in the test above.
    const big = 'y'.repeat(20 * 1024);
    const reply = await client.call('doc.write', { path: `users/${uid}`, kind: 'update', data: map([['name', big]]) });
    expect(reply).toMatchObject({ type: 'err', error: { code: 'invalid-argument' } });
    expect(await nameOfUser()).toBe('Ann');
  });

  it('keeps timestamps and member order exactly as written', async () => {
    // The keys are chosen to expose a trip through a plain object, which lists integer-like keys
    // first in ascending order: b, a, 10, 2 would come back as 2, 10, b, a.
    const rooms = map([
      ['b', 1],
      ['a', 2],
      ['10', 3],
      ['2', 4],
    ]);
    // Both numbers must survive unchanged; rounding the second to 123_000_000, for example, would
    // fail the comparison.
    const at = { t: [1_600_000_000, 123_456_789] };
    // Merging leaves the other fields in place, and a later test still expects to find the name
    // 'Ann'.
    await client.call('doc.write', {
      path: `users/${uid}`,
      kind: 'set',
      merge: true,
      data: map([
        ['rooms', rooms],
        ['at', at],
      ]),
    });
    const res = await client.call('doc.get', { path: `users/${uid}` });
    const fields = (res.result as { fields: { m: [string, unknown][] } }).fields.m;
    expect(fields.find(([k]) => k === 'rooms')?.[1]).toEqual(rooms);
    expect(fields.find(([k]) => k === 'at')?.[1]).toEqual(at);
  });

  it('sends the current version and then every change to a listen, until cancelled', async () => {
    const path = `users/${uid}`;
    const listen = await client.call('doc.listen', { path });
    // The id of the listen request doubles as the subscription's id, both in its snapshots and
    // when cancelling it.
    const sub = listen.id as number;
    const snaps = () => client.frames.filter((f) => f.type === 'snap' && f.sub === sub);
    await client.waitFor(() => snaps().length === 1);
    await client.call('doc.write', { path, kind: 'update', data: map([['status', 'one']]) });
    // Each step waits for its snapshot before the next write, so the two versions can be expected
    // to differ by exactly one.
    await client.waitFor(() => snaps().length === 2);
    await client.call('sub.cancel', { sub });
    await client.call('doc.write', { path, kind: 'update', data: map([['status', 'two']]) });
    // The absence of a third snapshot cannot be waited for, so a stray one gets 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(snaps()).toHaveLength(2);
    const versions = snaps().map((f) => (f.data as { version: number }).version);
    expect(versions[1]).toBe(versions[0] + 1);
  });
});

describe('isolation', () => {
  it('refuses everything but sign-in to a socket that has not signed in', async () => {
    const stranger = await RawClient.open(host);
    expect(await stranger.call('doc.get', { path: `users/${uid}` })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    expect(await stranger.call('doc.listen', { path: `users/${uid}` })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    stranger.close();
  });

  it('runs a request sent right after a sign-in as the new account', async () => {
    const fresh = await RawClient.open(host);
    // Both frames leave without waiting for an answer, which `call` would do. If the read ran
    // before the sign-in had finished, it would be refused as unauthenticated. The new uid is not
    // known yet, so the read names a document that does not depend on it.
    fresh.sendRaw(JSON.stringify({ type: 'req', id: 1, op: 'auth.signInAnonymously', params: {} }));
    fresh.sendRaw(JSON.stringify({ type: 'req', id: 2, op: 'doc.get', params: { path: 'blackList/blackList' } }));
    expect(await fresh.waitFor((f) => f.id === 2)).toMatchObject({ type: 'res' });
    fresh.close();
  });

  it('keeps serving other clients while one sends garbage and then vanishes', async () => {
    const bad = await RawClient.open(host);
    // Odd rounds send text that is not JSON, even rounds a well-formed request with a
    // 500-character operation name.
    for (let i = 0; i < 50; i++)
      bad.sendRaw(i % 2 ? '\u0000\u0001garbage' : JSON.stringify({ type: 'req', id: i, op: 'x'.repeat(500) }));
    bad.ws.send(Buffer.from([0xff, 0xfe, 0x00]));
    // Drops the connection without a closing handshake, so replies to the garbage may find no one
    // to receive them.
    bad.ws.terminate();
    expect(await client.call('doc.get', { path: `users/${uid}` })).toMatchObject({ type: 'res' });
    expect(await nameOfUser()).toBe('Ann');
  });

  it('does not tell a listener about documents it may not read', async () => {
    const other = await RawClient.open(host);
    await other.signIn();
    const chatPath = 'chats/isolatedchat000000';
    // Only the shared client's uid is listed in the chat, so the second account is an outsider to
    // it.
    await client.call('doc.write', {
      path: chatPath,
      kind: 'set',
      data: map([
        ['usersUuid', [uid]],
        ['users', []],
        ['messages', []],
      ]),
    });
    expect(await other.call('doc.listen', { path: chatPath })).toMatchObject({ error: { code: 'permission-denied' } });
    expect(await other.call('doc.get', { path: chatPath })).toMatchObject({ error: { code: 'permission-denied' } });
    other.close();
  });
});
