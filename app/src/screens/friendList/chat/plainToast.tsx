import { Box, Fade, Portal } from '@mui/material';
import { useEffect, useState } from 'react';
import { cssColor, type ColorValue } from '../../../widgets/colorValue';

/** How long a short plain toast stays. */
export const shortToastDuration = 2000;

export interface PlainToastMessage {
  readonly text: string;
  readonly background: ColorValue;
  readonly color: ColorValue;
  readonly fontSize: number;
}

/**
 * A plain text toast in the middle of the screen, above every route, for a short while. The
 * caller keeps the message in its state and clears it through `onDone`.
 */
export function PlainToast({ message, onDone }: { message: PlainToastMessage | null; onDone: () => void }) {
  const [shown, setShown] = useState<PlainToastMessage | null>(null);
  useEffect(() => {
    if (message === null) return;
    setShown(message);
    const timer = setTimeout(onDone, shortToastDuration);
    return () => clearTimeout(timer);
  }, [message, onDone]);
  // The last message stays drawn while the toast fades out.
  const view = message ?? shown;
  if (view === null) return null;
  return (
    <Portal>
      <Fade in={message !== null} onExited={() => setShown(null)}>
        <Box
          role="status"
          sx={{
            position: 'fixed',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            zIndex: 2000,
            width: 'max-content',
            maxWidth: '85vw',
            px: 2.5,
            py: 1.25,
            borderRadius: '20px',
            pointerEvents: 'none',
            textAlign: 'center',
            backgroundColor: cssColor(view.background),
            color: cssColor(view.color),
            fontSize: view.fontSize,
          }}
        >
          {view.text}
        </Box>
      </Fade>
    </Portal>
  );
}
