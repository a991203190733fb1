import { crashReportsClient } from '../platform/crashReports';

/** Records a caught failure as a non-fatal crash report, without waiting for it. */
export function recordCrashReport(error: unknown, stackTrace?: unknown): void {
  void crashReportsClient.recordError(error, stackTrace, { fatal: false }).catch(() => undefined);
}

/** The stack trace a caught failure carries, if any. */
export function stackTraceOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Records a caught failure with its own text and stack trace. */
export function recordCaughtError(e: unknown): void {
  recordCrashReport(e instanceof Error ? e.toString() : String(e), stackTraceOf(e));
}
