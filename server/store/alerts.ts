import type { GeoCircle } from '../../src/utils/geo';
import { defaultSettings, type Alert, type AlertKind, type AlertSettings, type Fix, type TrackerState } from '../alerts/rules';
import type { Db } from '../db';
import { storedInstant, storedStamp } from '../time';
import { reachableSql, type TrackerRole, type Viewer } from './access';
import { perNeed } from './trackers';

/** An alert as stored; `fix_at` and `created_at` are epoch milliseconds. */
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

/** An alert in a viewer's list: how the viewer reaches its tracker, and whose it is when shared. */
export interface ViewedEventRow extends EventRow {
  role: TrackerRole;
  /** The owner's name for a tracker reached through a shared herd; null for the viewer's own. */
  owner_name: string | null;
}

export interface Tracker {
  id: number;
  user_id: number;
  device_number: string;
}

/** The rules' memory as stored; callers hand it back untouched. */
export interface StoredState {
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

/** A tracker with what its rules need, read in one go as a report arrives. */
export interface RuleTracker extends Tracker {
  state: TrackerState | null;
  /** The state as stored, so that a report that changes nothing in it writes nothing. */
  stored: StoredState | null;
  settings: AlertSettings;
  fence: GeoCircle | null;
}

/** An alert the rules raised, with its notification text once the horse's name is known. */
export interface RaisedAlert {
  alert: Alert;
  text: (horseName: string | null) => string;
}

/** What the rules made of a tracker's fixes or of the clock: their memory to keep and the alerts. */
export interface RuleOutcome {
  state: TrackerState;
  alerts: RaisedAlert[];
}

/** A tracker the silence check looks at. */
export interface QuietTracker extends Tracker {
  state: TrackerState;
  settings: AlertSettings;
}

/** Alert settings and the alerts raised; the rules' memory is written with the fixes (ingest.ts). */
export interface AlertStore {
  /** The tracker's settings (the defaults until saved); null when the viewer does not reach it. */
  settingsOf(viewer: Viewer, trackerId: number): Promise<AlertSettings | null>;
  /** Changes the named settings, keeping the others; false when the viewer may not manage the tracker. */
  updateSettings(viewer: Viewer, trackerId: number, change: Partial<AlertSettings>): Promise<boolean>;
  /** The newest `limit` alerts of the trackers the viewer reaches, newest first. */
  events(viewer: Viewer, limit: number): Promise<ViewedEventRow[]>;
  /**
   * Runs `evaluate` over every tracker that has reported and not been silent-alerted since its
   * newest fix at or before `quietSince`, keeping what it returns (null: nothing changed) in one
   * transaction; the alerts stored, with `now` as their time.
   */
  raiseSilences(quietSince: number, now: number, evaluate: (tracker: QuietTracker) => RuleOutcome | null): Promise<EventRow[]>;
}

/** The tracker's newest stored fix, which the rules take as their newest: it is kept with the track, not again in their memory. */
export interface LastRow {
  last_reported_at: string | null;
  last_latitude: string | null;
  last_longitude: string | null;
  last_battery: string | null;
}

export const newestFix = `gps_locations l ON l.id = (SELECT id FROM gps_locations WHERE device_id = s.device_id ORDER BY reported_at DESC, id DESC LIMIT 1)`;
const newestColumns = 'l.reported_at AS last_reported_at, l.latitude AS last_latitude, l.longitude AS last_longitude, l.battery AS last_battery';

export function lastFix(row: LastRow): Fix | null {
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
export function stateRow(deviceId: number, row: Omit<StoredState, 'device_id'>): StoredState {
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

function sameRow(a: StoredState, b: StoredState): boolean {
  return (Object.keys(a) as (keyof StoredState)[]).every((key) => a[key] === b[key]);
}

export function fromRow(row: StoredState, last: Fix): TrackerState {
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

function toRow(deviceId: number, s: TrackerState): StoredState {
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

export interface SettingsColumns {
  s_fence: number | null;
  s_silence: number | null;
  silence_hours: number | null;
  s_battery: number | null;
  battery_threshold: number | null;
}

export function settingsFrom(row: SettingsColumns): AlertSettings {
  if (row.s_fence === null) return defaultSettings;
  return {
    fence: row.s_fence === 1,
    silence: row.s_silence === 1,
    silenceHours: row.silence_hours!,
    battery: row.s_battery === 1,
    batteryThreshold: row.battery_threshold!,
  };
}

/**
 * The writes of the rules' outcome, made inside a caller's transaction (a report's fixes or the
 * silence check): shared by the alert and the ingest store.
 */
export interface AlertWrites {
  /** Keeps the tracker's new memory (when it changed) and stores its alerts. */
  keep(tracker: RuleTracker | Tracker, stored: StoredState | null, outcome: RuleOutcome, now: number): { stored: StoredState; events: EventRow[] };
  settingsOf(trackerId: number): AlertSettings;
}

export function alertWrites(db: Db): AlertWrites {
  const settings = db.prepare(
    'SELECT fence AS s_fence, silence AS s_silence, silence_hours, battery AS s_battery, battery_threshold FROM alert_settings WHERE device_id = ?',
  );
  const addState = db.prepare(
    `INSERT OR REPLACE INTO alert_state (device_id, fence_key, fence_status, armed, out_count, out_since, in_count, in_since, silence_alerted, battery_low)
     VALUES (@device_id, @fence_key, @fence_status, @armed, @out_count, @out_since, @in_count, @in_since, @silence_alerted, @battery_low)`,
  );
  // Only when the rules' memory changed, in place: the table has no index beside its key.
  const saveState = db.prepare(
    `UPDATE alert_state SET fence_key = @fence_key, fence_status = @fence_status, armed = @armed, out_count = @out_count,
       out_since = @out_since, in_count = @in_count, in_since = @in_since, silence_alerted = @silence_alerted, battery_low = @battery_low
     WHERE device_id = @device_id`,
  );
  const horseName = db.prepare('SELECT name FROM horses WHERE gp_id = ? ORDER BY id LIMIT 1').pluck();
  const addEvent = db.prepare(
    `INSERT INTO alert_events (user_id, device_id, kind, text, horse_name, device_number, latitude, longitude, battery, fix_at, created_at)
     VALUES (@user_id, @device_id, @kind, @text, @horse_name, @device_number, @latitude, @longitude, @battery, @fix_at, @created_at)`,
  );
  return {
    keep(tracker, stored, outcome, now) {
      const events = outcome.alerts.map(({ alert, text }): EventRow => {
        const name = (horseName.get(tracker.id) as string | undefined) ?? null;
        const values = {
          user_id: tracker.user_id,
          device_id: tracker.id,
          kind: alert.kind,
          text: text(name),
          horse_name: name,
          device_number: tracker.device_number,
          latitude: String(alert.fix.latitude),
          longitude: String(alert.fix.longitude),
          battery: alert.fix.battery,
          fix_at: alert.fix.at,
          created_at: now,
        };
        return { id: Number(addEvent.run(values).lastInsertRowid), ...values };
      });
      const row = toRow(tracker.id, outcome.state);
      if (stored === null) addState.run(row);
      else if (!sameRow(row, stored)) saveState.run(row);
      return { stored: row, events };
    },
    settingsOf(trackerId) {
      const row = settings.get(trackerId) as SettingsColumns | undefined;
      return row ? settingsFrom(row) : defaultSettings;
    },
  };
}

export function sqliteAlertStore(db: Db, writes: AlertWrites): AlertStore {
  const reachable = perNeed((need) => db.prepare(`SELECT 1 FROM (${reachableSql(need)}) WHERE device_id = @id`).pluck());
  const saveSettings = db.prepare(
    `INSERT INTO alert_settings (device_id, fence, silence, silence_hours, battery, battery_threshold)
     VALUES (@device_id, @fence, @silence, @silence_hours, @battery, @battery_threshold)
     ON CONFLICT(device_id) DO UPDATE SET fence = excluded.fence, silence = excluded.silence, silence_hours = excluded.silence_hours,
       battery = excluded.battery, battery_threshold = excluded.battery_threshold`,
  );
  // The viewer's own alerts straight from the user index, as before any sharing; a shared tracker's
  // are its current owner's only (not those of a hand it was in before), the newest per tracker.
  const eventColumns = `e.id, e.user_id, e.device_id, e.kind, e.text, e.horse_name, e.device_number, e.latitude, e.longitude, e.battery,
            e.fix_at, e.created_at`;
  const events = db.prepare(
    `SELECT * FROM (SELECT ${eventColumns}, 'own' AS role, NULL AS owner_name FROM alert_events e
                     WHERE e.user_id = @viewer ORDER BY e.created_at DESC, e.id DESC LIMIT @limit)
     UNION ALL
     SELECT * FROM (SELECT ${eventColumns}, r.role, o.name AS owner_name
                      FROM (${reachableSql('view')}) r JOIN gps_devices d ON d.id = r.device_id JOIN users o ON o.id = d.user_id
                      JOIN alert_events e ON e.id IN (SELECT x.id FROM alert_events x WHERE x.device_id = r.device_id AND x.user_id = d.user_id
                                                        ORDER BY x.created_at DESC, x.id DESC LIMIT @limit)
                     WHERE r.role <> 'own' ORDER BY e.created_at DESC, e.id DESC LIMIT @limit)
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  // Once a minute, over one row per tracker that has reported: no index to keep up on every report.
  const quiet = db.prepare(
    `SELECT s.*, d.user_id, d.device_number, ${newestColumns}
       FROM alert_state s JOIN gps_devices d ON d.id = s.device_id JOIN ${newestFix}
      WHERE s.silence_alerted = 0 AND l.reported_at <= ?`,
  );

  const update = db.transaction((viewer: Viewer, trackerId: number, change: Partial<AlertSettings>): boolean => {
    if (reachable.manage.get({ viewer: viewer.userId, id: trackerId }) === undefined) return false;
    const s = { ...writes.settingsOf(trackerId) };
    for (const [key, value] of Object.entries(change) as [keyof AlertSettings, never][]) if (value !== undefined) s[key] = value;
    saveSettings.run({
      device_id: trackerId,
      fence: s.fence ? 1 : 0,
      silence: s.silence ? 1 : 0,
      silence_hours: s.silenceHours,
      battery: s.battery ? 1 : 0,
      battery_threshold: s.batteryThreshold,
    });
    return true;
  });

  const silences = db.transaction((quietSince: number, now: number, evaluate: (tracker: QuietTracker) => RuleOutcome | null): EventRow[] => {
    const made: EventRow[] = [];
    for (const row of quiet.all(storedStamp(quietSince)) as (StoredState & Tracker & LastRow)[]) {
      const stored = stateRow(row.device_id, row);
      const tracker = { id: row.device_id, user_id: row.user_id, device_number: row.device_number };
      const outcome = evaluate({ ...tracker, state: fromRow(stored, lastFix(row)!), settings: writes.settingsOf(row.device_id) });
      if (outcome === null) continue;
      made.push(...writes.keep(tracker, stored, outcome, now).events);
    }
    return made;
  });

  return {
    async settingsOf(viewer, trackerId) {
      if (reachable.view.get({ viewer: viewer.userId, id: trackerId }) === undefined) return null;
      return writes.settingsOf(trackerId);
    },
    async updateSettings(viewer, trackerId, change) {
      return update(viewer, trackerId, change);
    },
    async events(viewer, limit) {
      return events.all({ viewer: viewer.userId, limit }) as ViewedEventRow[];
    },
    async raiseSilences(quietSince, now, evaluate) {
      return silences(quietSince, now, evaluate);
    },
  };
}
