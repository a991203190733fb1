/**
 * The date pickers' toolkit: its date library with the app's languages and its labels. Kept out
 * of the frame so that the pickers, dayjs and their locales load only with a page that shows a
 * picker: such a page is wrapped in `DatePickerLocalization` where it is loaded.
 */
import 'dayjs/locale/es';
import 'dayjs/locale/he';
import 'dayjs/locale/pt';
import 'dayjs/locale/ar';
import 'dayjs/locale/ru';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import {
  esES as pickersEs,
  heIL as pickersHe,
  ptPT as pickersPt,
  ruRU as pickersRu,
} from '@mui/x-date-pickers/locales';
import type { ReactNode } from 'react';

const pickerTexts: Partial<Record<string, object>> = {
  es: pickersEs.components.MuiLocalizationProvider.defaultProps.localeText,
  he: pickersHe.components.MuiLocalizationProvider.defaultProps.localeText,
  pt: pickersPt.components.MuiLocalizationProvider.defaultProps.localeText,
  ru: pickersRu.components.MuiLocalizationProvider.defaultProps.localeText,
};

/** The date pickers' library, texts and language for everything below, in the app's `locale`. */
export function DatePickerLocalization({ locale, children }: { locale: string; children: ReactNode }) {
  const language = locale.split(/[-_]/)[0].toLowerCase();
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={language} localeText={pickerTexts[language]}>
      {children}
    </LocalizationProvider>
  );
}
