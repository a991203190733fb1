/**
 * Copies `text` to the system clipboard; completes once it is there and fails when it could not
 * be copied. The Clipboard API is refused outside secure pages and without a user gesture in
 * some browsers; the older copy command on a selected, off-screen text area serves there.
 */
export async function copyToClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused: try the copy command below.
    }
  }
  copyWithCommand(text);
}

function copyWithCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  const focused = document.activeElement;
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    // execCommand is deprecated but remains the one way to copy where the Clipboard API is refused.
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!copied) throw new Error('The clipboard refused the text');
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}
