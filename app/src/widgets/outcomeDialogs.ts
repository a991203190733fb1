import { S } from '../generated/l10n';
import { CloudError } from '../platform/connection';
import type { NavigatorState } from '../platform/navigator';
import type { DismissType } from './animatedDialog';
import { AwesomeDialogWrapper } from './awesomeDialogWrapper';

/** "Failed", with the advice to check the connection; its OK does nothing more. */
export function showFailedDialog(navigator: NavigatorState): Promise<DismissType> {
  const s = S.of();
  return AwesomeDialogWrapper.createErrorAwesomeDialog(
    navigator,
    s.failed,
    s.failedCheckConnectionContactFeedback,
    () => undefined,
  ).show();
}

/**
 * Shows "Failed" for a write the backend refused (a chat or board at its size limit, a write
 * out of bounds): what was sent is not kept, so the user must hear of it. A write that could not
 * reach the backend says nothing here; the app shows its connection state.
 */
export function reportRefusedWrite(navigator: NavigatorState, error: unknown): void {
  if (error instanceof CloudError && (error.code === 'unavailable' || error.code === 'cancelled')) return;
  showFailedDialog(navigator).catch(() => undefined);
}
