/*
 * Builds the app's error, success and warning dialogs. The typed builders pick a dialog type and
 * an OK colour, then hand over to createAwesomeDialog, which turns the arguments into one options
 * object for AwesomeDialog. Nothing appears until the caller calls show() on the result.
 */
import type { NavigatorState } from '../platform/navigator';
import { AwesomeDialog, type DialogType } from './animatedDialog';
import type { ColorValue } from './colorValue';

/**
 * Opaque ARGB numbers, which cssColor turns into CSS text when the button is drawn.
 */
const red500 = 0xfff44336;
const green500 = 0xff4caf50;

/** The optional buttons' looks and actions beyond the OK button's action and colour. */
export interface DialogButtons {
  btnCancelColor?: ColorValue;
  btnCancelOnPress?: () => void;
  btnCancelText?: string;
  btnOkText?: string;
}

/**
 * The app's dialog builder. Each operation builds a scale-in, centred dialog and leaves showing
 * it to the caller (`show()`, which completes when the dialog has closed).
 */
export class AwesomeDialogWrapper {
  static createAwesomeDialog(
    dialogType: DialogType,
    navigator: NavigatorState,
    title: string,
    desc: string,
    btnOkOnPress?: () => void,
    btnOkColor?: ColorValue,
    named: DialogButtons = {},
  ): AwesomeDialog {
    // Options left undefined are passed on as they are, and the dialog view fills in its default
    // texts and colours. A cancel handler or a cancel text brings up the cancel button; a cancel
    // colour alone does not.
    return new AwesomeDialog(navigator, {
      dialogType,
      animType: 'scale',
      title,
      desc,
      btnOkOnPress,
      btnOkColor,
      btnOkText: named.btnOkText,
      btnCancelColor: named.btnCancelColor,
      btnCancelOnPress: named.btnCancelOnPress,
      btnCancelText: named.btnCancelText,
      dismissOnTouchOutside: true,
      dismissOnBackKeyPress: true,
    });
  }

  static createErrorAwesomeDialog(
    navigator: NavigatorState,
    title: string,
    desc: string,
    btnOkOnPress?: () => void,
  ): AwesomeDialog {
    return AwesomeDialogWrapper.createAwesomeDialog('error', navigator, title, desc, btnOkOnPress, red500);
  }

  /**
   * Only the OK text can be changed here, so a success dialog has no cancel button.
   */
  static createSuccessAwesomeDialog(
    navigator: NavigatorState,
    title: string,
    desc: string,
    btnOkOnPress?: () => void,
    named: { btnOkText?: string } = {},
  ): AwesomeDialog {
    return AwesomeDialogWrapper.createAwesomeDialog('success', navigator, title, desc, btnOkOnPress, green500, {
      btnOkText: named.btnOkText,
    });
  }

  static createWarnAwesomeDialog(
    navigator: NavigatorState,
    title: string,
    desc: string,
    btnOkOnPress?: () => void,
    named: DialogButtons = {},
  ): AwesomeDialog {
    // The undefined colour leaves the OK button on the view's defaultOkColor.
    return AwesomeDialogWrapper.createAwesomeDialog('warning', navigator, title, desc, btnOkOnPress, undefined, named);
  }
}
