/**
 * Times are stored as UTC texts "YYYY-MM-DD HH:mm:ss", which sort as the instants do, and sent to
 * the app as wall-clock texts of one zone (the app reads a time text as local time).
 */

export const defaultTimeZone = 'Asia/Ulaanbaatar';

/** Offsets are looked up per quarter hour: every zone's changes since 1970 fall on one. */
const bucketMs = 15 * 60_000;

/** The stored text of an instant. */
export function storedStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a stored text ("YYYY-MM-DD HH:mm:ss", or an ISO text); NaN when it is neither. */
export function storedInstant(text: string): number {
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) return Date.parse(`${text.replace(' ', 'T')}Z`);
  return /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : Number.NaN;
}

export interface ZoneClock {
  readonly zone: string;
  /** "2024-06-15 12:00:00": the instant on this zone's clock. */
  text(ms: number): string;
  /** A stored text on this zone's clock; "" when it holds no time. */
  fromStored(stored: string): string;
  /** The first instant of the zone's calendar day year-month-day (month 1 to 12). */
  dayStart(year: number, month: number, day: number): number;
  /** The first instant of the zone's day that holds `ms`. */
  startOfDay(ms: number): number;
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
    fromStored(stored) {
      const ms = storedInstant(stored);
      return Number.isNaN(ms) ? '' : text(ms);
    },
    dayStart,
    startOfDay(ms) {
      const local = new Date(ms + offsetAt(ms));
      return dayStart(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
    },
  };
}

