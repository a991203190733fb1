/**
 * Code that a page needs only after the user has done something there (a dialog, a sign-in
 * flow), kept out of the page's own script. `load` fetches it on first use; `prefetchOnFirstTouch`
 * fetches it as soon as the user first presses a pointer or a key anywhere, which comes before
 * any click that could need it, or once the browser is idle after the page has drawn, whichever
 * comes first: the code is there by the time it is used, also when the network goes away after
 * the page has loaded (the error dialogs are then what the user needs). A failed fetch is tried
 * again at the next use.
 */
export interface DeferredCode<T> {
  load(): Promise<T>;
  prefetchOnFirstTouch(): void;
}

const touchEvents = ['pointerdown', 'keydown', 'touchstart'] as const;
const waitingForTouch = new Set<() => void>();

function onFirstTouch(): void {
  for (const name of touchEvents) window.removeEventListener(name, onFirstTouch, true);
  const prefetches = [...waitingForTouch];
  waitingForTouch.clear();
  for (const prefetch of prefetches) prefetch();
}

/** How long the idle prefetch waits at most for the browser to be idle. */
const IDLE_TIMEOUT_MS = 3000;

/** Runs `run` once the browser is idle, or after `timeoutMs` at the latest. */
export function whenIdle(run: () => void, timeoutMs = IDLE_TIMEOUT_MS): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, timeoutMs / 2);
}

export function deferredCode<T>(importer: () => Promise<T>): DeferredCode<T> {
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    if (!loading) {
      const attempt = importer();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  const prefetch = () => void load().catch(() => undefined);
  return {
    load,
    prefetchOnFirstTouch() {
      if (loading || typeof window === 'undefined') return;
      if (waitingForTouch.size === 0) {
        for (const name of touchEvents) window.addEventListener(name, onFirstTouch, { capture: true, passive: true });
      }
      waitingForTouch.add(prefetch);
      whenIdle(() => {
        if (!waitingForTouch.delete(prefetch)) return;
        prefetch();
      });
    },
  };
}
