import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A flag that `lock()` sets and a one-shot delay of `ms` clears again. The delay belongs to the
 * calling view: it is cancelled when the view goes, so a view built anew starts unlocked and a
 * late unlock changes nothing.
 */
export function useTimedLock(ms: number): [locked: boolean, lock: () => void] {
  const [locked, setLocked] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const lock = useCallback(() => {
    setLocked(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setLocked(false);
    }, ms);
  }, [ms]);
  return [locked, lock];
}
