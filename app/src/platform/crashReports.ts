import { RecordSink, type RecordTransport } from './recordBuffer';

export interface CrashRecord {
  readonly message: string;
  readonly stack: string;
  readonly fatal: boolean;
  /** "view" for an error thrown while a view builds, "error" otherwise. */
  readonly source: 'error' | 'view';
  readonly userId: string | null;
  readonly time: number;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackText(stack: unknown, error: unknown): string {
  if (typeof stack === 'string' && stack !== '') return stack;
  if (stack instanceof Error && stack.stack) return stack.stack;
  if (error instanceof Error && error.stack) return error.stack;
  return stack === undefined || stack === null ? '' : String(stack);
}

/** The crash-report client: errors with their stack traces, sent through a pluggable transport. */
export class CrashReportsClient {
  private readonly sink: RecordSink<CrashRecord>;
  private userId: string | null = null;

  constructor(capacity = 50) {
    this.sink = new RecordSink(capacity);
  }

  get buffered(): readonly CrashRecord[] {
    return this.sink.buffered;
  }

  setTransport(transport: RecordTransport<CrashRecord> | null): void {
    this.sink.setTransport(transport);
  }

  setUserIdentifier(uid: string): Promise<void> {
    this.userId = uid;
    return Promise.resolve();
  }

  recordError(error: unknown, stack?: unknown, options: { fatal?: boolean } = {}): Promise<void> {
    this.send(error, stack, options.fatal ?? false, 'error');
    return Promise.resolve();
  }

  /** The handler for errors thrown while a view builds. */
  recordViewError(error: unknown, componentStack: string): Promise<void> {
    const stack = [error instanceof Error ? error.stack : undefined, componentStack].filter(Boolean).join('\n');
    this.send(error, stack, false, 'view');
    return Promise.resolve();
  }

  /**
   * Turns every uncaught error and unhandled rejection of the page into a crash report.
   * Answers the function that takes the handlers off again.
   */
  installGlobalHandlers(win: Window = window): () => void {
    const onError = (event: ErrorEvent) => {
      this.send(event.error ?? event.message, undefined, false, 'error');
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      this.send(event.reason, undefined, false, 'error');
    };
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    return () => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    };
  }

  private send(error: unknown, stack: unknown, fatal: boolean, source: CrashRecord['source']): void {
    try {
      this.sink.send({
        message: errorText(error),
        stack: stackText(stack, error),
        fatal,
        source,
        userId: this.userId,
        time: Date.now(),
      });
    } catch {
      // Reporting a crash must never cause one.
    }
  }
}

/** The app's one crash-report client. */
export const crashReportsClient = new CrashReportsClient();
