/*
 * Checks how live sockets are reached, closed and replaced, both with and without separate socket
 * processes. Each test starts its own host and leaves it in `host`, where the hook after the test
 * stops it, even when the test failed halfway. The child processes are looked up in the operating
 * system's process list, so the checks do not rely on what the backend reports about itself.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RawClient } from './rawClient.js';
import { startTestHost, type TestHost } from './testHost.js';

let host: TestHost | null = null;

afterEach(async () => {
  await host?.stop();
  host = null;
});

/** The socket processes this test's backends started. */
function socketProcessIds(): number[] {
  // pgrep exits with status 1 when nothing matches, which execFileSync turns into an exception, so
  // the catch is the ordinary path for no processes.
  try {
    const out = execFileSync('pgrep', ['-P', String(process.pid), '-f', 'socketProcess'], { encoding: 'utf8' });
    // The output ends in a newline, and without the filter the empty last piece would become the
    // number 0.
    return out.split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The HTTP status a WebSocket handshake to `url` is refused with, or 'open'. */
function handshake(url: string): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener in place, ws leaves ending the request to the caller. Terminating a
    // socket that is still connecting emits 'error', which needs the listener below; its reject
    // does nothing once the promise has resolved.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

describe.each([0, 2])('the live socket, served by %i socket processes', (socketProcesses) => {
  it('is reached only on its own address, by an upgrade', async () => {
    host = await startTestHost({ settings: { socketProcesses } });
    expect(await handshake(host.wsUrl)).toBe('open');
    expect(await handshake(`${host.url.replace('http', 'ws')}/elsewhere`)).toBe(404);
    expect((await fetch(host.wsUrl.replace('ws', 'http'))).status).toBe(404);
  });

  it('is closed with "going away" when the backend stops, and requests before it are answered', async () => {
    host = await startTestHost({ settings: { socketProcesses } });
    const clients = await Promise.all([RawClient.open(host), RawClient.open(host), RawClient.open(host)]);
    for (const c of clients) await c.signIn();
    // The listeners are attached before the stop, or the close events could pass unseen.
    const closes = clients.map(
      (c) => new Promise<[number, string]>((r) => c.ws.once('close', (code, reason) => r([code, reason.toString()]))),
    );
    await host.stop();
    host = null;
    expect(await Promise.all(closes)).toEqual(clients.map(() => [1001, 'server shutting down']));
    expect(socketProcessIds()).toEqual([]);
  });
});

describe('a socket process that ends', () => {
  it('takes its sockets with it: their sessions end, and another process serves new sockets', async () => {
    host = await startTestHost({ settings: { socketProcesses: 1 } });
    const client = await RawClient.open(host);
    await client.signIn();
    const [first] = socketProcessIds();
    // Guards the kill below: a pid of 0 would signal the whole process group, including the test
    // run.
    expect(first).toBeGreaterThan(0);
    process.kill(first, 'SIGKILL');
    await client.closedByServer(10_000);
    // A constant keeps its non-null type inside the poll callback, which the reassignable `host`
    // would not.
    const backend = host.backend;
    await expect.poll(() => backend.sessions.size, { timeout: 10_000 }).toBe(0);

    // A new process starts in its place; until it is ready, a socket is refused and the client tries again.
    let again: RawClient | null = null;
    // Tries for up to 30 seconds, pausing 200 ms after each refused connection.
    for (const until = Date.now() + 30_000; again === null && Date.now() < until;) {
      again = await RawClient.open(host).catch(() => null);
      if (again === null) await new Promise((r) => setTimeout(r, 200));
    }
    if (again === null) throw new Error('no socket process took a new socket');
    expect((await again.signIn()).uid).toMatch(/\w/);
    expect(socketProcessIds()).not.toContain(first);
    again.close();
  });
});
