import { Box } from '@mui/material';
import { proximaFontFamily } from '../theme';

/** Text drawn with an outline behind its fill, as a stroke painted under the letters. */
export function OutlinedText({
  text,
  size,
  weight,
  stroke,
  strokeWidth,
}: {
  text: string;
  size: number;
  weight: number;
  stroke: string;
  strokeWidth: number;
}) {
  const common = { fontFamily: proximaFontFamily, fontSize: size, fontWeight: weight, lineHeight: 1.2 } as const;
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-block' }}>
      <Box
        component="span"
        aria-hidden
        sx={{
          ...common,
          position: 'absolute',
          inset: 0,
          color: 'transparent',
          WebkitTextStroke: `${strokeWidth}px ${stroke}`,
        }}
      >
        {text}
      </Box>
      <Box component="span" sx={{ ...common, position: 'relative', color: '#fff' }}>
        {text}
      </Box>
    </Box>
  );
}
