/** The avatar pictures by their codes, without the views that show them (the service worker uses these too). */
import { Config } from '../config/config';

/** Asset path of the plain avatar of `code`. */
export function getIconPathFromCode(code: number): string {
  return `assets/app_icon_${code}.png`;
}

/** Asset path of the crowned avatar of `code`. */
export function getProIconPathFromCode(code: number): string {
  return `assets/app_icon_crown_${code}.png`;
}

/** The avatar code carried as decimal text; anything else shows the first avatar. */
export function avatarCodeFromText(senderIcon: string | undefined): number {
  if (senderIcon === undefined || !/^\s*\d+\s*$/.test(senderIcon)) return 0;
  const code = Number(senderIcon);
  return code < Config.avatarNum ? code : 0;
}
