import { Box, CircularProgress } from '@mui/material';
import { S } from '../generated/l10n';
import { proximaFontFamily } from '../theme';

const boxSize = 50;
const strokeWidth = 4;

/** A spinner in a 50 by 50 box, centred in the space it is given. */
export function LoadingBody() {
  return (
    <Box
      sx={{ flex: 1, width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ width: boxSize, height: boxSize }}>
        {/* The indicator's thickness is in units of its 44-wide drawing, so scale it to 4 pixels. */}
        <CircularProgress size={boxSize} thickness={(strokeWidth * 44) / boxSize} sx={{ color: '#2196F3' }} />
      </Box>
    </Box>
  );
}

/**
 * In place of `LoadingBody` once a load has failed: a spinner would say it is still coming. The
 * page's own way of loading again (a refresh, opening it anew) stays as it is.
 */
export function LoadFailedBody() {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        boxSizing: 'border-box',
        color: '#fff',
        fontFamily: proximaFontFamily,
        fontSize: 17,
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      {S.of().failedCheckConnectionContactFeedback}
    </Box>
  );
}
