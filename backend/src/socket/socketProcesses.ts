/**
 * Where the backend's live sockets are served. Either here, on the backend's own thread, or by
 * a few socket processes (`socketProcess.ts`) that take the sockets' framing and kernel writes
 * off it: the backend hands each upgraded connection to the process with the fewest, and talks
 * to it in batches, one pipe write a turn. Sessions stay here either way: to them, a socket is
 * a `SessionTransport`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { siblingModule } from '../siblingModule.js';
import type { SessionTransport } from './session.js';
import { SOCKET_CLOSE_MS, SocketHost, type UpgradeRequest } from './socketHost.js';
import { Batcher, FromSockets, ToSockets, type Adopt, type Batch, type Shutdown } from './socketWire.js';

/** What the backend does with one open socket's frames. */
export interface SocketHandlers {
  message(text: string): void;
  closed(): void;
}

/** Called once a socket is open, with the way to it; returns what handles its frames. */
export type OpenSocket = (transport: SessionTransport) => SocketHandlers;

export interface SocketFront {
  /** Completes the upgrade of a connection the HTTP front has accepted. */
  adopt(request: UpgradeRequest, socket: Duplex, head: Buffer, open: OpenSocket): void;
  /** Drops what is still open and stops. Sessions are closed before, each with its own close. */
  stop(): Promise<void>;
}

/** Sockets served on the backend's own thread. */
export function localSockets(maxFrameBytes: number): SocketFront {
  const host = new SocketHost(maxFrameBytes);
  return {
    adopt(request, socket, head, open) {
      host.adopt(
        request,
        socket,
        head,
        (ws) => {
          const handlers = open({
            send: (text, written) => ws.send(text, written),
            close: (code, reason) => ws.close(code, reason),
            terminate: () => ws.terminate(),
          });
          ws.on('message', (data, isBinary) => handlers.message(isBinary ? '' : data.toString()));
          ws.on('close', () => handlers.closed());
        },
        () => {},
      );
    },
    stop: () => host.stop(SOCKET_CLOSE_MS),
  };
}

/** One socket served by a socket process, as the backend sees it. */
interface RemoteSocket {
  open: OpenSocket;
  handlers: SocketHandlers | null;
  /** What to call as the socket's frames are written, in the order they were sent. */
  written: (() => void)[];
}

interface SocketProcess {
  child: ChildProcess;
  out: Batcher;
  sockets: Map<number, RemoteSocket>;
  exited: Promise<void>;
}

const SOCKET_PROCESS = fileURLToPath(siblingModule('socketProcess', import.meta.url));
/** How long a socket process may take to start. */
const START_MS = 30_000;
/** How long after a socket process ended another is started. */
const RESTART_MS = 500;
/** A socket process that has not ended this long after it was told to is killed. */
const KILL_MS = SOCKET_CLOSE_MS + 3_000;

