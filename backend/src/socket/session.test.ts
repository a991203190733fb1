/*
 * Drives real `Session` objects over a fake socket whose writes finish when a test says so, which
 * makes every backlog exact and repeatable. Frames go in through `push`, `sendSubscriptionData` or
 * `receive`, pile up in the socket's `frames`, and `drain` reports them written, which is what
 * lets a session release what it held. The tests then compare frames, `sendQueue` and the
 * terminated flag with figures worked out from the limits. Time stands still unless a test passes
 * its own clock.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SESSION_LIMITS,
  HELD_CHANGES,
  OpRegistry,
  Session,
  SNAPSHOT_HOLD_BYTES,
  type SessionLimits,
} from './session.js';

/** A socket that writes nothing out until told to: the slowest reader there is. */
function slowSocket() {
  const frames: string[] = [];
  const unwritten: (() => void)[] = [];
  const state = { terminated: false };
  return {
    frames,
    state,
    transport: {
      send(text: string, written: () => void) {
        frames.push(text);
        unwritten.push(written);
      },
      close() {},
      terminate() {
        state.terminated = true;
      },
    },
    /** The reader catches up with everything sent so far. */
    drain() {
      // `splice(0)` empties the list before the callbacks run, because a callback can make the
      // session send held frames, which add callbacks of their own. Those wait for the next
      // `drain`, so each call stands for one round of writing.
      for (const w of unwritten.splice(0)) w();
    },
  };
}

function sessionOn(
  socket: ReturnType<typeof slowSocket>,
  limits: Partial<SessionLimits> = {},
  registry = new OpRegistry(),
  clock: () => number = () => 0,
) {
  return new Session(registry, socket.transport, { ...DEFAULT_SESSION_LIMITS, ...limits }, () => {}, { clock });
}

const versionOf = (frame: string) => (JSON.parse(frame) as { data: { version: number } }).data.version;
/**
 * The padding is ASCII, so `size` is also its length in bytes and the frame is only slightly
 * larger.
 */
const snapshot = (version: number, size: number) => `{"version":${version},"pad":"${'x'.repeat(size)}"}`;

