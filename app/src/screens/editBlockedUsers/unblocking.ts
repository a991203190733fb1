import { S } from '../../generated/l10n';
import type { NavigatorState } from '../../platform/navigator';
import { start } from '../../services/serviceUtils';
import { AwesomeDialogWrapper } from '../../widgets/awesomeDialogWrapper';
import { showFailedDialog } from '../../widgets/outcomeDialogs';

/**
 * Runs an unblocking write and tells its outcome, "Success!" without a text or "Failed";
 * answers whether it went through. The dialogs are not waited for.
 */
export async function unblockAndTell(navigator: NavigatorState, unblock: () => Promise<void>): Promise<boolean> {
  try {
    await start(unblock);
  } catch {
    void showFailedDialog(navigator);
    return false;
  }
  void AwesomeDialogWrapper.createSuccessAwesomeDialog(navigator, S.of().success, '', () => undefined).show();
  return true;
}
