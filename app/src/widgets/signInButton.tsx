import { Box, ButtonBase } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { FaIcon, faBrands, type FaIconData } from '../platform/faIcon';
import { assetUrl } from '../utils/assetUrl';
import { cssColor, type ColorValue } from './colorValue';

/** The kinds of sign-in button; the text form of each is "Buttons." and its name. */
export enum Buttons {
  Google = 'Buttons.Google',
  Apple = 'Buttons.Apple',
}

/** Sides as CSS padding takes them: one number for all, or a CSS text. */
export type EdgeInsets = number | string;

export interface ButtonShape {
  borderRadius?: number | string;
  border?: string;
}

export interface SignInButtonBuilderProps {
  buttonKey?: string;
  icon?: FaIconData;
  /**
   * Takes precedence over `icon` when both are given.
   */
  image?: ReactNode;
  mini?: boolean;
  text: string;
  fontSize?: number;
  textColor?: ColorValue;
  iconColor?: ColorValue;
  backgroundColor: ColorValue;
  splashColor?: ColorValue;
  onPressed: () => void;
  padding?: EdgeInsets;
  innerPadding?: EdgeInsets;
  shape?: ButtonShape;
  elevation?: number;
  /**
   * A minimum in pixels, not a fixed height: taller content makes the button grow.
   */
  height?: number;
}

/**
 * Numbers become pixel texts because `sx` would multiply a bare padding number by the theme's
 * spacing. A 0 becomes "0px", which is not nullish, so it overrides the default padding rather
 * than falling back to it.
 */
const toCss = (p: EdgeInsets | undefined): string | undefined => (typeof p === 'number' ? `${p}px` : p);
const defaultButtonHeight = 36;

/**
 * The generic raised button that a sign-in button is drawn with: an icon or picture, then the
 * text. Inside the button the styles are fixed and set on the elements themselves, sparing the
 * first screen the style engine's work for them; the gap after the icon is on the text's side
 * in either direction.
 */
export function SignInButtonBuilder({
  buttonKey,
  icon,
  image,
  text,
  fontSize = 14,
  textColor = 0xffffffff,
  iconColor = 0xffffffff,
  backgroundColor,
  splashColor = 'rgba(255, 255, 255, 0.3)',
  onPressed,
  padding,
  innerPadding,
  shape,
  elevation = 2,
  height,
}: SignInButtonBuilderProps) {
  const iconOrImage = image ?? (icon ? <FaIcon icon={icon} size={30} color={cssColor(iconColor)} /> : null);
  const style: CSSProperties = {
    backgroundColor: cssColor(backgroundColor),
    minHeight: height ?? defaultButtonHeight,
    padding: toCss(padding) ?? '0 16px',
    borderRadius: shape?.borderRadius ?? 2,
    border: shape?.border,
    overflow: 'hidden',
  };
  return (
    <ButtonBase
      data-key={buttonKey}
      onClick={onPressed}
      sx={(theme) => ({
        ...style,
        boxShadow: theme.shadows[elevation] ?? 'none',
        fontFamily: theme.typography.fontFamily,
        display: 'inline-flex',
        '& .MuiTouchRipple-child': { backgroundColor: cssColor(splashColor) },
      })}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {typeof innerPadding === 'string' ? (
          // A padding written as CSS text goes through the style engine, which mirrors it for
          // right-to-left languages.
          <Box sx={{ padding: innerPadding, lineHeight: 0 }}>{iconOrImage}</Box>
        ) : (
          <div
            style={{
              ...(innerPadding === undefined ? { paddingInlineEnd: 8 } : { padding: innerPadding }),
              lineHeight: 0,
            }}
          >
            {iconOrImage}
          </div>
        )}
        <span style={{ color: cssColor(textColor), fontSize, backgroundColor: 'transparent' }}>{text}</span>
      </div>
    </ButtonBase>
  );
}

export interface SignInButtonProps {
  button: Buttons;
  onPressed: () => void;
  text?: string;
  shape?: ButtonShape;
  padding?: EdgeInsets;
}

/**
 * Built once when the module loads and shared by every Apple button.
 */
const appleLogo = faBrands(0xf179);

/** A provider's sign-in button: the provider's logo and text on its colours. */
export function SignInButton({ button, onPressed, text, shape, padding }: SignInButtonProps) {
  switch (button) {
    // The picture is 50 pixels high, so the button grows past its 36-pixel minimum. An inner
    // padding of 0 drops the default 8-pixel gap before the text, and the empty `alt` keeps the
    // logo out of the button's accessible name, which the text already supplies.
    case Buttons.Google:
      return (
        <SignInButtonBuilder
          buttonKey="Google"
          text={text ?? 'Sign in with Google'}
          textColor={0xff000000}
          image={
            <img
              src={assetUrl('assets/logos/google_light.png')}
              alt=""
              height={50}
              style={{ height: 50, width: 'auto', borderRadius: 16, display: 'block' }}
            />
          }
          backgroundColor={0xffffffff}
          onPressed={onPressed}
          padding={padding}
          innerPadding={0}
          shape={shape}
          height={36}
          fontSize={19}
          elevation={2}
        />
      );
    // Uses an icon in place of a picture, so `iconColor` must be set: the builder's default is
    // white, which would vanish on the white background. Height and inner padding stay at the
    // builder's defaults.
    case Buttons.Apple:
      return (
        <SignInButtonBuilder
          buttonKey="Apple"
          text={text ?? 'Sign in with Apple'}
          textColor={0xff000000}
          icon={appleLogo}
          iconColor={0xff000000}
          backgroundColor={0xffffffff}
          onPressed={onPressed}
          padding={padding}
          shape={shape}
          fontSize={19}
          elevation={2}
        />
      );
  }
}
