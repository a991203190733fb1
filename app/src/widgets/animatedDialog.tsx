import { Box, Button, Dialog, Typography, Zoom } from '@mui/material';
import type { ReactNode } from 'react';
import { dialogRoute, useRoute, type NavigatorState, type Route } from '../platform/navigator';
import { cssColor, type ColorValue } from './colorValue';
import { DialogHeader } from './dialogHeaders';

export type DialogType = 'success' | 'warning' | 'error' | 'info';
/** How the dialog comes in; the app only uses the scale. */
export type AnimType = 'scale';
/** How a dialog was closed. */
export type DismissType = 'ok' | 'cancel' | 'outside' | 'back' | 'other';

export interface AnimatedDialogOptions {
  dialogType: DialogType;
  animType?: AnimType;
  title?: string;
  desc?: string;
  /** A view shown in place of the title and the text. */
  body?: ReactNode;
  btnOkText?: string;
  btnOkColor?: ColorValue;
  btnOkOnPress?: () => void;
  /** The OK button shows unless this is false. */
  showOkButton?: boolean;
  btnCancelText?: string;
  btnCancelColor?: ColorValue;
  /** The cancel button shows when it has a handler or a text. */
  btnCancelOnPress?: () => void;
  dismissOnTouchOutside?: boolean;
  dismissOnBackKeyPress?: boolean;
  onDismissCallback?: (type: DismissType) => void;
}

export const defaultOkText = 'Ok';
export const defaultCancelText = 'Cancel';
export const defaultOkColor = '#00A86B';
export const defaultCancelColor = '#D93E47';

const cardBackground = 'rgba(46, 58, 112, 0.98)';
const headerSize = 88;

function DialogButton({ text, color, onClick }: { text: string; color: ColorValue; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        flex: 1,
        minHeight: 42,
        borderRadius: '100px',
        backgroundColor: cssColor(color),
        color: '#fff',
        textTransform: 'none',
        fontFamily: 'inherit',
        fontSize: 17,
        fontWeight: 600,
        '&:hover': { backgroundColor: cssColor(color), filter: 'brightness(1.08)' },
      }}
    >
      {text}
    </Button>
  );
}

/**
 * The animated dialog view: scales in, centred, the type's round picture above the title and
 * the text, then the cancel and OK buttons. It closes its own route; the button handlers run
 * after it has closed.
 */
export function AnimatedDialog({ options }: { options: AnimatedDialogOptions }) {
  const route = useRoute() as Route<DismissType> | null;
  const {
    dialogType,
    title,
    desc,
    body,
    btnOkText,
    btnOkColor,
    btnOkOnPress,
    showOkButton = true,
    btnCancelText,
    btnCancelColor,
    btnCancelOnPress,
    dismissOnTouchOutside = true,
    dismissOnBackKeyPress = true,
  } = options;

  const close = (type: DismissType) => {
    route?.close(type);
  };
  const showCancel = btnCancelOnPress !== undefined || btnCancelText !== undefined;

  return (
    <Dialog
      open
      maxWidth={false}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && dismissOnTouchOutside) close('outside');
        if (reason === 'escapeKeyDown' && dismissOnBackKeyPress) close('back');
      }}
      slots={{ transition: Zoom }}
      slotProps={{
        transition: { timeout: { enter: 260, exit: 0 } },
        paper: {
          elevation: 12,
          sx: {
            position: 'relative',
            overflow: 'visible',
            width: 'min(86vw, 420px)',
            mx: 2,
            mt: `${headerSize / 2 + 16}px`,
            pt: `${headerSize / 2 + 8}px`,
            px: 2.5,
            pb: 2.5,
            borderRadius: '16px',
            backgroundColor: cardBackground,
            backgroundImage: 'none',
            border: '0.5px solid rgba(225, 233, 245, 0.35)',
            color: '#fff',
            textAlign: 'center',
          },
        },
      }}
      aria-labelledby={title ? `dialog-title-${route?.id ?? 0}` : undefined}
    >
      <Box
        sx={{ position: 'absolute', top: -headerSize / 2, left: '50%', transform: 'translateX(-50%)', lineHeight: 0 }}
      >
        <DialogHeader type={dialogType} size={headerSize} />
      </Box>
      {body ?? (
        <>
          {title !== undefined && (
            <Typography
              id={`dialog-title-${route?.id ?? 0}`}
              component="h2"
              sx={{
                fontFamily: 'inherit',
                fontSize: 22,
                fontWeight: 700,
                color: '#fff',
                mb: 1,
                whiteSpace: 'pre-line',
              }}
            >
              {title}
            </Typography>
          )}
          {desc !== undefined && (
            <Typography
              sx={{ fontFamily: 'inherit', fontSize: 17, fontWeight: 500, color: '#E1E9F5', whiteSpace: 'pre-line' }}
            >
              {desc}
            </Typography>
          )}
        </>
      )}
      {(showCancel || showOkButton) && (
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
          {showCancel && (
            <DialogButton
              text={btnCancelText ?? defaultCancelText}
              color={btnCancelColor ?? defaultCancelColor}
              onClick={() => {
                close('cancel');
                btnCancelOnPress?.();
              }}
            />
          )}
          {showOkButton && (
            <DialogButton
              text={btnOkText ?? defaultOkText}
              color={btnOkColor ?? defaultOkColor}
              onClick={() => {
                close('ok');
                btnOkOnPress?.();
              }}
            />
          )}
        </Box>
      )}
    </Dialog>
  );
}

/**
 * A built dialog that is not on screen yet: `show()` puts it on the navigator and completes,
 * with how it was closed, once it has closed.
 */
export class AwesomeDialog {
  private route: Route<DismissType> | null = null;

  constructor(
    readonly navigator: NavigatorState,
    readonly options: AnimatedDialogOptions,
  ) {}

  async show(): Promise<DismissType> {
    const route = dialogRoute<DismissType>(() => <AnimatedDialog options={this.options} />, {
      popOnBack: this.options.dismissOnBackKeyPress ?? true,
    });
    this.route = route;
    const result = (await this.navigator.push(route)) ?? 'back';
    this.route = null;
    this.options.onDismissCallback?.(result);
    return result;
  }

  /** Closes the dialog from outside, running neither handler. */
  dismiss(): void {
    this.route?.close('other');
  }
}
