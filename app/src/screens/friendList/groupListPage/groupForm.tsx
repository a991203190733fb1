import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';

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

/**
 * The layout of both group forms, a scrolling column from the top. A submit while one is under
 * way starts nothing: the button is gone then, but the keyboard's Enter still submits.
 */
export function GroupForm({
  onSubmit,
  busy,
  children,
}: {
  onSubmit: () => Promise<void>;
  busy: boolean;
  children: ReactNode;
}) {
  const running = useRef(false);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (busy || running.current) return;
        running.current = true;
        void onSubmit().finally(() => {
          running.current = false;
        });
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, px: 2.5, py: 3, maxWidth: 600, mx: 'auto' }}
    >
      {children}
    </Box>
  );
}
