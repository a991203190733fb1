// @vitest-environment node
import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectTestApp, startTestHost, type TestHost } from '../../../backend/test/testHost';
import { getAuth } from './auth';
import { createCloudApp, socketUrlFor, type CloudApp } from './cloudApp';
import {
  Connection,
  RequestTimeoutError,
  type Json,
  type WebSocketConstructor,
  type WebSocketLike,
} from './connection';
import { FieldValue, getDatabase, type DocumentSnapshot } from './database';

/**
 * Shared by the tests that need a backend: each stores its host here so that afterEach can stop it
 * even when an assertion throws. It stays null in tests that start none.
 */
let host: TestHost | null = null;

afterEach(async () => {
  await host?.stop();
  host = null;
});

/**
 * Polls every 20 ms and returns without any delay if the condition already holds. The deadline is
 * looked at only after a failed check, and the error names what was awaited.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Hands back the app along with the uid, because callers pass the app explicitly to getAuth and
 * getDatabase; that is how two signed-in clients can live side by side in one test.
 */
async function signedIn(h: TestHost): Promise<{ app: CloudApp; uid: string }> {
  const app = await connectTestApp(h, { makeDefault: false });
  const { user } = await getAuth(app).signInAnonymously();
  return { app, uid: user.uid };
}

describe('socket address', () => {
  // The rows pin four rules: http becomes ws, https becomes wss, a trailing slash does not double
  // up before "ws", and an address that already ends in /ws is left as it is.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws'],
    ['https://quorlina.app', 'wss://quorlina.app/ws'],
    ['https://quorlina.app/api/', 'wss://quorlina.app/api/ws'],
    ['ws://localhost:1/ws', 'ws://localhost:1/ws'],
  ])('%s -> %s', (url, expected) => {
    expect(socketUrlFor(url)).toBe(expected);
  });
});

