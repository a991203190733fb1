/**
 * The bus over PostgreSQL's LISTEN/NOTIFY: one connection of its own listens on every channel,
 * news goes out with pg_notify through the pool. Each payload starts with its instance's id, so
 * an instance skips its own. A lost connection is made again with a growing pause, and the
 * reconnect handlers then run, since what was sent meanwhile never arrives.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { BusChannels, type Bus, type BusChannel } from './bus.js';

const RETRY_MIN_MS = 100;
const RETRY_MAX_MS = 5000;

export class PostgresBus implements Bus {
  private readonly instanceId = randomBytes(8).toString('hex');
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private readonly reconnectHandlers = new Set<() => void>();
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = RETRY_MIN_MS;
  private retryTimer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {}

  /** Resolves once it listens; a first connection that fails fails the start. */
  static async start(url: string, pool: pg.Pool): Promise<PostgresBus> {
    const bus = new PostgresBus(url, pool);
    await bus.connect();
    return bus;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'quorlina-bus' });
    client.on('notification', (n) => this.receive(n.channel, n.payload ?? ''));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    for (const channel of Object.values(BusChannels)) await client.query(`LISTEN ${channel}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = RETRY_MIN_MS;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().then(
        () => {
          for (const h of [...this.reconnectHandlers]) h();
        },
        () => {
          this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
          this.scheduleReconnect();
        },
      );
    }, this.retryMs);
  }

  private receive(channel: string, text: string): void {
    const cut = text.indexOf(' ');
    if (cut < 0 || text.slice(0, cut) === this.instanceId) return;
    const payload = text.slice(cut + 1);
    for (const h of [...(this.handlers.get(channel) ?? [])]) {
      try {
        h(payload);
      } catch (e) {
        console.error(`Bus news on ${channel} could not be handled:`, e);
      }
    }
  }

  /**
   * The statement that publishes `payload` when run: inside a transaction, the news goes out
   * when that transaction commits, and not at all if it does not.
   */
  notification(channel: BusChannel, payload: string): { text: string; values: string[] } {
    return { text: 'SELECT pg_notify($1, $2)', values: [channel, `${this.instanceId} ${payload}`] };
  }

  async publish(channel: BusChannel, payload: string): Promise<void> {
    if (this.closed) return;
    await this.pool.query(this.notification(channel, payload));
  }

  subscribe(channel: BusChannel, handler: (payload: string) => void): () => void {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  onReconnect(handler: () => void): () => void {
    this.reconnectHandlers.add(handler);
    return () => this.reconnectHandlers.delete(handler);
  }

  /** Cuts the listening connection as a network fault would (for tests of the catching up). */
  dropConnection(): void {
    const client = this.client;
    if (client) this.lost(client);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
