/*
 * Renders a submit button that has no click handler of its own: pressing it submits the enclosing
 * form.
 */
import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { proximaFontFamily } from '../theme';
import { cssColor } from './colorValue';

/** The form's raised blue submit button. */
export function FormSubmitButton({ children, busy }: { children: ReactNode; busy?: boolean }) {
  // `busy` sets only `aria-busy`, left out when false; the hover rule repeats the blue because a
  // contained button otherwise changes colour.
  return (
    <Button
      type="submit"
      variant="contained"
      aria-busy={busy || undefined}
      sx={{
        alignSelf: 'center',
        minWidth: 200,
        minHeight: 48,
        backgroundColor: cssColor(0xff1976d2),
        borderRadius: '10px',
        fontSize: 22,
        fontWeight: 500,
        fontFamily: proximaFontFamily,
        '&:hover': { backgroundColor: cssColor(0xff1976d2) },
      }}
    >
      {children}
    </Button>
  );
}
