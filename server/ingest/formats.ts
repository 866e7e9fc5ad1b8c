import type { IncomingHttpHeaders } from 'node:http';
import type { RawFields } from './report';

/**
 * The request shapes trackers and tracking apps send, picked apart into the report's fields
 * (report.ts reads their values):
 *
 * - query: the plain HTTP tracking protocol, GET or POST, query or form fields (OsmAnd, GPSLogger,
 *   older Traccar Client), a POST body without Content-Type read as form fields;
 * - traccar9: Traccar Client from version 9, a JSON `location` (or a list of them) and `device_id`;
 * - owntracks: OwnTracks in HTTP mode, JSON with `_type`; only "location" is a fix;
 * - traccar-forward: a Traccar server's position forwarding, JSON `position` and `device`.
 */
export type Format = 'query' | 'traccar9' | 'owntracks' | 'traccar-forward';

export interface PortRequest {
  query: unknown;
  headers: IncomingHttpHeaders;
  /** The raw body, when there is one. */
  body: Buffer | undefined;
}

export interface Decoded {
  format: Format;
  /** Who sends, as sent; read by readDevice. */
  device: unknown;
  /** Where the device number came from, for the refusal's text. */
  deviceName: string;
  token: unknown;
  /** The fixes; none when the request carries no position (another OwnTracks message). */
  fixes: RawFields[];
  /** Each report field's name in this format, for refusals. */
  names: (index: number, key: string) => string;
}

export const formatTexts = {
  badJson: 'JSON уншигдсангүй.',
  unknownShape: 'JSON-д "location", "_type" эсвэл "position" талбар алга тул байршил танигдсангүй.',
  notObject: 'Байршил бүр JSON объект байх ёстой.',
  twoDevices: 'Нэг хүсэлт нэг л төхөөрөмжийнх байх ёстой.',
  ambiguous: 'Нэг талбар хоёр өөр утгатай ирлээ.',
} as const;