/** Sockets served by `count` socket processes; resolves once they are all ready. */
export async function socketProcesses(count: number, maxFrameBytes: number): Promise<SocketFront> {
  let nextId = 1;
  let stopping = false;
  const processes: SocketProcess[] = [];

  const start = (): Promise<SocketProcess> => {
    const child = fork(SOCKET_PROCESS, [String(maxFrameBytes)], {
      serialization: 'advanced',
      // TypeScript sources run through the same loader as the backend, found from here, not from the working folder.
      execArgv: SOCKET_PROCESS.endsWith('.ts') ? ['--import', import.meta.resolve('tsx')] : [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const proc: SocketProcess = {
      child,
      out: new Batcher((batch) => {
        if (child.connected) child.send(batch);
      }),
      sockets: new Map(),
      exited: new Promise((resolve) => child.once('exit', () => resolve())),
    };
    child.on('message', (msg: Batch | { ready: true }) => {
      if ('steps' in msg) receive(proc, msg);
    });
    child.on('error', (e) => console.error('socket process:', e));
    let ready = false;
    void proc.exited.then(() => {
      // Its sockets went with it: their sessions end, and a new process takes its place (one
      // that never got ready is not tried again and again).
      for (const remote of proc.sockets.values()) remote.handlers?.closed();
      proc.sockets.clear();
      const at = processes.indexOf(proc);
      if (at >= 0) processes.splice(at, 1);
      if (stopping || !ready) return;
      console.error(`A socket process ended (code ${child.exitCode}); starting another`);
      setTimeout(() => {
        if (stopping) return;
        start().then(
          (p) => {
            if (stopping) p.child.kill('SIGKILL');
            else processes.push(p);
          },
          (e) => console.error('socket process:', e),
        );
      }, RESTART_MS);
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('A socket process did not start in time'));
      }, START_MS);
      child.once('message', () => {
        clearTimeout(timer);
        ready = true;
        resolve(proc);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`A socket process ended as it started (code ${code})`));
      });
    });
  };

  const receive = (proc: SocketProcess, { steps, texts }: Batch): void => {
    for (let i = 0; i < steps.length;) {
      const code = steps[i] as FromSockets;
      const remote = proc.sockets.get(steps[i + 1]);
      if (code === FromSockets.Message) {
        remote?.handlers?.message(texts[steps[i + 2]]);
        i += 3;
      } else if (code === FromSockets.Written) {
        // Frames are written in the order they were sent; a callback may send (and queue) more.
        for (let n = steps[i + 2]; n > 0 && remote !== undefined && remote.written.length > 0; n--) {
          remote.written.shift()?.();
        }
        i += 3;
      } else if (code === FromSockets.Opened) {
        if (remote !== undefined) remote.handlers = remote.open(transportOf(proc, steps[i + 1], remote));
        i += 2;
      } else {
        if (remote !== undefined) {
          proc.sockets.delete(steps[i + 1]);
          remote.handlers?.closed();
        }
        i += 2;
      }
    }
  };

  const transportOf = (proc: SocketProcess, id: number, remote: RemoteSocket): SessionTransport => ({
    send(text, written) {
      remote.written.push(written);
      proc.out.addText(ToSockets.Send, id, text);
    },
    close(code, reason) {
      proc.out.addText(ToSockets.Close, id, reason, code);
    },
    terminate() {
      proc.out.add(ToSockets.Terminate, id);
    },
  });

  for (const p of await Promise.all(Array.from({ length: count }, start))) processes.push(p);

  return {
    adopt(request, socket, head, open) {
      const proc = processes.reduce<SocketProcess | undefined>(
        (best, p) => (best === undefined || p.sockets.size < best.sockets.size ? p : best),
        undefined,
      );
      if (proc === undefined || !proc.child.connected) {
        socket.destroy();
        return;
      }
      // The connection's own handle goes, not the socket: a socket sent whole stays counted by
      // the HTTP server, whose close then waits on the socket processes (for ever, once they
      // have ended). This copy is closed once the other process has its own.
      const handle = (socket as Socket & { _handle?: object | null })._handle;
      if (handle === null || handle === undefined) {
        socket.destroy();
        return;
      }
      const id = nextId++;
      proc.sockets.set(id, { open, handlers: null, written: [] });
      const msg: Adopt = {
        adopt: id,
        request: { method: request.method, url: request.url, headers: request.headers },
        head: new Uint8Array(head),
      };
      socket.pause();
      proc.child.send(msg, handle as unknown as Socket, { keepOpen: true }, (e) => {
        socket.destroy();
        if (e) proc.sockets.delete(id);
      });
    },
    async stop() {
      stopping = true;
      const shutdown: Shutdown = { shutdown: true };
      for (const p of processes) {
        p.out.flush();
        if (p.child.connected) p.child.send(shutdown);
        const killer = setTimeout(() => p.child.kill('SIGKILL'), KILL_MS);
        void p.exited.then(() => clearTimeout(killer));
      }
      await Promise.all(processes.map((p) => p.exited));
    },
  };
}
