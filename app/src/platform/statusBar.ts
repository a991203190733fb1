function meta(name: string): HTMLMetaElement {
  let el = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!el) {
    el = document.createElement('meta');
    el.name = name;
    document.head.appendChild(el);
  }
  return el;
}

/** Sets the status bar's colour (an ARGB number; the bar is opaque, so alpha is dropped). */
export function setStatusBarColor(argb: number): void {
  const rgb = (argb >>> 0) & 0xffffff;
  meta('theme-color').content = `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Light status-bar icons, for the app's dark bars (honoured where the browser offers it). */
export function setStatusBarIconsWhite(): void {
  meta('apple-mobile-web-app-status-bar-style').content = 'black';
}
