/**
 * Sends the analytics and crash-report clients' records to the backend ("analytics.log",
 * "crash.record"). Reporting must never hold up or break the app: records wait in a bounded
 * queue (the oldest dropped first) while the backend is away or nobody is signed in, go out in
 * small batches one request at a time, and a batch that fails is dropped.
 */
import type { Json } from '../../../protocol/codec';
import { analyticsClient, type AnalyticsClient, type AnalyticsRecord } from './analytics';
import { getAuth } from './auth';
import type { CloudApp } from './cloudApp';
import { crashReportsClient, type CrashRecord, type CrashReportsClient } from './crashReports';
import type { StreamSubscription } from './stream';

export const BATCH_SIZE = 50;

export interface ReportingOptions {
  analytics?: AnalyticsClient;
  crashReports?: CrashReportsClient;
  /** Records held at most per kind while they cannot be sent. */
  capacity?: number;
}

/** A bounded queue that sends its records in batches whenever `canSend` allows. */
class BatchSender<R> {
  private queue: R[] = [];
  private sending = false;
  private closed = false;

  constructor(
    private readonly capacity: number,
    private readonly canSend: () => boolean,
    private readonly sendBatch: (batch: R[]) => Promise<unknown>,
  ) {}

  push(record: R): void {
    if (this.closed) return;
    this.queue.push(record);
    if (this.queue.length > this.capacity) this.queue.splice(0, this.queue.length - this.capacity);
    this.flush();
  }

  flush(): void {
    if (this.sending || this.closed || this.queue.length === 0 || !this.canSend()) return;
    this.sending = true;
    const batch = this.queue.splice(0, BATCH_SIZE);
    this.sendBatch(batch)
      .catch(() => undefined)
      .finally(() => {
        this.sending = false;
        this.flush();
      });
  }

  close(): void {
    this.closed = true;
    this.queue = [];
  }
}

class ReportingLink {
  private readonly analyticsSender: BatchSender<AnalyticsRecord>;
  private readonly crashSender: BatchSender<CrashRecord>;
  private readonly stopState: () => void;
  private readonly authSubscription: StreamSubscription;
  private readonly analytics: AnalyticsClient;
  private readonly crashReports: CrashReportsClient;

  constructor(app: CloudApp, options: ReportingOptions) {
    this.analytics = options.analytics ?? analyticsClient;
    this.crashReports = options.crashReports ?? crashReportsClient;
    const capacity = options.capacity ?? 200;
    const auth = getAuth(app);
    const canSend = (): boolean => app.connection.state === 'open' && auth.currentUser !== null;
    // The records are plain data (the clients make their parameters JSON-safe).
    this.analyticsSender = new BatchSender<AnalyticsRecord>(capacity, canSend, (batch) =>
      app.connection.request('analytics.log', { records: batch as unknown as Json }),
    );
    this.crashSender = new BatchSender<CrashRecord>(capacity, canSend, (batch) =>
      app.connection.request('crash.record', { reports: batch as unknown as Json }),
    );
    const flush = (): void => {
      this.analyticsSender.flush();
      this.crashSender.flush();
    };
    this.stopState = app.connection.onStateChange(flush);
    this.authSubscription = auth.authStateChanges().listen(flush);
    this.analytics.setTransport((r) => this.analyticsSender.push(r));
    this.crashReports.setTransport((r) => this.crashSender.push(r));
  }

  close(): void {
    this.stopState();
    void this.authSubscription.cancel();
    this.analyticsSender.close();
    this.crashSender.close();
    if (active === this) {
      this.analytics.setTransport(null);
      this.crashReports.setTransport(null);
      active = null;
    }
  }
}

let active: ReportingLink | null = null;

/**
 * Makes `app` the destination of the analytics and crash reports (what waited before is sent
 * then); the link ends when the app closes.
 */
export function connectReporting(app: CloudApp, options: ReportingOptions = {}): void {
  app.component('reporting', (a) => {
    const link = new ReportingLink(a, options);
    active = link;
    return link;
  });
}
