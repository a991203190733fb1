import { crashReportsClient } from '../platform/crashReports';

/** Records a caught failure as a non-fatal crash report, without waiting for it. */
export function recordCrashReport(error: unknown, stackTrace?: unknown): void {
  void crashReportsClient.recordError(error, stackTrace, { fatal: false }).catch(() => undefined);
}

/** Records a caught failure with its own text and stack trace. */
export function recordCaughtError(e: unknown): void {
  recordCrashReport(e instanceof Error ? e.toString() : String(e), e instanceof Error ? e.stack : undefined);
}
