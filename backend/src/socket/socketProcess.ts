/**
 * A socket process: serves the live sockets the backend hands it. The backend keeps every
 * session, its requests and its data; here are only the sockets' own costs, the WebSocket
 * framing and the kernel's socket writes, which would otherwise take the backend's one thread.
 *
 * Started by `SocketProcesses` with the largest frame size as its argument. Ends when told to,
 * or when the backend is gone (its channel closes): sockets without their backend are dead.
 */
import { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { SOCKET_CLOSE_MS, SocketHost } from './socketHost.js';
import { Batcher, FromSockets, ToSockets, type Batch, type ToSocketProcess } from './socketWire.js';

function serve(maxFrameBytes: number): void {
  const host = new SocketHost(maxFrameBytes);
  /** Each open socket, with what its frames are sent with: one function per socket, not per frame. */
  const sockets = new Map<number, { ws: WebSocket; written: () => void }>();
  const out = new Batcher((batch) => {
    try {
      process.send?.(batch);
    } catch {
      // the backend is gone; 'disconnect' ends this process
    }
  });

  const adopt = (id: number, msg: Extract<ToSocketProcess, { adopt: number }>, handle: unknown): void => {
    if (handle === undefined || handle === null) {
      out.add(FromSockets.Closed, id);
      return;
    }
    // The backend sends the connection's bare handle (see SocketProcesses.adopt).
    const socket = new Socket({ handle } as ConstructorParameters<typeof Socket>[0]);
    host.adopt(
      msg.request,
      socket,
      Buffer.from(msg.head),
      (ws) => {
        // That frames have been written matters only to a backlog: it goes with the next batch.
        sockets.set(id, { ws, written: () => out.addLazy(FromSockets.Written, id, 1) });
        out.add(FromSockets.Opened, id);
        ws.on('message', (data, isBinary) => {
          out.addText(FromSockets.Message, id, isBinary ? '' : data.toString());
        });
        ws.on('close', () => {
          sockets.delete(id);
          out.add(FromSockets.Closed, id);
        });
      },
      () => out.add(FromSockets.Closed, id),
    );
  };

  const apply = ({ steps, texts }: Batch): void => {
    for (let i = 0; i < steps.length;) {
      const code = steps[i] as ToSockets;
      const id = steps[i + 1];
      const socket = sockets.get(id);
      if (code === ToSockets.Send) {
        socket?.ws.send(texts[steps[i + 2]], socket.written);
        i += 3;
      } else if (code === ToSockets.Close) {
        socket?.ws.close(steps[i + 3], texts[steps[i + 2]]);
        i += 4;
      } else {
        socket?.ws.terminate();
        i += 2;
      }
    }
  };

  const shutdown = (): void => {
    void host.stop(SOCKET_CLOSE_MS).then(() => {
      out.flush();
      process.exit(0);
    });
  };

  process.on('message', (msg: ToSocketProcess, handle?: unknown) => {
    if ('steps' in msg) apply(msg);
    else if ('adopt' in msg) adopt(msg.adopt, msg, handle);
    else shutdown();
  });
  process.on('disconnect', () => process.exit(0));
  // A terminal's Ctrl-C reaches the whole process group: the backend closes its sockets first, then tells us.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
  process.send?.({ ready: true });
}

const maxFrameBytes = Number(process.argv[2]);
if (process.send === undefined || !Number.isSafeInteger(maxFrameBytes) || maxFrameBytes <= 0) {
  console.error('A socket process is started by the backend, with the largest frame size as its argument');
  process.exit(1);
}
serve(maxFrameBytes);
