import { S } from '../generated/l10n';

/** The localized name of a region code; any code but Asia's and Europe's names North America. */
export function getServerNameFromCode(code: number): string {
  switch (code) {
    case 1:
      return S.of().asia;
    case 2:
      return S.of().europe;
    default:
      return S.of().northAmerica;
  }
}
