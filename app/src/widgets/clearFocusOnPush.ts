import type { NavigatorObserver } from '../platform/navigator';
import { takeFocusAway } from '../utils/takeFocusAway';

/** Takes the keyboard focus away whenever a page or a dialog is pushed, so the keyboard closes. */
export class ClearFocusOnPush implements NavigatorObserver {
  didPush(): void {
    takeFocusAway();
  }
}
