import { Box, CircularProgress } from '@mui/material';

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
