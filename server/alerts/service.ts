import type { GeoCircle } from '../../src/utils/geo';
import type { Db } from '../db';
import type { PushSender } from '../push/sender';
import { alertText, defaultSettings, onReport, onTick, type Alert, type AlertKind, type AlertSettings, type Fix, type TrackerState } from './rules';
import { storedInstant, zoneClock, type ZoneClock } from '../time';
import { storedTime, timeText } from './stamps';

/** An alert as the events list and the push message carry it. */
export interface AlertEvent {
  id: number;
  kind: AlertKind;
  /** The notification text. */
  text: string;
  /** The tracker's id, as in the GPS routes. */
  gps_id: number;
  device_number: string;
  horse_name: string | null;
  /** Where and when the fix the alert is about was made. */
  latitude: string;
  longitude: string;
  date: string;
  battery: number | null;
  /** When the alert was raised. */
  created_at: string;
}

export interface EventRow {
  id: number;
  user_id: number;
  device_id: number;
  kind: AlertKind;
  text: string;
  horse_name: string | null;
  device_number: string;
  latitude: string;
  longitude: string;
  battery: number | null;
  fix_at: number;
  created_at: number;
}

export function eventJson(row: EventRow, zone: ZoneClock): AlertEvent {
  return {
    id: row.id,
    kind: row.kind,
    text: row.text,
    gps_id: row.device_id,
    device_number: row.device_number,
    horse_name: row.horse_name,
    latitude: row.latitude,
    longitude: row.longitude,
    date: timeText(zone, row.fix_at),
    battery: row.battery,
    created_at: timeText(zone, row.created_at),
  };
}

interface StateRow {
  device_id: number;
  fence_key: string | null;
  fence_status: TrackerState['fenceStatus'];
  armed: number;
  out_count: number;
  out_since: number | null;
  in_count: number;
  in_since: number | null;
  silence_alerted: number;
  battery_low: number;
}

/** The tracker's newest stored fix, which the rules take as their newest: it is kept with the track, not again in their memory. */
interface LastRow {
  last_reported_at: string | null;
  last_latitude: string | null;
  last_longitude: string | null;
  last_battery: string | null;
}

const newestFix = `gps_locations l ON l.id = (SELECT id FROM gps_locations WHERE device_id = s.device_id ORDER BY reported_at DESC, id DESC LIMIT 1)`;
const newestColumns = 'l.reported_at AS last_reported_at, l.latitude AS last_latitude, l.longitude AS last_longitude, l.battery AS last_battery';

function lastFix(row: LastRow): Fix | null {
  if (row.last_reported_at === null) return null;
  const battery = row.last_battery === null ? NaN : Number.parseFloat(row.last_battery);
  return {
    at: storedInstant(row.last_reported_at),
    latitude: Number(row.last_latitude),
    longitude: Number(row.last_longitude),
    accuracy: null,
    battery: Number.isFinite(battery) ? battery : null,
  };
}

/** The state columns alone, out of a row that joins more. */
function stateRow(deviceId: number, row: Omit<StateRow, 'device_id'>): StateRow {
  return {
    device_id: deviceId,
    fence_key: row.fence_key,
    fence_status: row.fence_status,
    armed: row.armed,
    out_count: row.out_count,
    out_since: row.out_since,
    in_count: row.in_count,
    in_since: row.in_since,
    silence_alerted: row.silence_alerted,
    battery_low: row.battery_low,
  };
}

function sameRow(a: StateRow, b: StateRow): boolean {
  return (Object.keys(a) as (keyof StateRow)[]).every((key) => a[key] === b[key]);
}

function fromRow(row: StateRow, last: Fix): TrackerState {
  return {
    fenceKey: row.fence_key,
    fenceStatus: row.fence_status,
    armed: row.armed === 1,
    outCount: row.out_count,
    outSince: row.out_since,
    inCount: row.in_count,
    inSince: row.in_since,
    last,
    silenceAlerted: row.silence_alerted === 1,
    batteryLow: row.battery_low === 1,
  };
}

