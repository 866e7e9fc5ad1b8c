/** A whole decimal number written in digits alone ("99112233"), or null when the text is not one. */
export function parseWholeNumber(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal real number ("35", "35.5", "-0.5"), or null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A real number with at least one digit after the point: 35 gives "35.0". */
export { realText as realToText } from './realText';

/** The date picker's pattern of the form date text. */
export const formDateFormat = 'YYYY/MM/DD';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date as "yyyy/MM/dd", the form dates travel in from forms. */
export function formDate(date: Date = new Date()): string {
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/** Today as yyyy/MM/dd. */
export function todayText(now = new Date()): string {
  return formDate(now);
}
