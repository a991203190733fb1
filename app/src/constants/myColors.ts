/** Named colours shared across screens, as 32-bit ARGB numbers (alpha in the top byte). */
export class MyColors {
  private constructor() {}

  static readonly appBarMainColor: number = 0xff01111c;
  /** Matches the navy the sign-in page gives the status bar, so returning to the app does not flash. */
  static readonly bgLikeColor: number = 0xff041426;
  static readonly blueButtonColor: number = 0xff1976d2;
  /** Indexed by a member's position in the chat. */
  static readonly chatColors: readonly number[] = Object.freeze([
    0xff2196f3, 0xff9c27b0, 0xffff9800, 0xfff44336, 0xff4caf50,
  ]);
  static readonly circleAvatarBackground: number = 0xff64b5f6;
  static readonly creamTextColor: number = 0xffe1e9f5;
  static readonly disabledGrey: number = 0xff8c9096;
  static readonly kingTextColor: number = 0xffffc107;
  static readonly listSubtitleDefault: number = 0xc4ffffff;
  /** Near-white so titles read on the dark backgrounds, a shade brighter than the subtitles. */
  static readonly listTitleDefault: number = 0xf2ffffff;
  static readonly textDefault: number = 0xe0ffffff;
  static readonly white95: number = 0xf2ffffff;
}
