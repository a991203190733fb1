/**
 * Code that a page needs only after the user has done something there (a dialog, a sign-in
 * flow), kept out of the page's own script. `load` fetches it on first use; `prefetchOnFirstTouch`
 * fetches it as soon as the user first presses a pointer or a key anywhere, which comes before
 * any click that could need it, so the code is usually there by the time it is used and a page
 * left alone fetches none of it. A failed fetch is tried again at the next use.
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
    },
  };
}
