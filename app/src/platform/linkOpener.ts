/**
 * The external link opener: web addresses open in a new browsing context, without handing it
 * this page. Nothing else is opened, so an address from settings cannot run script here.
 */
export const LinkOpener = {
  canLaunch(url: string): boolean {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  },

  launch(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/** Opens `url` if it can be opened; otherwise, or when opening fails, nothing happens. */
export function launchIfPossible(url: string): void {
  try {
    if (LinkOpener.canLaunch(url)) LinkOpener.launch(url);
  } catch {
    // A link that cannot be opened does nothing.
  }
}
