import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { usePickerAdapter } from '@mui/x-date-pickers/hooks';
import dayjs, { type Dayjs } from 'dayjs';
import type { Ref } from 'react';
import { usePopupState } from '../platform/navigator';
import { ViewErrorBoundary } from '../platform/viewErrors';
import { proximaFontFamily } from '../theme';
import { currentMessageLocale } from '../generated/l10n';
import {
  DatePickerLocalization,
  invalidDateText,
  longDateFormat,
  type InvalidDateReason,
} from './datePickerLocalization';
import { InputDecorationFactory } from './inputDecorationFactory';
import { isolated } from './isolatedText';

/** About twelve years back: where the date picker opens while the field is empty. */
export const pickerOpensDaysBack = 4380;
/** About eight years back: the latest date of birth offered. */
export const latestBirthDaysBack = 2920;
export const earliestBirthDate = new Date(1900, 0, 1);

function daysBeforeToday(days: number): Dayjs {
  return dayjs().startOf('day').subtract(days, 'day');
}

/**
 * Why a date of birth cannot be sent, or null when it can: empty, or a day the picker offers.
 * The field also takes typed dates, which could otherwise reach beyond those days.
 */
export function birthDateProblem(value: Dayjs | null): InvalidDateReason | null {
  if (value === null) return null;
  if (!value.isValid()) return 'invalidFormat';
  const day = value.startOf('day');
  const outside =
    day.isBefore(dayjs(earliestBirthDate), 'day') || day.isAfter(daysBeforeToday(latestBirthDaysBack), 'day');
  return outside ? 'outOfRange' : null;
}

export interface BirthDateFieldProps {
  label: string;
  name: string;
  value: Dayjs | null;
  onChange: (value: Dayjs | null) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Whether the form found the date unsendable: the field then shows why, in the picker's words. */
  error: boolean;
}

/**
 * A date of birth: typed, or picked in a calendar that offers 1 January 1900 to about eight years
 * back; shown as the locale's long date, with a clear icon. Should the picker fail to build, the
 * rest of the form stays usable. It brings the pickers' texts and language of the page's locale
 * itself, so no page that shows it has to remember them.
 */
export function BirthDateField(props: BirthDateFieldProps) {
  return (
    <ViewErrorBoundary>
      <DatePickerLocalization locale={currentMessageLocale()}>
        <BirthDatePicker {...props} />
      </DatePickerLocalization>
    </ViewErrorBoundary>
  );
}

function BirthDatePicker({ label, name, value, onChange, inputRef, error }: BirthDateFieldProps) {
  const locale = usePickerAdapter().getCurrentLocaleCode();
  const popup = usePopupState();
  const decoration = InputDecorationFactory.getQuorlinaDecorations(label);
  const problem = error ? birthDateProblem(value) : null;
  return (
    <DatePicker
      {...popup}
      label={label}
      name={name}
      value={value}
      onChange={(changed) => onChange(changed)}
      inputRef={inputRef}
      format={longDateFormat(locale)}
      openTo="day"
      views={['year', 'month', 'day']}
      minDate={dayjs(earliestBirthDate)}
      maxDate={daysBeforeToday(latestBirthDaysBack)}
      referenceDate={daysBeforeToday(pickerOpensDaysBack)}
      slotProps={{
        // Unpadded, as the long date writes the day.
        field: { clearable: true, shouldRespectLeadingZeros: true },
        clearIcon: { sx: { color: '#fff' } },
        openPickerIcon: { sx: { color: '#fff' } },
        textField: {
          sx: {
            ...(decoration.sx as object),
            '& .MuiPickersInputBase-root': { color: '#fff', fontSize: 20, fontFamily: proximaFontFamily },
          },
          error,
          helperText: problem === null ? undefined : isolated(invalidDateText(locale, problem)),
          slotProps: {
            inputLabel: decoration.slotProps.inputLabel,
            formHelperText: decoration.slotProps.formHelperText,
          },
        },
      }}
    />
  );
}
