/*
 * Builds a warning dialog that collects a free-text reason before a user is reported. One small
 * mutable object links the two halves: the dialog body writes each edit into it, and the "Yes"
 * button reads it when pressed. That way the reason reaches the caller's callback without the
 * dialog widget knowing about the text field.
 */
import { Box, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { S } from '../../../generated/l10n';
import type { NavigatorState } from '../../../platform/navigator';
import { AwesomeDialog, type DismissType } from '../../../widgets/animatedDialog';
import { clipToCodeUnits } from '../chatTexts';

const red500 = 0xfff44336;
const yellow700 = 0xfffbc02d;

/** The longest reason the backend keeps with a report, in UTF-16 code units. */
export const maxReportReasonLength = 1000;

function ReportBody({ name, reason }: { name: string; reason: { text: string } }) {
  const s = S.of();
  // The state redraws the field and the shared object carries the text out. Both are set in the
  // same handler, so what is sent matches what is shown.
  const [text, setText] = useState('');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontFamily: 'inherit', fontSize: 24, fontWeight: 500 }}>
        {s.userReportDialogTitle}
      </Typography>
      <Typography sx={{ fontFamily: 'inherit', fontSize: 15, fontWeight: 400, whiteSpace: 'pre-line' }}>
        {s.reportUserDescriptionBeforeAccepting(name)}
      </Typography>
      <TextField
        label={s.reportReason}
        value={text}
        onChange={(event) => {
          // Clipped before either copy is stored: a paste of 1200 code units is kept as 1000, or
          // as 999 when the cut would split a surrogate pair.
          const typed = clipToCodeUnits(event.target.value, maxReportReasonLength);
          setText(typed);
          reason.text = typed;
        }}
        sx={{
          width: '80%',
          '& .MuiInputBase-input': { color: '#fff' },
          '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { fontSize: 15, color: 'rgba(255,255,255,0.8)' },
          '& .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderWidth: 2,
            borderColor: 'rgba(255,255,255,0.7)',
          },
        }}
      />
      <Typography sx={{ fontFamily: 'inherit', fontSize: 15, fontWeight: 400 }}>{s.doYouWantToProceed}</Typography>
    </Box>
  );
}

/**
 * Asks whether to report `name`, with a reason. "Yes" hands the reason, exactly as typed (it
 * may be empty), to `onYes`; "No" does nothing.
 */
export function showReportDialog(
  navigator: NavigatorState,
  name: string,
  onYes: (reason: string) => void,
): Promise<DismissType> {
  const s = S.of();
  // Created per dialog, so no text carries over from an earlier one. The body and the button hold
  // this same reference, so it must be mutated, never replaced.
  const reason = { text: '' };
  return new AwesomeDialog(navigator, {
    dialogType: 'warning',
    animType: 'scale',
    body: <ReportBody name={name} reason={reason} />,
    btnOkText: s.yes,
    btnOkColor: red500,
    // The property is read at press time; reading it while the dialog is being built would capture
    // the starting text.
    btnOkOnPress: () => onYes(reason.text),
    btnCancelText: s.no,
    btnCancelColor: yellow700,
    btnCancelOnPress: () => undefined,
    dismissOnTouchOutside: true,
    dismissOnBackKeyPress: true,
  }).show();
}
