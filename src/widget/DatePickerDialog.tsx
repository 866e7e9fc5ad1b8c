import { useRef, useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import mn from 'dayjs/locale/mn';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { useBackAction } from '../app/appContext';
import { formDateFormat } from '../utils/formats';

dayjs.extend(customParseFormat);
// The Mongolian calendar's week starts on Monday. Registered for the picker only: every other
// date text of the app is digits and keeps the default locale.
const pickerLocale = 'mn';
dayjs.locale({ ...mn, weekStart: 1 }, undefined, true);

/** The picker's own texts; the two buttons are the form's "Хаах" and "Сонгох". */
export const pickerTexts: Partial<PickersLocaleText> = {
  cancelButtonLabel: 'Хаах',
  okButtonLabel: 'Сонгох',
  datePickerToolbarTitle: 'Огноо сонгох',
  previousMonth: 'Өмнөх сар',
  nextMonth: 'Дараагийн сар',
  openPreviousView: 'Өмнөх харагдац',
  openNextView: 'Дараагийн харагдац',
  calendarViewSwitchingButtonAriaLabel: (view) => (view === 'year' ? 'Он харагдаж байна, хуанли руу шилжих' : 'Хуанли харагдаж байна, он руу шилжих'),
  dateTableLabel: 'өдөр сонгох',
  year: 'Он',
  month: 'Сар',
  day: 'Өдөр',
};

// "12 сарын 20" over the calendar and "2026 оны 12 сар" on it: the full month names do not fit a
// phone's dialog. Two-letter weekdays, since one letter would give Friday and Saturday one "Б".
const toolbarFormat = 'MMM[ын] D';
const monthHeaderFormat = 'YYYY [оны] MMM';
const weekdayText = (day: Dayjs) => day.format('dd');

/** The text form of a picked date. */
export const dateTextFormat = formDateFormat;
export const earliestDate = dayjs('1900-01-01');
export const latestDate = dayjs('2101-01-01');

/** The picker's starting day: the text read strictly as yyyy/MM/dd, else today; kept inside the range. */
export function initialPickerDate(text: string): Dayjs {
  const parsed = dayjs(text, dateTextFormat, true);
  const day = parsed.isValid() ? parsed : dayjs().startOf('day');
  if (day.isBefore(earliestDate)) return earliestDate;
  if (day.isAfter(latestDate)) return latestDate;
  return day;
}

export interface DatePickerDialogProps {
  /** The date text the field shows now. */
  text: string;
  /** Called once with the confirmed date as yyyy/MM/dd. */
  onConfirm: (text: string) => void;
  /** Called once when the picker is closed without a date. */
  onDismiss: () => void;
}

// The owner draws its own button, so the picker's text field is left out.
function NoField() {
  return null;
}

/** A modal mobile date picker, open while mounted; its owner unmounts it when told the result. */
export function DatePickerDialog({ text, onConfirm, onDismiss }: DatePickerDialogProps) {
  const [initial] = useState(() => initialPickerDate(text));
  const latest = useRef(initial);
  const cancelled = useRef(false);
  const done = useRef(false);

  const finish = (confirmed: boolean) => {
    if (done.current) return;
    done.current = true;
    if (confirmed) onConfirm(latest.current.format(dateTextFormat));
    else onDismiss();
  };
  // The back action closes the picker as "Хаах" does, not the screen under it.
  useBackAction(true, () => finish(false));
  const keep = (value: Dayjs | null) => {
    if (value?.isValid()) latest.current = value;
  };

  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={pickerLocale} localeText={pickerTexts}>
      <MobileDatePicker
        open
        defaultValue={initial}
        minDate={earliestDate}
        maxDate={latestDate}
        closeOnSelect={false}
        onChange={keep}
        // The picker skips onAccept when the confirmed day equals the starting one
        // after the user moved away and back, so the last seen value is kept here
        // and the confirm is recognised on close.
        onAccept={keep}
        onCancel={() => {
          cancelled.current = true;
        }}
        onClose={() => finish(!cancelled.current)}
        dayOfWeekFormatter={weekdayText}
        slots={{ field: NoField }}
        slotProps={{
          actionBar: { actions: ['cancel', 'accept'] },
          toolbar: { toolbarFormat },
          calendarHeader: { format: monthHeaderFormat },
          // A tap outside or Escape would otherwise accept the day under the cursor.
          dialog: { onClose: () => finish(false) },
        }}
      />
    </LocalizationProvider>
  );
}
