/**
 * Completes the live socket's handshake on a connection the HTTP front has already routed and
 * checked, and keeps the sockets it made alive: a socket that has not answered a ping within
 * a heartbeat is taken for dead (phones vanish without closing). The same code runs in the
 * backend's own process and in each socket process.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/** What the handshake needs of the HTTP request that asked for the upgrade. */
export interface UpgradeRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

const HEARTBEAT_MS = 30_000;
/** How long the sockets still open may take to close when the backend stops. */
export const SOCKET_CLOSE_MS = 2_000;
/** How the backend's sockets are closed when it stops. */
export const GOING_AWAY = { code: 1001, reason: 'server shutting down' } as const;
const HEARTBEAT_SLICES = 30;

/** Socket frames above this are cut off by the socket itself; between maxFrameBytes and it, they get an error reply. */
function socketPayloadCap(maxFrameBytes: number): number {
  return maxFrameBytes * 2 + 64 * 1024;
}

export class SocketHost {
  private readonly server: WebSocketServer;
  private readonly alive = new WeakMap<WebSocket, boolean>();
  // The sockets are pinged a slice at a time, each slice once per period, so that thousands of
  // them never cost one burst.
  private readonly slices = Array.from({ length: HEARTBEAT_SLICES }, () => new Set<WebSocket>());
  private nextSlice = 0;
  private tick = 0;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(maxFrameBytes: number) {
    this.server = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      maxPayload: socketPayloadCap(maxFrameBytes),
    });
    this.heartbeat = setInterval(() => this.ping(), HEARTBEAT_MS / HEARTBEAT_SLICES);
    this.heartbeat.unref();
  }

  /**
   * Answers the upgrade on `socket`; `opened` gets the socket once it is open. A request the
   * handshake refuses is answered with an HTTP error and its connection closed; `refused` is told.
   */
  adopt(
    request: UpgradeRequest,
    socket: Duplex,
    head: Buffer,
    opened: (ws: WebSocket) => void,
    refused: () => void,
  ): void {
    let open = false;
    socket.once('close', () => {
      if (!open) refused();
    });
    this.server.handleUpgrade(request as Parameters<WebSocketServer['handleUpgrade']>[0], socket, head, (ws) => {
      open = true;
      this.watch(ws);
      opened(ws);
    });
  }

  private watch(ws: WebSocket): void {
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    const slice = this.slices[this.nextSlice++ % HEARTBEAT_SLICES];
    slice.add(ws);
    ws.on('close', () => slice.delete(ws));
    ws.on('error', () => ws.terminate());
  }

  private ping(): void {
    for (const ws of this.slices[this.tick++ % HEARTBEAT_SLICES]) {
      if (this.alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      ws.ping();
    }
  }

  /**
   * Closes the sockets still open (those whose sessions closed them already are closing), waits
   * up to `ms` for their close handshakes, then drops the rest.
   */
  async stop(ms: number): Promise<void> {
    clearInterval(this.heartbeat);
    for (const slice of this.slices) for (const ws of slice) ws.close(GOING_AWAY.code, GOING_AWAY.reason);
    const until = Date.now() + ms;
    while (this.slices.some((s) => s.size > 0) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const slice of this.slices) for (const ws of slice) ws.terminate();
  }
}