function toRow(deviceId: number, s: TrackerState): StateRow {
  return {
    device_id: deviceId,
    fence_key: s.fenceKey,
    fence_status: s.fenceStatus,
    armed: s.armed ? 1 : 0,
    out_count: s.outCount,
    out_since: s.outSince,
    in_count: s.inCount,
    in_since: s.inSince,
    silence_alerted: s.silenceAlerted ? 1 : 0,
    battery_low: s.batteryLow ? 1 : 0,
  };
}

export interface Tracker {
  id: number;
  user_id: number;
  device_number: string;
}

/** A tracker with what its rules need, read in one go as a report arrives. */
export interface TrackerContext extends Tracker {
  state: TrackerState | null;
  /** The state as stored, so that a report that changes nothing in it writes nothing. */
  stored: StateRow | null;
  settings: AlertSettings;
  fence: GeoCircle | null;
}

/** The one read's row, as it came from the database. */
export type TrackerRow = Tracker & { readonly row: unique symbol };

interface ContextRow extends Tracker, Omit<StateRow, 'device_id'>, LastRow {
  has_state: number | null;
  s_fence: number | null;
  s_silence: number | null;
  silence_hours: number | null;
  s_battery: number | null;
  battery_threshold: number | null;
  f_latitude: string | null;
  f_longitude: string | null;
  f_radius: number | null;
}

/** The one read's columns, each with its name in ContextRow. */
const trackerColumns: [string, keyof ContextRow][] = [
  ['d.id', 'id'],
  ['d.user_id', 'user_id'],
  ['d.device_number', 'device_number'],
  ['s.device_id', 'has_state'],
  ['s.fence_key', 'fence_key'],
  ['s.fence_status', 'fence_status'],
  ['s.armed', 'armed'],
  ['s.out_count', 'out_count'],
  ['s.out_since', 'out_since'],
  ['s.in_count', 'in_count'],
  ['s.in_since', 'in_since'],
  ['s.silence_alerted', 'silence_alerted'],
  ['s.battery_low', 'battery_low'],
  ['l.reported_at', 'last_reported_at'],
  ['l.latitude', 'last_latitude'],
  ['l.longitude', 'last_longitude'],
  ['l.battery', 'last_battery'],
  ['a.fence', 's_fence'],
  ['a.silence', 's_silence'],
  ['a.silence_hours', 'silence_hours'],
  ['a.battery', 's_battery'],
  ['a.battery_threshold', 'battery_threshold'],
  ['f.latitude', 'f_latitude'],
  ['f.longitude', 'f_longitude'],
  ['f.radius', 'f_radius'],
];

function settingsFrom(row: {
  s_fence: number | null;
  s_silence: number | null;
  silence_hours: number | null;
  s_battery: number | null;
  battery_threshold: number | null;
}): AlertSettings {
  if (row.s_fence === null) return defaultSettings;
  return {
    fence: row.s_fence === 1,
    silence: row.s_silence === 1,
    silenceHours: row.silence_hours!,
    battery: row.s_battery === 1,
    batteryThreshold: row.battery_threshold!,
  };
}

function fenceFrom(latitudeText: string | null, longitudeText: string | null, radius: number | null): GeoCircle | null {
  if (latitudeText === null || longitudeText === null || radius === null) return null;
  const [latitude, longitude] = [Number(latitudeText), Number(longitudeText)];
  // A fence whose centre is no number cannot be tested against.
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude, radiusKm: radius } : null;
}

/** The silence check looks at trackers quiet for at least the shortest setting. */
const shortestSilenceMs = 3_600_000;

/**
 * Runs the rules over reports and the clock, keeps their memory and the events in the database,
 * and hands each new event to the push sender once it is stored.
 */
