/** Takes the keyboard focus away from whatever holds it, so that a phone's keyboard closes. */
export function takeFocusAway(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
