import { useCallback, useEffect, useRef } from 'react';

/** Whether the view is still on the screen, asked by work that ends after it may have left. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
