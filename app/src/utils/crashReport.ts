import { crashReportsClient } from '../platform/crashReports';

/** Records a caught failure as a non-fatal crash report, without waiting for it. */
export function recordCrashReport(error: unknown, stackTrace?: unknown): void {
  void crashReportsClient.recordError(error, stackTrace, { fatal: false }).catch(() => undefined);
}

/** The stack trace a caught failure carries, if any. */
export function stackTraceOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
