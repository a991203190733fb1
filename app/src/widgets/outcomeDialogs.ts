import { S } from '../generated/l10n';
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
