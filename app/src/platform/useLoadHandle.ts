import { useCallback, useSyncExternalStore } from 'react';
import type { LoadHandle, LoadState } from './loadHandle';

/**
 * The state of `handle` ('none' without one), rebuilding the caller when it settles. Only the
 * handle given at this build is followed: one replaced meanwhile is no longer listened to.
 */
export function useLoadHandle<T>(handle: LoadHandle<T> | undefined): LoadState | 'none' {
  const subscribe = useCallback((onChange: () => void) => handle?.subscribe(onChange) ?? (() => undefined), [handle]);
  const getSnapshot = useCallback(() => handle?.state ?? 'none', [handle]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
