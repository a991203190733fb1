import type { NavigatorObserver } from '../platform/navigator';

/** Takes the keyboard focus away whenever a page or a dialog is pushed, so the keyboard closes. */
export class ClearFocusOnPush implements NavigatorObserver {
  didPush(): void {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