export class AlertService {
  private readonly pending = new Set<Promise<unknown>>();
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly push: PushSender | null,
    private readonly log: (text: string) => void = () => undefined,
    private readonly zone: ZoneClock = zoneClock(),
  ) {
    this.statements = {
      settings: db.prepare('SELECT fence, silence, silence_hours, battery, battery_threshold FROM alert_settings WHERE device_id = ?'),
      saveSettings: db.prepare(
        `INSERT INTO alert_settings (device_id, fence, silence, silence_hours, battery, battery_threshold)
         VALUES (@device_id, @fence, @silence, @silence_hours, @battery, @battery_threshold)
         ON CONFLICT(device_id) DO UPDATE SET fence = excluded.fence, silence = excluded.silence, silence_hours = excluded.silence_hours,
           battery = excluded.battery, battery_threshold = excluded.battery_threshold`,
      ),
      // The one read a report makes: the tracker, its rules' memory, settings and fence.
      tracker: db
        .prepare(
          `SELECT ${trackerColumns.map(([column]) => column).join(', ')}
         FROM gps_devices d
         LEFT JOIN alert_state s ON s.device_id = d.id
         LEFT JOIN alert_settings a ON a.device_id = d.id
         LEFT JOIN gps_fences f ON f.device_id = d.id
         LEFT JOIN ${newestFix}
         WHERE d.device_number = ?`,
        )
        // As a list of values: a report reads this row, and naming its columns costs more than reading them.
        .raw(true),
      addState: db.prepare(
        `INSERT OR REPLACE INTO alert_state (device_id, fence_key, fence_status, armed, out_count, out_since, in_count, in_since, silence_alerted, battery_low)
         VALUES (@device_id, @fence_key, @fence_status, @armed, @out_count, @out_since, @in_count, @in_since, @silence_alerted, @battery_low)`,
      ),
      // Only when the rules' memory changed, in place: the table has no index beside its key.
      saveState: db.prepare(
        `UPDATE alert_state SET fence_key = @fence_key, fence_status = @fence_status, armed = @armed, out_count = @out_count,
           out_since = @out_since, in_count = @in_count, in_since = @in_since, silence_alerted = @silence_alerted, battery_low = @battery_low
         WHERE device_id = @device_id`,
      ),
      horseName: db.prepare('SELECT name FROM horses WHERE gp_id = ? ORDER BY id LIMIT 1').pluck(),
      addEvent: db.prepare(
        `INSERT INTO alert_events (user_id, device_id, kind, text, horse_name, device_number, latitude, longitude, battery, fix_at, created_at)
         VALUES (@user_id, @device_id, @kind, @text, @horse_name, @device_number, @latitude, @longitude, @battery, @fix_at, @created_at)`,
      ),
      // Once a minute, over one row per tracker that has reported: no index to keep up on every report.
      quiet: db.prepare(
        `SELECT s.*, d.user_id, d.device_number, ${newestColumns}
           FROM alert_state s JOIN gps_devices d ON d.id = s.device_id JOIN ${newestFix}
          WHERE s.silence_alerted = 0 AND l.reported_at <= ?`,
      ),
    };
  }

  settingsOf(deviceId: number): AlertSettings {
    const row = this.statements.settings.get(deviceId) as
      { fence: number; silence: number; silence_hours: number; battery: number; battery_threshold: number } | undefined;
    return row ? settingsFrom({ ...row, s_fence: row.fence, s_silence: row.silence, s_battery: row.battery }) : defaultSettings;
  }

  saveSettings(deviceId: number, s: AlertSettings): void {
    this.statements.saveSettings.run({
      device_id: deviceId,
      fence: s.fence ? 1 : 0,
      silence: s.silence ? 1 : 0,
      silence_hours: s.silenceHours,
      battery: s.battery ? 1 : 0,
      battery_threshold: s.batteryThreshold,
    });
  }

  /** The tracker with this device number and what its rules need, as read, or undefined when there is none. */
  readTracker(deviceNumber: string): TrackerRow | undefined {
    const values = this.statements.tracker.get(deviceNumber) as unknown[] | undefined;
    if (values === undefined) return undefined;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < trackerColumns.length; i++) row[trackerColumns[i]![1]] = values[i];
    return row as unknown as TrackerRow;
  }

  /** What the rules make of the row; only once the sender is known to be the tracker. */
  trackerContext(found: TrackerRow): TrackerContext {
    const row = found as unknown as ContextRow;
    const last = lastFix(row);
    const stored = row.has_state === null || last === null ? null : stateRow(row.id, row);
    return {
      id: row.id,
      user_id: row.user_id,
      device_number: row.device_number,
      state: stored === null ? null : fromRow(stored, last!),
      stored,
      settings: settingsFrom(row),
      fence: fenceFrom(row.f_latitude, row.f_longitude, row.f_radius),
    };
  }

  /**
   * Runs the rules on stored fixes in time order and keeps their memory once; call inside the
   * transaction that stored them, then `publish` what it returns.
   */
  evaluateReports(tracker: TrackerContext, fixes: Fix[]): EventRow[] {
    if (fixes.length === 0) return [];
    const events: EventRow[] = [];
    let state = tracker.state;
    for (const fix of fixes) {
      const result = onReport(state, fix, tracker.fence, tracker.settings, this.now());
      state = result.state;
      for (const alert of result.alerts) events.push(this.store(tracker, alert, tracker.settings));
    }
    const row = toRow(tracker.id, state!);
    if (tracker.stored === null) this.statements.addState.run(row);
    else if (!sameRow(row, tracker.stored)) this.statements.saveState.run(row);
    tracker.state = state;
    tracker.stored = row;
    return events;
  }

  /** Raises the silences that are due; the timer calls it, tests call it after moving the clock. */
  checkSilence(): EventRow[] {
    const now = this.now();
    const events = this.db.transaction(() => {
      const made: EventRow[] = [];
      for (const row of this.statements.quiet.all(storedTime(now - shortestSilenceMs)) as (StateRow & Tracker & LastRow)[]) {
        const settings = this.settingsOf(row.device_id);
        const { state, alerts } = onTick(fromRow(stateRow(row.device_id, row), lastFix(row)!), settings, now);
        if (alerts.length === 0 && !state.silenceAlerted) continue;
        this.statements.saveState.run(toRow(row.device_id, state));
        const tracker = { id: row.device_id, user_id: row.user_id, device_number: row.device_number };
        for (const alert of alerts) made.push(this.store(tracker, alert, settings));
      }
      return made;
    })();
    this.publish(events);
    return events;
  }

  private store(tracker: Tracker, alert: Alert, settings: AlertSettings): EventRow {
    const horseName = (this.statements.horseName.get(tracker.id) as string | undefined) ?? null;
    const values = {
      user_id: tracker.user_id,
      device_id: tracker.id,
      kind: alert.kind,
      text: alertText(alert.kind, { horseName, deviceNumber: tracker.device_number }, settings, alert.fix),
      horse_name: horseName,
      device_number: tracker.device_number,
      latitude: String(alert.fix.latitude),
      longitude: String(alert.fix.longitude),
      battery: alert.fix.battery,
      fix_at: alert.fix.at,
      created_at: this.now(),
    };
    const id = Number(this.statements.addEvent.run(values).lastInsertRowid);
    return { id, ...values };
  }

  /** Sends stored events to their users' phones, without holding up the caller. */
  publish(events: EventRow[]): void {
    if (this.push === null) return;
    for (const event of events) {
      const delivery = this.push.sendToUser(event.user_id, eventJson(event, this.zone)).catch((err: unknown) => this.log(`push failed: ${String(err)}`));
      this.pending.add(delivery);
      void delivery.finally(() => this.pending.delete(delivery));
    }
  }

  /** Resolves once every push started so far has ended. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
