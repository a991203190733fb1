/** A bare socket client speaking the frames by hand, for tests that need to see every frame. */
import { WebSocket } from 'ws';
import { Ops } from '../../protocol/messages.js';
import type { TestHost } from './testHost.js';

export type Frame = Record<string, unknown>;

export interface RawClientOptions {
  /** Another loopback address to come from (127.0.0.2...), to stand for another machine. */
  localAddress?: string;
}

export class RawClient {
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  private nextId = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', () => {
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(host: Pick<TestHost, 'wsUrl'>, options: RawClientOptions = {}): Promise<RawClient> {
    const ws = new WebSocket(host.wsUrl, { localAddress: options.localAddress });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawClient(ws);
  }

  get isClosed(): boolean {
    return this.ws.readyState === WebSocket.CLOSED;
  }

  async waitFor(pred: (f: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.frames.find(pred);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`no such frame; got ${JSON.stringify(this.frames).slice(0, 2000)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  /** Waits until the server has closed the socket. */
  async closedByServer(timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.isClosed) {
      if (Date.now() > deadline) throw new Error('the socket is still open');
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request without waiting; returns its id. */
  send(op: string, params?: unknown): number {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ type: 'req', id, op, params }));
    return id;
  }

  /** The reply frame of request `id`, once it has come. */
  reply(id: number, timeoutMs?: number): Promise<Frame> {
    return this.waitFor((f) => (f.type === 'res' || f.type === 'err') && f.id === id, timeoutMs);
  }

  /** Sends a request and waits for its reply frame. */
  async call(op: string, params?: unknown, timeoutMs?: number): Promise<Frame> {
    return this.reply(this.send(op, params), timeoutMs);
  }

  /** Signs in as a new guest; returns the uid and the session token. */
  async signIn(): Promise<{ uid: string; token: string }> {
    const res = await this.call(Ops.signInAnonymously, {});
    const result = res.result as { user: { uid: string }; token: string } | undefined;
    if (!result) throw new Error(`sign-in refused: ${JSON.stringify(res)}`);
    return { uid: result.user.uid, token: result.token };
  }

  close(): void {
    this.ws.close();
  }
}

/** A document's fields as the codec sends a map. */
export const map = (pairs: [string, unknown][]) => ({ m: pairs });
