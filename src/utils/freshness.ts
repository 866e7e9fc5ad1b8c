import dayjs from 'dayjs';

/** How fresh a position is, as a name the screens map to the theme's colours. */
export type FreshnessLevel = 'green' | 'amber' | 'red' | 'grey';
/** A battery mark; a charge above the amber limit, or a text that is not a charge, has none. */
export type BatteryLevel = 'red' | 'amber';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** Green up to `greenMs` old, amber up to `amberMs`, red beyond. */
export const freshnessLimits = { greenMs: 30 * minuteMs, amberMs: 6 * hourMs } as const;
/** Red at `red` per cent and below, amber at `amber` and below. */
export const batteryLimits = { red: 20, amber: 50 } as const;

const dateTimeText = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;
/** The servers' own form, "2026-12-20 14:05:00" (or with a "T"), without a zone. */
const wallClockText = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})$/;

/** What day.js makes of the servers' own form, without its cost: a track reads thousands. */
function plainTime(m: RegExpExecArray): number | null {
  const [year, month, day, hour, minute, second] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])];
  const d = new Date(year, month - 1, day, hour, minute, second);
  if (d.getFullYear() !== year || d.getMonth() + 1 !== month || d.getDate() !== day || hour > 23 || minute > 59) return null;
  return d.getTime();
}

/**
 * The instant a server time text names, read as the phone's wall-clock time with the parser the
 * screens use; null when there is no text or it does not parse. That parser rolls a month 13 or an
 * hour 25 over into a later date; such a text is refused here, so that it never reads as fresh.
 */
export function fixTime(date: string | null | undefined): number | null {
  if (!date) return null;
  const plain = wallClockText.exec(date);
  if (plain) return plainTime(plain);
  const d = dayjs(date);
  if (!d.isValid()) return null;
  const m = dateTimeText.exec(date.trim());
  if (m) {
    const [year, month, day, hour, minute] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
    if (d.year() !== year || d.month() + 1 !== month || d.date() !== day || hour! > 23 || minute! > 59) return null;
  }
  return d.valueOf();
}

export interface FixAge {
  /** "Сүүлд: 3 мин өмнө"; empty when there is no position. */
  label: string;
  level: FreshnessLevel;
  /** Milliseconds since the fix, never below 0; null when there is no position. */
  ageMs: number | null;
}

/**
 * The age of a fix from its "date" text: "дөнгөж сая" under a minute, whole minutes under an
 * hour, whole hours under a day, whole days after. A fix stamped later than `now` (a clock
 * ahead of the phone's) counts as brand new. A text that does not parse is no position: grey.
 */
export function fixAge(date: string | null | undefined, now: number = Date.now()): FixAge {
  const time = fixTime(date);
  if (time === null) return { label: '', level: 'grey', ageMs: null };
  const ageMs = Math.max(0, now - time);
  return { label: `Сүүлд: ${ageText(ageMs)}`, level: freshnessLevel(ageMs), ageMs };
}

function ageText(ageMs: number): string {
  if (ageMs < minuteMs) return 'дөнгөж сая';
  return `${agoText(ageMs)} өмнө`;
}

function agoText(ageMs: number): string {
  if (ageMs < hourMs) return `${Math.floor(ageMs / minuteMs)} мин`;
  if (ageMs < dayMs) return `${Math.floor(ageMs / hourMs)} цаг`;
  return `${Math.floor(ageMs / dayMs)} өдөр`;
}

/** The colour level of an age in milliseconds; null (no position) is grey. */
export function freshnessLevel(ageMs: number | null): FreshnessLevel {
  if (ageMs === null) return 'grey';
  if (ageMs <= freshnessLimits.greenMs) return 'green';
  if (ageMs <= freshnessLimits.amberMs) return 'amber';
  return 'red';
}

export interface BatteryStatus {
  /** "Цэнэг: 18%". */
  label: string;
  level: BatteryLevel | null;
}

const percentText = /^([+-]?\d+(?:\.\d+)?)\s*%?$/;

/**
 * The battery line from the text the server gives: a charge of 0 to 100, with or without "%", is
 * written with "%" and marked; any other text is shown as given without a mark. Null when there is none.
 */
export function batteryStatus(battery: string | null | undefined): BatteryStatus | null {
  const text = (battery ?? '').trim();
  if (!text) return null;
  const m = percentText.exec(text);
  const charge = m ? Number(m[1]) : Number.NaN;
  if (!(charge >= 0 && charge <= 100)) return { label: `Цэнэг: ${text}`, level: null };
  const level = charge <= batteryLimits.red ? 'red' : charge <= batteryLimits.amber ? 'amber' : null;
  return { label: `Цэнэг: ${charge}%`, level };
}
