import dayjs from 'dayjs';

/**
 * A server time as "yyyy-MM-dd HH:mm". The 24-hour clock: with the 12-hour one and no marker,
 * 14:05 and 02:05 would read the same. Empty when there is no time or it does not parse.
 */
export function timeText(date: string | null | undefined): string {
  if (!date) return '';
  const d = dayjs(date);
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm') : '';
}

/** Tugrik with the digits grouped by three: 25000 gives "25,000₮". */
export function moneyText(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return '';
  const sign = amount < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${digits}₮`;
}

/** The three columns of a track list card, cut from the texts by character position. */
export function trackRow(location: { date: string | null; latitude: string | null; longitude: string | null; battery: string | null }): {
  day: string;
  time: string;
  latitude: string;
  longitude: string;
  battery: string;
} {
  const date = location.date ?? '';
  return {
    day: date.slice(0, 10),
    time: date.slice(11, 16),
    latitude: (location.latitude ?? '').slice(0, 12),
    longitude: (location.longitude ?? '').slice(0, 12),
    battery: location.battery ?? '',
  };
}

/** A date as the track request's first "start": year, month and day joined by "-", no leading zeros. */
export function dashDate(now = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/** The same date joined by "/", as the first "finish". */
export function slashDate(now = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}
