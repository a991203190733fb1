import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/**
 * Rebuilds the calling component on every notification of `holder` and returns it.
 * A holder keeps its identity when it notifies, so its notification count is the snapshot
 * that tells React a new render is due — also for a change made before this view subscribed.
 */
export function useListen<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const getSnapshot = useCallback(() => holder.notificationCount, [holder]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return holder;
}