describe('connecting', () => {
  it('rejects the first connection when the backend cannot be reached', async () => {
    const app = createCloudApp({ url: 'http://127.0.0.1:1', WebSocket: WebSocket as unknown as WebSocketConstructor });
    // A socket that closes before it ever opened makes the connection reject its open waiters and
    // go back to idle. Only after a first success would it retry in the background.
    await expect(app.connect()).rejects.toMatchObject({ code: 'unavailable' });
    await app.close();
  });

  it('closes quietly while its socket is still opening, failing what waits on it', async () => {
    // A server that takes the connection and never answers the upgrade: the socket stays opening.
    const held: Socket[] = [];
    const server = createServer((s) => held.push(s));
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    const uncaught: unknown[] = [];
    const record = (e: unknown) => uncaught.push(e);
    // A Node socket closed while opening emits an error event, and an error event without a
    // handler is thrown. This listener would catch that throw if letGo stopped leaving its
    // do-nothing onerror in place.
    process.on('uncaughtException', record);
    try {
      const connection = new Connection({
        url: `ws://127.0.0.1:${port}/ws`,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      // The request itself starts the connecting, since the connection is still idle. It sits in
      // the queue with no wire id, so close() has to reject it from there and not from the
      // in-flight map.
      const waiting = connection.request('test.echo', {});
      await until(() => held.length === 1, 'the socket to reach the server');
      await connection.close();
      // close() has already rejected this promise. The handler must be attached before any timer
      // wait, or Node would report an unhandled rejection.
      await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
      // Node's socket reports the aborted opening on a later tick.
      await new Promise((r) => setTimeout(r, 50));
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', record);
      // The server's close callback fires only once its connections have ended, so the held
      // sockets are destroyed first.
      for (const s of held) s.destroy();
      await new Promise((r) => server.close(r));
    }
  });
});

/** A socket whose opening never ends, as on a network that swallows every packet. */
class HangingSocket implements WebSocketLike {
  /**
   * 0 is the CONNECTING state of the WebSocket API.
   */
  readonly readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send(): void {}
  /**
   * Doing nothing also means onclose never fires, so only the connect time-out can end the
   * attempt.
   */
  close(): void {}
}

describe('time-outs', () => {
  const never = () => new Promise<never>(() => undefined);

  it.each<[string, (app: CloudApp, host: TestHost) => Promise<unknown>, number]>([
    [
      'waiting for a backend that went away',
      async (app, h) => {
        // The app has connected once by now, so failed attempts are retried and do not empty the
        // queue. The request keeps waiting there until its own 100 ms run out.
        await h.stop();
        return app.connection.request('test.echo', {});
      },
      100,
    ],
    ['sent and never answered', (app) => app.connection.request('test.never'), 100],
    ['sent before the session hooks and never answered', (app) => app.connection.requestDirect('test.never'), 100],
    ['with a time-out of its own', (app) => app.connection.request('test.never', {}, { timeoutMs: 30 }), 30],
  ])('a request %s ends with "unavailable"', async (_what, run, timeoutMs) => {
    host = await startTestHost({
      plugins: [
        (backend) => {
          backend.ops.register('test.echo', (_ctx, params) => params, { public: true });
          backend.ops.register('test.never', never, { public: true });
        },
      ],
    });
    const app = createCloudApp({
      url: host.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      reconnect: { initialDelayMs: 20, maxDelayMs: 50 },
      requestTimeoutMs: 100,
    });
    await app.connect();
    try {
      // Turns the outcome into a value: a request that unexpectedly succeeds yields null and fails
      // the next check.
      const failure = await run(app, host).then(
        () => null,
        (e: unknown) => e,
      );
      // The class matters as well as the code, because a request cut off by a dropped socket also
      // rejects with "unavailable" but as a plain CloudError.
      expect(failure).toBeInstanceOf(RequestTimeoutError);
      // The number shows which limit applied: 30 for the request that named its own, 100 for those
      // using the connection's default.
      expect(failure).toMatchObject({ code: 'unavailable', timeoutMs });
    } finally {
      await app.close();
    }
  });

  it('gives up on a socket that never opens, and fails the first connection and its waiting requests', async () => {
    // The request time-out is far longer than the connect time-out, so when the waiting request
    // fails within the test it can only be the failed attempt that ended it.
    const connection = new Connection({
      url: 'ws://127.0.0.1:1/ws',
      WebSocket: HangingSocket,
      connectTimeoutMs: 30,
      requestTimeoutMs: 60_000,
    });
    // This moves the state to connecting, so open() below joins the same attempt as a waiter and
    // does not start a second socket.
    const waiting = connection.request('test.echo', {});
    await expect(connection.open()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
    // Idle means no retry is scheduled; a later open() or request would begin a fresh attempt.
    expect(connection.state).toBe('idle');
    await connection.close();
  });
});

describe('a socket that goes silent without closing', () => {
  it('is given up on at the first request that times out with nothing heard, and a new one carries on', async () => {
    host = await startTestHost({
      plugins: [(backend) => backend.ops.register('test.echo', (_ctx, params) => params, { public: true })],
    });
    const opened: SilenceableSocket[] = [];
    /** A real socket that, once silenced, sends nothing (so nothing comes back) and never closes. */
    class SilenceableSocket extends WebSocket {
      silenced = false;
      constructor(url: string) {
        super(url);
        opened.push(this);
      }
      /**
       * Swallows the frame without an error, so the connection still records the request as sent,
       * along with the number of frames received so far. That count being unchanged at the
       * time-out is what marks the socket as silent.
       */
      override send(data: string): void {
        if (!this.silenced) super.send(data);
      }
    }
    const connection = new Connection({
      url: socketUrlFor(host.url),
      WebSocket: SilenceableSocket as unknown as WebSocketConstructor,
      reconnect: { initialDelayMs: 10, maxDelayMs: 20 },
      requestTimeoutMs: 100,
    });
    try {
      await connection.open();
      expect(await connection.request('test.echo', { n: 1 })).toEqual({ n: 1 });
      opened[0].silenced = true;
      await expect(connection.request('test.echo', { n: 2 })).rejects.toBeInstanceOf(RequestTimeoutError);
      // The silent socket is dropped in the same timer callback that rejected the previous
      // request, so this one is queued. The first retry comes after 5 to 10 ms (half of the 10 ms
      // base plus a random part of the other half), well inside the 100 ms limit.
      expect(await connection.request('test.echo', { n: 3 })).toEqual({ n: 3 });
      expect(opened).toHaveLength(2);
    } finally {
      await connection.close();
      for (const s of opened) s.terminate();
    }
  });
});

describe('a backend restart', () => {
  it('loses no acknowledged write, and the streams of both clients resume by themselves', async () => {
    host = await startTestHost();
    const ann = await signedIn(host);
    const bob = await signedIn(host);
    const chat = await getDatabase(ann.app)
      .collection('chats')
      .add({ messages: [], users: [{ uuid: ann.uid }, { uuid: bob.uid }], usersUuid: [ann.uid, bob.uid] });
    const annSeen: DocumentSnapshot[] = [];
    const bobSeen: DocumentSnapshot[] = [];
    getDatabase(ann.app)
      .doc(chat.path)
      .snapshots()
      .listen((s) => annSeen.push(s));
    getDatabase(bob.app)
      .doc(chat.path)
      .snapshots()
      .listen((s) => bobSeen.push(s));
    // Both streams must have delivered their starting version before the writes begin, so that the
    // restart hits listeners that are already running.
    await until(() => annSeen.length === 1 && bobSeen.length === 1, 'the first versions');

    // Writes race the shutdown: each one either is acknowledged (and must survive) or fails.
    const count = (s: DocumentSnapshot | undefined) => (s?.get('messages') as unknown[] | undefined)?.length;
    // The writes are started together without waiting, and each settles to true or false, so
    // Promise.all below cannot reject. Every text is different, so each applied union adds one
    // element and the array length counts writes.
    const writes = Array.from({ length: 200 }, (_, i) =>
      getDatabase(bob.app)
        .doc(chat.path)
        .update({ messages: FieldValue.arrayUnion({ text: `m${i}`, senderUUID: bob.uid }) })
        .then(
          () => true,
          () => false,
        ),
    );
    // Gives some writes time to get under way before the backend goes down.
    await new Promise((r) => setTimeout(r, 5));
    await host.restart();
    const acknowledged = (await Promise.all(writes)).filter(Boolean).length;

    const stored = count(await getDatabase(ann.app).doc(chat.path).get()) as number;
    // Not an equality: a write may be applied while its reply is lost with the socket. With 120
    // acknowledged and 3 more applied that way, 123 are stored.
    expect(stored).toBeGreaterThanOrEqual(acknowledged);

    // Both clients are signed in again and their streams go on.
    await getDatabase(bob.app)
      .doc(chat.path)
      .update({ messages: FieldValue.arrayUnion({ text: 'after the restart', senderUUID: bob.uid }) });
    // Looks only at the latest snapshot, as the number of snapshots in between is not fixed. The
    // exact length is known because all the earlier writes had settled before stored was read.
    const hasMessage = (s: DocumentSnapshot[]) => count(s.at(-1)) === stored + 1;
    await until(() => hasMessage(annSeen) && hasMessage(bobSeen), 'the message after the restart on both streams');
    expect(getAuth(ann.app).currentUser?.uid).toBe(ann.uid);
    // Versions never go backwards on a stream.
    const versions = annSeen.map((s) => s.version);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Equal neighbours pass; only a step back fails.
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
  });

  it('delivers a change made while a client was away once it is back', async () => {
    host = await startTestHost();
    const ann = await signedIn(host);
    const seen: DocumentSnapshot[] = [];
    getDatabase(ann.app)
      .doc(`users/${ann.uid}`)
      .snapshots()
      .listen((s) => seen.push(s));
    await until(() => seen.length === 1, 'the first version');
    // The socket drops; a change lands before the client is back.
    for (const session of [...host.backend.sessions]) session.close(1001, 'dropped');
    // Written on the backend directly, because the client's own socket has just been closed.
    await host.backend.documents.write('server', `users/${ann.uid}`, {
      kind: 'set',
      data: new Map([['ejected', true]]),
      merge: true,
    });
    await until(() => seen.at(-1)?.get('ejected') === true, 'the change made while away');
    // Exactly two snapshots: the document did not exist at first, then the merged write created
    // it. Delivering the unchanged first version again after the reconnect would add a third
    // entry.
    expect(seen.map((s) => s.exists)).toEqual([false, true]);
  });
});

describe('room for other modules', () => {
  it('carries ops registered by a backend module, its pushes, and its subscriptions across a reconnect', async () => {
    // Counts the runs of test.watch, so the data itself tells which opening it came from.
    let opened = 0;
    host = await startTestHost({
      plugins: [
        (backend) => {
          backend.ops.register('test.echo', (ctx, params) => {
            ctx.session.push('test', { echoed: params as Json });
            return { uid: ctx.account.uid, params: params as Json };
          });
          backend.ops.register('test.watch', (ctx) => {
            opened++;
            // The subscription goes under the request's id, which is the id the client stores as
            // wireId and uses to route data frames.
            ctx.session.addSubscription(ctx.requestId, () => undefined);
            // Sent before the op returns its reply. The client still delivers it, because it
            // registers the wire id before sending the request.
            ctx.session.sendSubscriptionData(ctx.requestId, JSON.stringify({ opened }));
            return {};
          });
        },
      ],
    });
    const { app, uid } = await signedIn(host);
    const pushes: unknown[] = [];
    app.connection.onPush('test', (data) => pushes.push(data));
    expect(await app.connection.request('test.echo', { a: 1 })).toEqual({ uid, params: { a: 1 } });
    await until(() => pushes.length === 1, 'the push');
    expect(pushes).toEqual([{ echoed: { a: 1 } }]);

    const data: unknown[] = [];
    let hookRuns = 0;
    // Added while the socket is already open, so it does not run for the current session; the
    // single reconnect below accounts for the one run expected.
    app.connection.addSessionHook(async () => {
      hookRuns++;
    });
    // onError is not called for the drop: the connection keeps the subscription and opens it again
    // under a new id.
    app.connection.subscribe('test.watch', undefined, { onData: (d) => data.push(d), onError: () => undefined });
    await until(() => data.length === 1, 'the first data');
    // Iterates over a copy, so closing a session cannot disturb the loop if it leaves the
    // collection.
    for (const session of [...host.backend.sessions]) session.close(1001, 'dropped');
    await until(() => data.length === 2, 'the data after the reconnect');
    expect(data).toEqual([{ opened: 1 }, { opened: 2 }]);
    // Already settled at this point, since hooks finish before subscriptions are opened again and
    // the second data has arrived.
    expect(hookRuns).toBe(1);
    // Signed in again by itself before the subscription was re-opened.
    expect(await app.connection.request('test.echo', null)).toMatchObject({ uid });
  });
});
