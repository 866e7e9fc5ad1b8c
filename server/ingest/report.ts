/**
 * The one reader of a position report's values, whatever format carried them: every format is
 * first picked apart into these fields (formats.ts), and only this file reads what they hold.
 *
 *   id, lat, lon, timestamp, batt (percent), battery_level (0 to 1), speed, accuracy, hdop
 */
import { decimal, instant, isAbsent, text } from '../domain/validate';

export interface Report {
  /** The decimal texts as the GPS routes send them back. */
  latitude: string;
  longitude: string;
  at: number;
  /** Percent, rounded to a whole number. */
  battery: number | null;
  /** As the tracker sends it. */
  speed: number | null;
  /** Metres. */
  accuracy: number | null;
}

export type RawFields = Record<string, unknown>;

export const reportTexts = {
  required: 'Заавал байх ёстой.',
  repeated: 'Нэг удаа л байх ёстой.',
  badNumber: 'Тоо байх ёстой.',
  badLatitude: 'Өргөрөг -90-ээс 90 хооронд байна.',
  badLongitude: 'Уртраг -180-аас 180 хооронд байна.',
  badTime: 'Цаг буруу байна (секунд эсвэл бүсээ заасан ISO текст).',
  futureTime: 'Цаг ирээдүйд байна.',
  oldTime: 'Цаг 30 хоногоос хуучин байна.',
  outOfRange: 'Утга зөвшөөрөгдөх хэмжээнээс гадуур байна.',
  badId: 'Төхөөрөмжийн дугаар буруу байна.',
} as const;

/** A tracker clock a little ahead is tolerated; one far ahead or far behind is a fault. */
const futureSlackMs = 5 * 60 * 1000;
const oldestMs = 30 * 24 * 60 * 60 * 1000;

const deviceId = /^[\x21-\x7e]{1,64}$/;

export type ParseResult = { ok: true; report: Report } | { ok: false; errors: Record<string, string[]> };

/** A decimal text in its shortest plain form: no sign on zero, no leading or trailing zeros, never an exponent. */
export function plainDecimal(text: string): string {
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const [whole = '', fraction = ''] = body.split('.');
  const int = whole.replace(/^0+(?=\d)/, '') || '0';
  const frac = fraction.replace(/0+$/, '');
  const plain = frac === '' ? int : `${int}.${frac}`;
  return negative && /[1-9]/.test(plain) ? `-${plain}` : plain;
}

/** A JSON number as the decimal text it stands for (1e-7 is "0.0000001"). */
export function numberText(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', expText] = m;
  const exp = Number(expText);
  const digits = `${lead}${rest}`;
  return exp < 0 ? `${sign}0.${'0'.repeat(-exp - 1)}${digits}` : `${sign}${digits.padEnd(exp + 1, '0')}`;
}

/**
 * Reads one field as text: absent and empty read as null (apps send "batt=" when they have no
 * value), a repeated field is an error, a JSON number is its decimal text.
 */
function field(fields: RawFields, key: string, errors: Record<string, string[]>): string | null {
  const value = fields[key];
  if (isAbsent(value)) return null;
  if (Array.isArray(value)) {
    errors[key] = [reportTexts.repeated];
    return null;
  }
  const read = typeof value === 'number' && Number.isFinite(value) ? text(numberText(value)) : text(value);
  if (!read.ok) {
    errors[key] = [reportTexts.badNumber];
    return null;
  }
  return read.value === '' ? null : read.value;
}

/** The location libraries of phone apps write -1 for a speed or battery level they do not know. */
const unknownMark = '-1';

function number(fields: RawFields, key: string, errors: Record<string, string[]>, min: number, max: number, unknown: string | null = null): number | null {
  const text = field(fields, key, errors);
  if (text === null || text === unknown) return null;
  const read = decimal(text, { min, max });
  if (read.ok) return read.value;
  errors[key] = [read.refusal === 'outOfRange' ? reportTexts.outOfRange : reportTexts.badNumber];
  return null;
}

function coordinate(fields: RawFields, key: string, errors: Record<string, string[]>, limit: number, rangeText: string): string | null {
  const text = field(fields, key, errors);
  if (text === null) {
    errors[key] ??= [reportTexts.required];
    return null;
  }
  const read = decimal(text, { min: -limit, max: limit });
  if (read.ok) return plainDecimal(text);
  errors[key] = [read.refusal === 'outOfRange' ? rangeText : reportTexts.badNumber];
  return null;
}

/** Seconds since the epoch (milliseconds when the number is that large), or an ISO text with its offset. */
function time(fields: RawFields, errors: Record<string, string[]>, now: number): number | null {
  const text = field(fields, 'timestamp', errors);
  if (text === null) return errors.timestamp ? null : now;
  const read = instant(text);
  if (!read.ok) errors.timestamp = [reportTexts.badTime];
  else if (read.value > now + futureSlackMs) errors.timestamp = [reportTexts.futureTime];
  else if (read.value < now - oldestMs) errors.timestamp = [reportTexts.oldTime];
  else return Math.round(read.value);
  return null;
}

/** The device number alone, read first: who is reporting decides whether the rest is read at all. */
export function readDevice(value: unknown): string | null {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isSafeInteger(value))) return null;
  const text = String(value).trim();
  return deviceId.test(text) ? text : null;
}

export function deviceError(value: unknown): string {
  return value === undefined || value === null || value === '' ? reportTexts.required : reportTexts.badId;
}

/** One fix's values; `accuracy` falls back on `hdop` (metres), `batt` on `battery_level` (0 to 1). */
export function parseReport(fields: RawFields, now: number): ParseResult {
  const errors: Record<string, string[]> = {};
  const latitude = coordinate(fields, 'lat', errors, 90, reportTexts.badLatitude);
  const longitude = coordinate(fields, 'lon', errors, 180, reportTexts.badLongitude);
  const at = time(fields, errors, now);
  const percent = number(fields, 'batt', errors, 0, 100);
  const level = percent === null ? number(fields, 'battery_level', errors, 0, 1, unknownMark) : null;
  const speed = number(fields, 'speed', errors, 0, 1000, unknownMark);
  const metres = number(fields, 'accuracy', errors, 0, 100_000);
  const accuracy = metres ?? number(fields, 'hdop', errors, 0, 100_000);
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const battery = percent ?? (level === null ? null : level * 100);
  return {
    ok: true,
    report: { latitude: latitude!, longitude: longitude!, at: at!, battery: battery === null ? null : Math.round(battery), speed, accuracy },
  };
}
