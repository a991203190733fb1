import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import {
  esES as pickersEs,
  heIL as pickersHe,
  ptPT as pickersPt,
  ruRU as pickersRu,
  type PickersLocaleText,
} from '@mui/x-date-pickers/locales';
import 'dayjs/locale/ar';
import 'dayjs/locale/es';
import 'dayjs/locale/he';
import 'dayjs/locale/pt';
import 'dayjs/locale/ru';
import type { ReactNode } from 'react';

const arabicViews = { hours: 'الساعات', minutes: 'الدقائق', seconds: 'الثواني', meridiem: 'ص/م' } as const;

/** The picker library has no Arabic: these are the app's own. */
export const arabicPickerTexts: PickersLocaleText = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'عرض السنوات مفتوح، الانتقال إلى عرض التقويم' : 'عرض التقويم مفتوح، الانتقال إلى عرض السنوات',
  start: 'البداية',
  end: 'النهاية',
  startDate: 'تاريخ البداية',
  startTime: 'وقت البداية',
  endDate: 'تاريخ النهاية',
  endTime: 'وقت النهاية',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'حسنًا',
  todayButtonLabel: 'اليوم',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختيار التاريخ',
  dateTimePickerToolbarTitle: 'اختيار التاريخ والوقت',
  timePickerToolbarTitle: 'اختيار الوقت',
  dateRangePickerToolbarTitle: 'اختيار نطاق التاريخ',
  timeRangePickerToolbarTitle: 'اختيار نطاق الوقت',
  clockLabelText: (view, formattedTime) =>
    `اختيار ${arabicViews[view]}. ${formattedTime ? `الوقت المختار هو ${formattedTime}` : 'لم يتم اختيار وقت'}`,
  hoursClockNumberText: (hours) => `${hours} ساعة`,
  minutesClockNumberText: (minutes) => `${minutes} دقيقة`,
  secondsClockNumberText: (seconds) => `${seconds} ثانية`,
  selectViewText: (view) => `اختيار ${arabicViews[view]}`,
  calendarWeekNumberHeaderLabel: 'رقم الأسبوع',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (weekNumber) => `الأسبوع ${weekNumber}`,
  calendarWeekNumberText: (weekNumber) => `${weekNumber}`,
  openDatePickerDialogue: (date) => (date ? `اختيار التاريخ، التاريخ المختار هو ${date}` : 'اختيار التاريخ'),
  openTimePickerDialogue: (time) => (time ? `اختيار الوقت، الوقت المختار هو ${time}` : 'اختيار الوقت'),
  openRangePickerDialogue: (range) => (range ? `اختيار النطاق، النطاق المختار هو ${range}` : 'اختيار النطاق'),
  fieldClearLabel: 'مسح القيمة',
  timeTableLabel: 'اختيار الوقت',
  dateTableLabel: 'اختيار التاريخ',
  fieldYearPlaceholder: () => 'السنة',
  fieldMonthPlaceholder: () => 'الشهر',
  fieldDayPlaceholder: () => 'اليوم',
  fieldWeekDayPlaceholder: () => 'يوم الأسبوع',
  fieldHoursPlaceholder: () => 'الساعة',
  fieldMinutesPlaceholder: () => 'الدقيقة',
  fieldSecondsPlaceholder: () => 'الثانية',
  fieldMeridiemPlaceholder: () => 'ص/م',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  weekDay: 'يوم الأسبوع',
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'ص/م',
  empty: 'فارغ',
};

/** The pickers' texts by language; English is the library's own. */
const pickerTexts: Readonly<Record<string, Partial<PickersLocaleText>>> = {
  es: pickersEs.components.MuiLocalizationProvider.defaultProps.localeText,
  he: pickersHe.components.MuiLocalizationProvider.defaultProps.localeText,
  pt: pickersPt.components.MuiLocalizationProvider.defaultProps.localeText,
  ru: pickersRu.components.MuiLocalizationProvider.defaultProps.localeText,
  ar: arabicPickerTexts,
};

export type InvalidDateReason = 'invalidFormat' | 'outOfRange';

/** What a date field says of a typed date it cannot take, in the picker's words. */
const invalidDateTexts: Readonly<Record<string, Readonly<Record<InvalidDateReason, string>>>> = {
  en: { invalidFormat: 'Invalid format.', outOfRange: 'Out of range.' },
  es: { invalidFormat: 'Formato no válido.', outOfRange: 'Fuera del periodo válido.' },
  he: { invalidFormat: 'פורמט לא חוקי.', outOfRange: 'מחוץ לטווח.' },
  pt: { invalidFormat: 'Formato inválido.', outOfRange: 'Fora do período válido.' },
  ar: { invalidFormat: 'التنسيق غير صالح.', outOfRange: 'التاريخ خارج النطاق.' },
  ru: { invalidFormat: 'Недопустимый формат.', outOfRange: 'Вне диапазона.' },
};

