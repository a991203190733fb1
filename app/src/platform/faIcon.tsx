/*
 * Draws a Font Awesome 5 glyph as a text character inside a square span. The builders pair a code
 * point with a style, the style selects a font family and weight from one table, and the component
 * turns the code point into the character to show.
 */
import './faFonts.css';
import type { CSSProperties } from 'react';

export type FaStyle = 'solid' | 'regular' | 'brands';

/** One glyph of the Font Awesome 5 Free icon font. */
export interface FaIconData {
  readonly codePoint: number;
  readonly style: FaStyle;
}

export const faSolid = (codePoint: number): FaIconData => ({ codePoint, style: 'solid' });
export const faRegular = (codePoint: number): FaIconData => ({ codePoint, style: 'regular' });
export const faBrands = (codePoint: number): FaIconData => ({ codePoint, style: 'brands' });

/**
 * Solid and regular share one family and differ only in weight, 900 against 400, so without the
 * weight the two would look alike.
 */
const fontOf: Record<FaStyle, { fontFamily: string; fontWeight: number }> = {
  solid: { fontFamily: '"Font Awesome 5 Free"', fontWeight: 900 },
  regular: { fontFamily: '"Font Awesome 5 Free"', fontWeight: 400 },
  brands: { fontFamily: '"Font Awesome 5 Brands"', fontWeight: 400 },
};

export interface FaIconProps {
  icon?: FaIconData;
  codePoint?: number;
  style?: FaStyle;
  /** The glyph's box, as wide as it is high; 24 by default. */
  size?: number;
  color?: string;
  /**
   * With a title the span is announced as an image of that name; without one it is hidden from
   * screen readers as decoration.
   */
  title?: string;
  /**
   * Spread last in the span's style, so it overrides the font, the box and the colour.
   */
  sx?: CSSProperties;
}

/** An icon-font glyph in a square box, like a toolkit icon. */
export function FaIcon({ icon, codePoint, style, size = 24, color, title, sx }: FaIconProps) {
  // `icon` wins over the separate `codePoint` and `style` props.
  const cp = icon?.codePoint ?? codePoint ?? 0;
  const font = fontOf[icon?.style ?? style ?? 'solid'];
  return (
    <span
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      data-fa-codepoint={cp.toString(16)}
      style={{
        ...font,
        display: 'inline-block',
        width: size,
        height: size,
        fontSize: size,
        lineHeight: `${size}px`,
        textAlign: 'center',
        fontStyle: 'normal',
        color,
        flexShrink: 0,
        WebkitFontSmoothing: 'antialiased',
        ...sx,
      }}
    >
      {String.fromCodePoint(cp)}
    </span>
  );
}
