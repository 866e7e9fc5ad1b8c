/**
 * How times are stored, and read back.
 *
 * New columns hold epoch milliseconds as an INTEGER (`created_at INTEGER NOT NULL`, written as
 * `now()`): free of any zone, compared and sorted as numbers, and the same value in a PostgreSQL
 * BIGINT. Older columns hold UTC texts, "YYYY-MM-DD HH:mm:ss" (written by `storedStamp`: they sort
 * as the instants do, and the track's date filter compares them) or ISO texts ending in "Z"; their
 * data stays as it is. Such a text is read only through `storedInstant` (its instant) or a zone
 * clock's `fromStored` (its reply text: `text(storedInstant(stored))`, made fast for the thousands
 * of rows of a track).
 *
 * Every time the app receives is a wall-clock text of one zone, `text(ms)` of the server's zone
 * clock (the app reads a time text as local time).
 */

export const defaultTimeZone = 'Asia/Ulaanbaatar';

/** Offsets are looked up per quarter hour: every zone's changes since 1970 fall on one. */
const bucketMs = 15 * 60_000;
const dayMs = 24 * 3600_000;
const storedShape = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;
const two = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));

function digits(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
}

const firstStamp = Date.parse('0000-01-01T00:00:00Z');
const lastStamp = Date.parse('9999-12-31T23:59:59Z');

/** The stored text of an instant; instants past the years 0 to 9999 are held at their ends, so texts keep comparing as times. */
export function storedStamp(ms: number): string {
  return new Date(Math.min(Math.max(ms, firstStamp), lastStamp)).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a stored text ("YYYY-MM-DD HH:mm:ss", or an ISO text; UTC unless it names an offset); NaN when it is neither. */
export function storedInstant(text: string): number {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(Z|[+-]\d{2}:\d{2})?$/.exec(text);
  return m ? Date.parse(`${m[1]}T${m[2]}${m[3] ?? 'Z'}`) : Number.NaN;
}

export interface ZoneClock {
  readonly zone: string;
  /** "2024-06-15 12:00:00": the instant on this zone's clock. */
  text(ms: number): string;
  /** An old column's stored text on this zone's clock (`text(storedInstant(stored))`); "" when it holds no time. */
  fromStored(stored: string): string;
  /** The first instant of the zone's calendar day year-month-day (month 1 to 12). */
  dayStart(year: number, month: number, day: number): number;
  /** The first instant of the zone's day that holds `ms`. */
  startOfDay(ms: number): number;
  /**
   * The zone's offsets from `from` up to `to`: each holds from the end of the one before until
   * its `until` (the last one's is `to`). One part unless the clock changes in between.
   */
  offsets(from: number, to: number): { until: number; offset: number }[];
}

/** Throws a RangeError when the zone is not one the runtime knows (e.g. "Asia/Ulanbator"). */
export function zoneClock(zone: string = defaultTimeZone): ZoneClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  // Intl is slow next to the arithmetic, and a track asks for thousands of texts.
  const offsets = new Map<number, number>();
  const offsetAt = (ms: number): number => {
    const bucket = Math.floor(ms / bucketMs);
    let offset = offsets.get(bucket);
    if (offset === undefined) {
      const at = bucket * bucketMs;
      const parts: Record<string, number> = {};
      for (const part of format.formatToParts(at)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
      offset = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) - at;
      if (offsets.size > 100_000) offsets.clear();
      offsets.set(bucket, offset);
    }
    return offset;
  };
  const text = (ms: number) => storedStamp(ms + offsetAt(ms));
  // A track sends thousands of stored texts: they are moved by their offset as texts, and only
  // the date part of each day is ever made by Date.
  const days = new Map<string, number>();
  const dayTexts = new Map<number, string>();
  const dayNumber = (date: string): number => {
    let day = days.get(date);
    if (day === undefined) {
      day = Date.parse(`${date}T00:00:00Z`) / dayMs;
      if (days.size > 100_000) days.clear();
      days.set(date, day);
    }
    return day;
  };
  const dayText = (day: number): string => {
    let date = dayTexts.get(day);
    if (date === undefined) {
      date = new Date(day * dayMs).toISOString().slice(0, 10);
      if (dayTexts.size > 100_000) dayTexts.clear();
      dayTexts.set(day, date);
    }
    return date;
  };
  let lastDate = '-';
  let lastDay = Number.NaN;
  const fromStored = (stored: string): string => {
    if (storedShape.test(stored)) {
      // Rows come in time order: most share the day of the row before.
      if (!stored.startsWith(lastDate)) {
        lastDate = stored.slice(0, 10);
        lastDay = dayNumber(lastDate);
      }
      const day = lastDay;
      if (Number.isInteger(day)) {
        const minute = digits(stored, 11) * 60 + digits(stored, 14);
        const offset = offsetAt(day * dayMs + minute * 60_000);
        if (offset % 60_000 === 0) {
          const local = minute + offset / 60_000;
          const shift = Math.floor(local / 1440);
          const inDay = local - shift * 1440;
          return `${dayText(day + shift)} ${two[Math.floor(inDay / 60)]}:${two[inDay % 60]}${stored.slice(16)}`;
        }
      }
    }
    const ms = storedInstant(stored);
    return Number.isNaN(ms) ? '' : text(ms);
  };
  const dayStart = (year: number, month: number, day: number): number => {
    const wall = Date.UTC(year, month - 1, day);
    const first = wall - offsetAt(wall);
    const second = wall - offsetAt(first);
    if (second + offsetAt(second) === wall) return second;
    if (first + offsetAt(first) === wall) return first;
    // A clock change skipped this midnight: the day starts at the change, the later guess.
    return Math.max(first, second);
  };
  return {
    zone,
    text,
    fromStored,
    dayStart,
    startOfDay(ms) {
      const local = new Date(ms + offsetAt(ms));
      return dayStart(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
    },
    offsets(from, to) {
      const parts: { until: number; offset: number }[] = [];
      let offset = offsetAt(from);
      let at = from;
      // Clocks change at most a few times a year: steps of a day find each change, halving finds its quarter hour.
      while (at < to) {
        const next = Math.min(to, at + dayMs);
        if (offsetAt(next - 1) === offset) {
          at = next;
          continue;
        }
        let low = Math.floor(at / bucketMs);
        let high = Math.floor((next - 1) / bucketMs);
        while (high - low > 1) {
          const middle = Math.floor((low + high) / 2);
          if (offsetAt(middle * bucketMs) === offset) low = middle;
          else high = middle;
        }
        parts.push({ until: high * bucketMs, offset });
        at = high * bucketMs;
        offset = offsetAt(at);
      }
      parts.push({ until: to, offset });
      return parts;
    },
  };
}
