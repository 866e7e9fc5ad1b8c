/**
 * A tracker's position report as trackers and phone tracking apps send it: query or form fields
 * `id`, `lat`, `lon`, and optionally `timestamp`, `batt`, `speed`, `accuracy` (and `token`).
 * Fields this stand-in does not use (altitude, bearing, ...) are ignored.
 */

export interface Report {
  deviceNumber: string;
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

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;
// Offsets are required: a wall-clock time without one names no single instant.
const isoTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;
const deviceId = /^[\x21-\x7e]{1,64}$/;

export type ParseResult = { ok: true; report: Report } | { ok: false; errors: Record<string, string[]> };

/**
 * Reads one field: absent and empty read as null (apps send "batt=" when they have no value),
 * a repeated field is an error.
 */
function field(fields: RawFields, key: string, errors: Record<string, string[]>): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    errors[key] = [reportTexts.repeated];
    return null;
  }
  // JSON bodies carry numbers as numbers.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') {
    errors[key] = [reportTexts.badNumber];
    return null;
  }
  const text = value.trim();
  return text === '' ? null : text;
}

function number(fields: RawFields, key: string, errors: Record<string, string[]>, min: number, max: number): number | null {
  const text = field(fields, key, errors);
  if (text === null) return null;
  if (!decimal.test(text)) {
    errors[key] = [reportTexts.badNumber];
    return null;
  }
  const value = Number(text);
  if (value < min || value > max) {
    errors[key] = [reportTexts.outOfRange];
    return null;
  }
  return value;
}

function coordinate(fields: RawFields, key: string, errors: Record<string, string[]>, limit: number, rangeText: string): string | null {
  const text = field(fields, key, errors);
  if (text === null) {
    errors[key] ??= [reportTexts.required];
    return null;
  }
  const value = decimal.test(text) ? Number(text) : NaN;
  if (!(Math.abs(value) <= limit)) {
    errors[key] = [decimal.test(text) ? rangeText : reportTexts.badNumber];
    return null;
  }
  return String(value);
}

/** Seconds since the epoch (milliseconds when the number is that large), or an ISO text with its offset. */
function time(fields: RawFields, errors: Record<string, string[]>, now: number): number | null {
  const text = field(fields, 'timestamp', errors);
  if (text === null) return errors.timestamp ? null : now;
  let at = NaN;
  if (/^\d+(\.\d+)?$/.test(text)) {
    const n = Number(text);
    at = n >= 1e12 ? n : n * 1000;
  } else if (isoTime.test(text)) {
    at = Date.parse(text.replace(' ', 'T'));
  }
  if (!Number.isFinite(at)) errors.timestamp = [reportTexts.badTime];
  else if (at > now + futureSlackMs) errors.timestamp = [reportTexts.futureTime];
  else if (at < now - oldestMs) errors.timestamp = [reportTexts.oldTime];
  else return Math.round(at);
  return null;
}

/** The device number alone, read first: who is reporting decides whether the rest is read at all. */
export function reportDevice(fields: RawFields): string | null {
  const value = fields.id;
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isSafeInteger(value))) return null;
  const text = String(value).trim();
  return deviceId.test(text) ? text : null;
}

export function parseReport(fields: RawFields, now: number): ParseResult {
  const errors: Record<string, string[]> = {};
  const deviceNumber = reportDevice(fields);
  if (deviceNumber === null) errors.id = [fields.id === undefined || fields.id === '' ? reportTexts.required : reportTexts.badId];
  const latitude = coordinate(fields, 'lat', errors, 90, reportTexts.badLatitude);
  const longitude = coordinate(fields, 'lon', errors, 180, reportTexts.badLongitude);
  const at = time(fields, errors, now);
  const battery = number(fields, 'batt', errors, 0, 100);
  const speed = number(fields, 'speed', errors, 0, 1000);
  const accuracy = number(fields, 'accuracy', errors, 0, 100_000);
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    report: {
      deviceNumber: deviceNumber!,
      latitude: latitude!,
      longitude: longitude!,
      at: at!,
      battery: battery === null ? null : Math.round(battery),
      speed,
      accuracy,
    },
  };
}

/** Query and form fields together; a field sent both ways with two values is ambiguous. */
export function mergeFields(query: unknown, body: unknown): RawFields | null {
  const merged: RawFields = Object.create(null) as RawFields;
  for (const source of [query, body]) {
    if (source === undefined || source === null) continue;
    if (typeof source !== 'object') return null;
    for (const [key, value] of Object.entries(source as RawFields)) {
      if (Object.hasOwn(merged, key) && merged[key] !== value) return null;
      merged[key] = value;
    }
  }
  return merged;
}
