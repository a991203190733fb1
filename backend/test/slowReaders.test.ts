// Sockets that stop reading must not make the backend hold what it sends them. What waits is read
// from each socket's own accounting, so nothing here depends on how fast this machine is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '../../protocol/messages.js';
import { loadLimitSettings } from '../src/settings.js';
import { SNAPSHOT_HOLD_BYTES } from '../src/socket/session.js';
import { map, RawClient, type Frame } from './rawClient.js';
import { startTestHost, type TestHost } from './testHost.js';

const READERS = 8;
/**
 * Forty versions of 900 KiB come to 36,000 KiB per reader, almost nine times BOUND (4,096 KiB), so
 * a backend that queued every version would break the limits checked below.
 */
const REWRITES = 40;
const PAD = 900 * 1024;
const BOUND = 4 * 1024 * 1024;

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost({
    settings: { limits: loadLimitSettings({ QUORLINA_SOCKET_MAX_BUFFER_BYTES: String(BOUND) }) },
  });
});

afterAll(() => host.stop());

const versionOf = (f: Frame) => (f.data as { version: number }).version;
const snapsOf = (c: RawClient, sub: number) => c.frames.filter((f) => f.type === 'snap' && f.sub === sub);

/** Bytes waiting to be sent on all the sockets of an account, as their sessions count them. */
function queuedFor(uid: string): number {
  // Sums over one account, which is why the readers resume the writer's token instead of signing
  // in on their own. An account without sessions gives 0.
  return host.backend.sessionsOf(uid).reduce((sum, s) => sum + s.sendQueue.bytes, 0);
}

describe('readers that fall behind', () => {
  it('get only the newest version of a document, the backlog stays bounded, and others are answered', async () => {
    const writer = await RawClient.open(host);
    const { uid, token } = await writer.signIn();
    const path = `users/${uid}`;
    await writer.call(Ops.docWrite, { path, kind: 'set', data: map([['name', 'v0']]) });

    const readers: { client: RawClient; sub: number }[] = [];
    for (let i = 0; i < READERS; i++) {
      const client = await RawClient.open(host);
      await client.call(Ops.resumeSession, { token });
      const sub = client.send(Ops.docListen, { path });
      await client.waitFor((f) => f.type === 'snap' && f.sub === sub);
      // Pausing waits for the first snapshot, so the listen is known to be running. From here the
      // client takes nothing off the socket, and later snapshots have to wait on the sending side.
      client.ws.pause();
      readers.push({ client, sub });
    }
    const other = await RawClient.open(host);
    const { uid: otherUid } = await other.signIn();

    let peak = 0;
    let last = 0;
    for (let i = 1; i <= REWRITES; i++) {
      const done = await writer.call(Ops.docWrite, {
        path,
        kind: 'set',
        data: map([
          ['name', `v${i}`],
          ['pad', String(i % 10).repeat(PAD)],
        ]),
      });
      last = (done.result as { version: number }).version;
      // The loop goes on only when this other account has its answer, so a backend stalled by the
      // paused readers would hang here.
      const answered = await other.call(Ops.docWrite, {
        path: `users/${otherUid}`,
        kind: 'set',
        data: map([['name', `w${i}`]]),
      });
      expect(answered).toMatchObject({ type: 'res' });
      peak = Math.max(peak, queuedFor(uid));
    }

    expect(host.backend.sessionsOf(uid)).toHaveLength(READERS + 1);
    for (const s of host.backend.sessionsOf(uid)) {
      // The allowance is the hold limit plus one more whole document, with 4096 bytes for what
      // surrounds the pad. It uses the session's own peak, since `peak` is sampled only once per
      // rewrite and could miss a short rise.
      expect(s.sendQueue.peakBytes).toBeLessThanOrEqual(SNAPSHOT_HOLD_BYTES + PAD + 4096);
      expect(s.sendQueue.held).toBeLessThanOrEqual(1);
    }
    expect(peak).toBeLessThan((READERS + 1) * (SNAPSHOT_HOLD_BYTES + PAD + 4096));

    for (const { client, sub } of readers) {
      client.ws.resume();
      await client.waitFor((f) => f.type === 'snap' && f.sub === sub && versionOf(f) === last, 10_000);
      const versions = snapsOf(client, sub).map(versionOf);
      // One snapshot from the listen plus 40 rewrites would make 41 if none were skipped, so fewer
      // than 41 proves that versions were dropped.
      expect(versions.length).toBeLessThan(REWRITES + 1);
      // Skipping is allowed but going back is not. The copy matters because sort works in place
      // and would otherwise reorder the very array it is compared with.
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      expect(client.isClosed).toBe(false);
    }
    for (const c of [writer, other, ...readers.map((r) => r.client)]) c.close();
  });

  it('are cut off at once when what they have not read passes the bound', async () => {
    const owner = await RawClient.open(host);
    const { uid } = await owner.signIn();
    const path = `users/${uid}`;
    await owner.call(Ops.docWrite, { path, kind: 'set', data: map([['pad', 'z'.repeat(PAD)]]) });

    const greedy = await RawClient.open(host);
    const { uid: greedyUid } = await greedy.signIn();
    const own = `users/${greedyUid}`;
    await greedy.call(Ops.docWrite, { path: own, kind: 'set', data: map([['pad', 'q'.repeat(PAD)]]) });
    // Taken while the socket is still open, so that `closed` and the peak can be read from the
    // same object after the cut.
    const [session] = host.backend.sessionsOf(greedyUid);
    greedy.ws.pause();
    // Each answer is a whole document of 900 KB that the greedy socket never reads.
    for (let i = 0; i < 60; i++) greedy.send(Ops.docGet, { path: own });
    expect(await owner.call(Ops.docGet, { path })).toMatchObject({ type: 'res' });
    await expect.poll(() => session.closed, { timeout: 10_000 }).toBe(true);
    // The answer that crosses the bound may be counted whole before the cut, hence one PAD on top
    // of BOUND.
    expect(session.sendQueue.peakBytes).toBeLessThanOrEqual(BOUND + PAD + 4096);

    expect(await owner.call(Ops.docGet, { path })).toMatchObject({ type: 'res' });
    owner.close();
    greedy.close();
  });
});