describe('a listener that falls behind', () => {
  it('is sent only the newest version once it catches up, and the backlog stays bounded', () => {
    const socket = slowSocket();
    const session = sessionOn(socket, { maxBufferedBytes: 4 * 1024 * 1024 });
    session.addSubscription(7, () => {});
    // Version 1 goes out at once and its 200 KiB passes the 64 KiB hold mark, so versions 2 to 20
    // wait, each replacing the last. All twenty would total about 4,000 KiB, still under the 4,096
    // KiB bound, so it is the peak below that shows the holding works, not the absence of a
    // cut-off.
    for (let v = 1; v <= 20; v++) session.sendSubscriptionData(7, snapshot(v, 200 * 1024));

    expect(socket.frames.map(versionOf)).toEqual([1]);
    expect(session.sendQueue).toMatchObject({ frames: 1, held: 1 });
    expect(session.sendQueue.peakBytes).toBeLessThan(2 * 200 * 1024);

    socket.drain();
    expect(socket.frames.map(versionOf)).toEqual([1, 20]);
    // The first drain released version 20, whose own write is still pending; the queue reaches
    // zero only after this second one.
    socket.drain();
    expect(session.sendQueue).toMatchObject({ bytes: 0, frames: 0, held: 0 });
    expect(socket.state.terminated).toBe(false);
  });

  it('keeps each subscription apart and forgets what a cancelled one held', () => {
    const socket = slowSocket();
    const session = sessionOn(socket);
    for (const sub of [1, 2, 3]) session.addSubscription(sub, () => {});
    // This frame alone puts the socket behind, so the three sends after it are held: version 6
    // replaces 5 for subscription 2, and cancelling 3 discards version 9.
    session.sendSubscriptionData(1, snapshot(1, SNAPSHOT_HOLD_BYTES));
    session.sendSubscriptionData(2, snapshot(5, 10));
    session.sendSubscriptionData(3, snapshot(9, 10));
    session.sendSubscriptionData(2, snapshot(6, 10));
    session.cancelSubscription(3);
    expect(session.sendQueue.held).toBe(1);

    socket.drain();
    const sent = socket.frames.map((f) => JSON.parse(f) as { sub: number; data: { version: number } });
    expect(sent.map((f) => [f.sub, f.data.version])).toEqual([
      [1, 1],
      [2, 6],
    ]);
  });

  // Each expected pair says whether the frame carries changes, then its version. With size 8,192 a
  // change is 8,218 characters: version 2 fits in the 16,384 allowed, but adding version 3 makes
  // 16,436, so the whole version takes over and version 4 replaces it.
  it.each<[string, number, [boolean, number][]]>([
    [
      'a few small changes, in order',
      10,
      [
        [false, 1],
        [true, 2],
        [true, 3],
        [true, 4],
        [true, 5],
      ],
    ],
    [
      'more changes than it may hold: the whole newest version in their place',
      HELD_CHANGES / 2,
      [
        [false, 1],
        [false, 4],
        [true, 5],
      ],
    ],
  ])('is sent, once it catches up, %s', (_n, size, expected) => {
    const socket = slowSocket();
    const session = sessionOn(socket);
    session.addSubscription(1, () => {});
    const change = (v: number) => `{"version":${v},"changes":"${'c'.repeat(size)}"}`;
    session.sendSubscriptionData(1, snapshot(1, SNAPSHOT_HOLD_BYTES));
    for (let v = 2; v <= 4; v++) session.sendSubscriptionData(1, change(v), () => snapshot(v, 10));
    socket.drain();
    // The frames just released are not yet written, but they are far below the hold mark, so this
    // change is sent directly.
    session.sendSubscriptionData(1, change(5), () => snapshot(5, 10));
    const sent = socket.frames.map((f) => (JSON.parse(f) as { data: object }).data);
    expect(sent.map((d) => ['changes' in d, (d as { version: number }).version])).toEqual(expected);
  });

  it('lets one frame larger than the bound wait beside the backlog (a long document read whole), not two', () => {
    const socket = slowSocket();
    const session = sessionOn(socket, { maxBufferedBytes: 100_000 });
    session.push('whole', 'z'.repeat(150_000));
    session.push('reply', 'y'.repeat(50_000));
    expect(socket.state.terminated).toBe(false);
    // The first large frame is exempt, leaving 50,000 bytes counted against 100,000. With that
    // exemption taken, this one counts in full and brings the total to about 200,000.
    session.push('again', 'z'.repeat(150_000));
    expect(socket.state.terminated).toBe(true);
  });

  it('sends every version to a reader that keeps up', () => {
    const socket = slowSocket();
    const session = sessionOn(socket);
    session.addSubscription(1, () => {});
    for (let v = 1; v <= 5; v++) {
      session.sendSubscriptionData(1, snapshot(v, 1000));
      socket.drain();
    }
    expect(socket.frames.map(versionOf)).toEqual([1, 2, 3, 4, 5]);
  });

  it('is cut off at once when what it has not read passes the bound', () => {
    const socket = slowSocket();
    const session = sessionOn(socket, { maxBufferedBytes: 100_000 });
    let stopped = 0;
    session.addSubscription(1, () => stopped++);
    // Two notes make about 80,000 bytes and the third about 120,000. The bound is checked after
    // the frame is handed over, so three frames reach the socket, and the push after the cut-off
    // adds none.
    for (let i = 0; i < 3; i++) session.push('note', 'y'.repeat(40_000));
    expect(socket.state.terminated).toBe(true);
    expect(session.closed).toBe(true);
    expect(stopped).toBe(1);
    session.push('note', 'more');
    expect(socket.frames).toHaveLength(3);
  });
});

