import { RecordSink, type RecordTransport } from './recordBuffer';

export type AnalyticsParams = Readonly<Record<string, unknown>>;

export type AnalyticsRecord =
  | { readonly kind: 'event'; readonly name: string; readonly params: AnalyticsParams; readonly time: number }
  | { readonly kind: 'screen'; readonly name: string; readonly time: number };

/** The usage-analytics client: events and screen views, sent through a pluggable transport. */
export class AnalyticsClient {
  private readonly sink: RecordSink<AnalyticsRecord>;
  private _currentScreen: string | null = null;

  constructor(capacity = 200) {
    this.sink = new RecordSink(capacity);
  }

  get currentScreen(): string | null {
    return this._currentScreen;
  }

  /** Records still waiting for a transport. */
  get buffered(): readonly AnalyticsRecord[] {
    return this.sink.buffered;
  }

  setTransport(transport: RecordTransport<AnalyticsRecord> | null): void {
    this.sink.setTransport(transport);
  }

  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    this.sink.send({ kind: 'event', name, params: safeParams(params), time: Date.now() });
    return Promise.resolve();
  }

  setCurrentScreen(name: string): Promise<void> {
    this._currentScreen = name;
    this.sink.send({ kind: 'screen', name, time: Date.now() });
    return Promise.resolve();
  }
}

// Errors and other objects do not survive a trip as JSON; their text does.
function safeParams(params: AnalyticsParams): AnalyticsParams {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
    else if (v instanceof Error) out[k] = String(v.stack ?? v);
    else out[k] = String(v);
  }
  return out;
}

/** The app's one analytics client. */
export const analyticsClient = new AnalyticsClient();
