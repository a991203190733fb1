import type { CSSProperties } from 'react';
import { proximaFontFamily } from '../theme';

/**
 * Text drawn with an outline behind its fill, as a stroke painted under the letters. Its styles
 * are fixed, so they are set on the elements themselves: the sign-in page draws three of these,
 * and the style engine's work for each would delay it.
 */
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
  const common: CSSProperties = { fontFamily: proximaFontFamily, fontSize: size, fontWeight: weight, lineHeight: 1.2 };
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <span
        aria-hidden
        style={{
          ...common,
          position: 'absolute',
          inset: 0,
          color: 'transparent',
          WebkitTextStroke: `${strokeWidth}px ${stroke}`,
        }}
      >
        {text}
      </span>
      <span style={{ ...common, position: 'relative', color: '#fff' }}>{text}</span>
    </span>
  );
}