export type DecodeResult = { ok: true; decoded: Decoded } | { ok: false; format: Format; text: string };

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function child(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/** Form fields as an object; a repeated field becomes a list, which the report parser refuses. */
function formFields(text: string): RawFields {
  const fields: RawFields = Object.create(null) as RawFields;
  for (const [key, value] of new URLSearchParams(text)) {
    const earlier = fields[key];
    fields[key] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return fields;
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

const same = (_index: number, key: string) => key;

/** The password of HTTP Basic credentials, which OwnTracks sends as set in its connection settings. */
function basicPassword(headers: IncomingHttpHeaders): string | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(headers.authorization ?? '');
  if (!m) return undefined;
  const text = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : text.slice(colon + 1);
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function fromQuery(query: RawFields, body: Buffer | undefined): DecodeResult {
  const fields = mergeFields(query, body === undefined ? undefined : formFields(body.toString('utf8')));
  if (fields === null) return { ok: false, format: 'query', text: formatTexts.ambiguous };
  const idKey = fields.id === undefined && fields.deviceid !== undefined ? 'deviceid' : 'id';
  // A report the tracker marks as having no fix carries old or empty coordinates.
  const fixes = fields.valid === 'false' || fields.valid === '0' ? [] : [fields];
  return { ok: true, decoded: { format: 'query', device: fields[idKey], deviceName: idKey, token: fields.token, fixes, names: same } };
}

const traccar9Names: Record<string, string> = {
  lat: 'coords.latitude',
  lon: 'coords.longitude',
  accuracy: 'coords.accuracy',
  speed: 'coords.speed',
  timestamp: 'timestamp',
  battery_level: 'battery.level',
};

function traccar9Fix(location: Json): RawFields {
  const coords = location.coords;
  return {
    lat: child(coords, 'latitude'),
    lon: child(coords, 'longitude'),
    accuracy: child(coords, 'accuracy'),
    speed: child(coords, 'speed'),
    timestamp: location.timestamp,
    battery_level: child(location.battery, 'level'),
  };
}

/** `{"location": {...} or [...], "device_id"}`, or a list of `{"location", "device_id"}`. */
function fromTraccar9(root: unknown, query: RawFields): DecodeResult {
  const entries: { location: unknown; device: unknown }[] = [];
  const list = Array.isArray(root) ? root : [root];
  for (const item of list) {
    if (!isObject(item)) return { ok: false, format: 'traccar9', text: formatTexts.notObject };
    const locations = Array.isArray(item.location) ? item.location : [item.location];
    for (const location of locations) entries.push({ location, device: item.device_id ?? child(location, 'device_id') ?? query.id });
  }
  const device = entries[0]?.device;
  if (entries.some((entry) => entry.device !== device)) return { ok: false, format: 'traccar9', text: formatTexts.twoDevices };
  if (entries.some((entry) => !isObject(entry.location))) return { ok: false, format: 'traccar9', text: formatTexts.notObject };
  const many = entries.length > 1;
  return {
    ok: true,
    decoded: {
      format: 'traccar9',
      device,
      deviceName: 'device_id',
      token: query.token,
      fixes: entries.map((entry) => traccar9Fix(entry.location as Json)),
      names: (index, key) => `location${many ? `[${index}]` : ''}.${traccar9Names[key] ?? key}`,
    },
  };
}

const ownTracksNames: Record<string, string> = { timestamp: 'tst', accuracy: 'acc', speed: 'vel' };

/** The device from the URL's `id`, else the X-Limit-D header, else the payload's `tid`. */
function fromOwnTracks(root: Json, query: RawFields, headers: IncomingHttpHeaders): DecodeResult {
  const [device, deviceName] =
    query.id !== undefined ? [query.id, 'id'] : header(headers, 'x-limit-d') !== undefined ? [header(headers, 'x-limit-d'), 'X-Limit-D'] : [root.tid, 'tid'];
  const fixes = root._type === 'location' ? [{ lat: root.lat, lon: root.lon, timestamp: root.tst, accuracy: root.acc, batt: root.batt, speed: root.vel }] : [];
  return {
    ok: true,
    decoded: {
      format: 'owntracks',
      device,
      deviceName,
      token: basicPassword(headers) ?? query.token,
      fixes,
      names: (_index, key) => ownTracksNames[key] ?? key,
    },
  };
}

const forwardNames: Record<string, string> = {
  lat: 'position.latitude',
  lon: 'position.longitude',
  timestamp: 'position.fixTime',
  accuracy: 'position.accuracy',
  batt: 'position.attributes.batteryLevel',
  speed: 'position.speed',
};

/** `{"position": {...}, "device": {...}}`; an event forwarded alongside, or a position without a fix (`valid` false), carries no new fix. */
function fromForward(root: Json, query: RawFields): DecodeResult {
  const position = root.position;
  if (!isObject(position)) return { ok: false, format: 'traccar-forward', text: formatTexts.notObject };
  const fixes =
    root.event !== undefined || position.valid === false
      ? []
      : [
          {
            lat: position.latitude,
            lon: position.longitude,
            timestamp: position.fixTime,
            accuracy: position.accuracy,
            batt: child(position.attributes, 'batteryLevel'),
            speed: position.speed,
          },
        ];
  return {
    ok: true,
    decoded: {
      format: 'traccar-forward',
      device: child(root.device, 'uniqueId'),
      deviceName: 'device.uniqueId',
      token: query.token,
      fixes,
      names: (_index, key) => forwardNames[key] ?? key,
    },
  };
}

function looksLikeJson(headers: IncomingHttpHeaders, body: Buffer): boolean {
  const type = (header(headers, 'content-type') ?? '').toLowerCase();
  if (type.includes('json')) return true;
  if (type.includes('x-www-form-urlencoded')) return false;
  // Without a usable type (GPSLogger sends none), the body tells.
  const first = body.toString('utf8', 0, Math.min(body.length, 64)).trimStart()[0];
  return first === '{' || first === '[';
}

/** Which format a request is in, and its fields. */
export function decodeRequest(request: PortRequest): DecodeResult {
  const query = isObject(request.query) ? request.query : {};
  const body = request.body !== undefined && request.body.length > 0 ? request.body : undefined;
  // OwnTracks posts an empty JSON message when a friend is removed in the app: nothing to store.
  if (body === undefined && request.body !== undefined && /json/i.test(header(request.headers, 'content-type') ?? '')) {
    return { ok: true, decoded: { format: 'owntracks', device: undefined, deviceName: 'id', token: undefined, fixes: [], names: same } };
  }
  if (body === undefined || !looksLikeJson(request.headers, body)) return fromQuery(query, body);
  let root: unknown;
  try {
    root = JSON.parse(body.toString('utf8'));
  } catch {
    return { ok: false, format: 'query', text: formatTexts.badJson };
  }
  if (Array.isArray(root) || (isObject(root) && root.location !== undefined)) return fromTraccar9(root, query);
  if (isObject(root) && typeof root._type === 'string') return fromOwnTracks(root, query, request.headers);
  if (isObject(root) && root.position !== undefined) return fromForward(root, query);
  return { ok: false, format: 'query', text: formatTexts.unknownShape };
}