function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

export function invalidDateText(locale: string, reason: InvalidDateReason): string {
  return (invalidDateTexts[languageOf(locale)] ?? invalidDateTexts.en)[reason];
}

const longDateOptions = { year: 'numeric', month: 'long', day: 'numeric' } as const;

type LongDatePart = { token: 'D' | 'MMMM' | 'YYYY'; text: string } | { token: null; text: string };

/**
 * The parts of `date`'s long date in `locale`, as `Intl.DateTimeFormat` writes it. A letter
 * written onto the month without a blank (the Hebrew "ב" of "1 בינואר") goes with the month, so
 * that the field keeps the two together on a page of either direction.
 */
function longDateParts(locale: string, date: Date): LongDatePart[] {
  const parts: LongDatePart[] = [];
  for (const p of new Intl.DateTimeFormat(locale, longDateOptions).formatToParts(date)) {
    const token = p.type === 'day' ? 'D' : p.type === 'month' ? 'MMMM' : p.type === 'year' ? 'YYYY' : null;
    // `format` writes a narrow no-break space as a plain one; the field writes what `format` does.
    const text = p.value.replace(/\u202f/g, ' ');
    const before = parts[parts.length - 1];
    const attached = before?.token === null ? /\S+$/.exec(before.text) : null;
    if (token === 'MMMM' && before?.token === null && attached) {
      before.text = before.text.slice(0, attached.index);
      parts.push({ token, text: attached[0] + text });
    } else parts.push({ token, text });
  }
  return parts.filter((p) => p.token !== null || p.text !== '');
}

/**
 * The locale's long date ("yMMMMd": "January 1, 2024", "1 de enero de 2024") as a format of the
 * picker field, taken from `Intl.DateTimeFormat` so that order, words and the unpadded day are
 * the locale's own. Only the words between the parts are escaped: on a right-to-left page the
 * field reverses the format at its blanks, which must not fall inside an escaped part.
 */
export function longDateFormat(locale: string): string {
  return longDateParts(locale, new Date(2024, 0, 1))
    .map((p) => p.token ?? p.text.replace(/\S+/g, (word) => `[${word}]`))
    .join('');
}

/** The long date of `date` as `Intl.DateTimeFormat` writes it. */
export function formatLongDate(locale: string, date: Date): string {
  return new Intl.DateTimeFormat(locale, longDateOptions).format(date);
}

/** The month names as a long date writes them: in Russian "января", where dayjs alone says "январь". */
function longDateMonths(locale: string): string[] {
  return Array.from(
    { length: 12 },
    (_, month) => longDateParts(locale, new Date(2024, month, 1)).find((p) => p.token === 'MMMM')?.text ?? '',
  );
}

/**
 * The pickers' date library, with month names as the long date writes them. The field writes and
 * reads each part of a date on its own, so the month is given its long-date form here, and read
 * back by its number (dayjs mistakes the Russian "декабря" for a thirteenth month).
 */
export class LongDateAdapter extends AdapterDayjs {
  constructor(options?: ConstructorParameters<typeof AdapterDayjs>[0]) {
    super(options);
    // Made when a field first needs them, not with the adapter: a page that only holds the
    // provider (the registration page builds it with itself) must not fail for a field's sake.
    let names: { months: string[]; byLength: { name: string; month: number }[] } | undefined;
    const monthNames = () => {
      if (!names) {
        const months = longDateMonths(this.locale ?? 'en');
        // Longest first, so no name is found inside a longer one.
        const byLength = months.map((name, month) => ({ name, month })).sort((a, b) => b.name.length - a.name.length);
        names = { months, byLength };
      }
      return names;
    };
    const formatByString = this.formatByString;
    const parse = this.parse;
    this.formatByString = (value, format) =>
      format === 'MMMM' && value.isValid() ? monthNames().months[value.month()] : formatByString(value, format);
    this.parse = (value, format) => {
      let numbered = false;
      const byNumber = format.replace(/\[[^\]]*\]|MMMM/g, (token) => {
        if (token !== 'MMMM' || numbered) return token;
        numbered = true;
        return 'M';
      });
      const found = numbered
        ? monthNames().byLength.find(({ name }) => name !== '' && value.includes(name))
        : undefined;
      if (!found) return parse(value, format);
      return parse(value.replace(found.name, String(found.month + 1)), byNumber);
    };
  }
}

/** The date pickers' library, texts and language for everything below, in the app's `locale`. */
export function DatePickerLocalization({ locale, children }: { locale: string; children: ReactNode }) {
  const language = languageOf(locale);
  return (
    <LocalizationProvider dateAdapter={LongDateAdapter} adapterLocale={language} localeText={pickerTexts[language]}>
      {children}
    </LocalizationProvider>
  );
}