describe('one version sent to many listeners', () => {
  const frameOf = (sub: number, data: string) => `{"type":"snap","sub":${sub},"data":${data}}`;
  // Frames are shared between sessions by exact data text and subscription id. Alternating
  // versions of equal length would expose a comparison by length, and the last row exceeds the
  // 16,384 characters up to which data is shared.
  it.each<[string, number[], string[]]>([
    ['same ids, one version', [3, 3, 3], ['{"v":1}']],
    ['ids that differ', [3, 4, 3, 5], ['{"v":1}']],
    ['versions of one length in turn', [3, 3], ['{"v":1}', '{"v":2}', '{"v":1}']],
    ['text outside ASCII', [3, 4, 3], ['{"name":"שלום 👋"}', '{"name":"שלום 👍"}']],
    ['data too large to share', [3, 3], [`{"pad":"${'x'.repeat(20 * 1024)}"}`, `{"pad":"${'y'.repeat(20 * 1024)}"}`]],
  ])('%s: each gets its own frame and counts its bytes', (_, subs, versions) => {
    const sockets = subs.map(() => slowSocket());
    const sessions = sockets.map((socket) => sessionOn(socket, { maxBufferedBytes: 64 * 1024 * 1024 }));
    sessions.forEach((session, i) => session.addSubscription(subs[i], () => {}));
    // Nothing is drained here, so each row must stay under the 64 KiB hold mark; the largest
    // queues about 40 KiB.
    for (const data of versions) sessions.forEach((session, i) => session.sendSubscriptionData(subs[i], data));

    sockets.forEach((socket, i) => {
      const expected = versions.map((data) => frameOf(subs[i], data));
      expect(socket.frames).toEqual(expected);
      const bytes = expected.reduce((n, f) => n + Buffer.byteLength(f, 'utf8'), 0);
      expect(sessions[i].sendQueue).toMatchObject({ bytes, frames: versions.length });
    });
  });
});

describe('requests of one socket', () => {
  function counting() {
    const registry = new OpRegistry();
    let runs = 0;
    // Public, because these sessions have no account and would otherwise be answered
    // "unauthenticated".
    registry.register('test.count', () => ++runs, { public: true });
    return { registry, runs: () => runs };
  }

  const send = (session: Session, id: number, op = 'test.count') =>
    session.receive(JSON.stringify({ type: 'req', id, op, params: {} }));

  const replies = (socket: ReturnType<typeof slowSocket>) =>
    socket.frames.map((f) => JSON.parse(f) as { id: number; type: string; error?: { code: string } });

  it('are taken from a bucket: a burst, then the refill rate; the refused ones do nothing', async () => {
    const socket = slowSocket();
    let now = 1_000_000;
    const ops = counting();
    const session = sessionOn(socket, { ops: { capacity: 3, perSecond: 2 } }, ops.registry, () => now);
    // Ids 1 to 3 use up the burst, and 4 and 5 are refused. Half a second at 2 per second then
    // gives one token, which 6 takes. Id 8 is refused for lack of a token rather than as an
    // unknown op, since the bucket is asked before the frame is parsed.
    for (let id = 1; id <= 5; id++) send(session, id);
    now += 500;
    send(session, 6);
    send(session, 7);
    send(session, 8, 'no.such.op');
    await Promise.resolve();

    expect(ops.runs()).toBe(4);
    const refused = replies(socket).filter((r) => r.error?.code === 'resource-exhausted');
    expect(refused.map((r) => r.id).sort()).toEqual([4, 5, 7, 8]);
  });

  it('may run only so many at once', async () => {
    const registry = new OpRegistry();
    const release: (() => void)[] = [];
    registry.register('test.hold', () => new Promise<void>((r) => release.push(r)), { public: true });
    const socket = slowSocket();
    const session = sessionOn(socket, { maxInFlight: 2 }, registry);
    for (let id = 1; id <= 3; id++) send(session, id, 'test.hold');
    expect(replies(socket)).toEqual([
      expect.objectContaining({ id: 3, error: expect.objectContaining({ code: 'resource-exhausted' }) }),
    ]);

    release.shift()?.();
    // The running count drops only after the handler's promise has settled and its reply is sent;
    // `setImmediate` lets those steps finish first.
    await new Promise((r) => setImmediate(r));
    send(session, 4, 'test.hold');
    // One release is left from id 2 and one was added by id 4, which shows that the freed place
    // was used.
    expect(release).toHaveLength(2);
  });
});
