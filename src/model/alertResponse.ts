import { f, readRecord, record, response } from './schema';

/** What an alert is about. */
export type AlertKind = 'fence' | 'silence' | 'battery';

/** The kinds' names as the user reads them; an unknown kind reads as a plain alert. */
export const alertKindTexts: Readonly<Record<AlertKind, string>> = {
  fence: 'Хашаанаас гарсан',
  silence: 'Мэдээлэлгүй болсон',
  battery: 'Цэнэг бага',
};

export function alertKindText(kind: string | null): string {
  return (alertKindTexts as Record<string, string>)[kind ?? ''] ?? 'Мэдэгдэл';
}

/**
 * One alert: a horse out of its fence, a tracker gone quiet, a battery running low. The same
 * record arrives in the events list and as a pushed message. `latitude`, `longitude`, `date`
 * and `battery` are the fix it is about.
 */
export class AlertEvent extends record('event', {
  id: f.int('id', null),
  kind: f.str('kind', null),
  text: f.str('text', ''),
  gpsId: f.int('gps_id', null),
  deviceNumber: f.str('device_number', null),
  horseName: f.str('horse_name', null),
  latitude: f.str('latitude', null),
  longitude: f.str('longitude', null),
  date: f.str('date', null),
  battery: f.int('battery', null),
  createdAt: f.str('created_at', null),
  /** The owner of a tracker shared with the user; null for the user's own. */
  ownerName: f.str('owner_name', null),
}) {
  static fromJson(json: unknown): AlertEvent {
    return readRecord(AlertEvent, json);
  }
}

/**
 * A tracker's alert settings: each kind on or off, the hours without a report that count as a
 * silence, and the battery percentage below which it alerts. Absent keys read as the server's
 * defaults.
 */
export class AlertSettings extends record('alerts', {
  fence: f.bool('fence', true),
  silence: f.bool('silence', true),
  silenceHours: f.int('silence_hours', 3),
  battery: f.bool('battery', true),
  batteryThreshold: f.int('battery_threshold', 20),
}) {
  static fromJson(json: unknown): AlertSettings {
    return readRecord(AlertSettings, json);
  }
}

export class AlertEventsResponse extends response({ events: f.list('events', AlertEvent) }) {
  static fromJson(json: unknown, into = new AlertEventsResponse()): AlertEventsResponse {
    return readRecord(AlertEventsResponse, json, into);
  }
}

export class AlertSettingsResponse extends response({ alerts: f.record('alerts', AlertSettings) }) {
  static fromJson(json: unknown, into = new AlertSettingsResponse()): AlertSettingsResponse {
    return readRecord(AlertSettingsResponse, json, into);
  }
}

/** Which optional areas the server offers ("ingest", "alerts", "push"); none when it names none. */
export class CapabilitiesResponse extends response({ features: f.texts('features') }) {
  /** The server has no such route (404): it offers none of these areas, and will not later. */
  routeMissing = false;

  static fromJson(json: unknown, into = new CapabilitiesResponse()): CapabilitiesResponse {
    return readRecord(CapabilitiesResponse, json, into);
  }
}

/** The key a phone subscribes to the server's pushed messages with (base64url). */
export class PushKeyResponse extends response({ publicKey: f.str('public_key', null) }) {
  static fromJson(json: unknown, into = new PushKeyResponse()): PushKeyResponse {
    return readRecord(PushKeyResponse, json, into);
  }
}
