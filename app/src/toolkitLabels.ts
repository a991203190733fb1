// Kept out of the theme's module: each language's labels build a number format when loaded,
// which the first screen, showing none of them, should not wait for.
import { arSD, esES, heIL, ptPT, ruRU, type Localization } from '@mui/material/locale';

/** The toolkit's own labels (pagination, pickers' buttons…) per language; English is built in. */
export const toolkitLabels: Partial<Record<string, Localization>> = {
  es: esES,
  he: heIL,
  pt: ptPT,
  ar: arSD,
  ru: ruRU,
};
