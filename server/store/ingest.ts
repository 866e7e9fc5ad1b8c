import type { Db } from '../db';
import type { Report } from '../ingest/report';
import { storedStamp } from '../time';
import {
  fromRow,
  lastFix,
  newestFix,
  settingsFrom,
  stateRow,
  type AlertWrites,
  type EventRow,
  type LastRow,
  type RuleOutcome,
  type RuleTracker,
  type SettingsColumns,
  type StoredState,
  type Tracker,
} from './alerts';

/** The rules over the fixes a batch stored (those not stored before, oldest first); run inside its transaction. */
export type FixRules = (fresh: Report[]) => RuleOutcome;

/** The writes and reads of the position port. */
export interface IngestStore {
  /** The tracker with this device number, with what its alert rules need when `withRules`; undefined when there is none. */
  reportingTracker(deviceNumber: string, withRules: boolean): Promise<RuleTracker | Tracker | undefined>;
  /** The device number of some tracker, or undefined when there are none. */
  anyDeviceNumber(): Promise<string | undefined>;
  /**
   * Stores the fixes not stored before (the same time and place is the same fix), oldest first,
   * and, for a tracker read with its rules, runs `rules` on them and keeps what they make, all in
   * one transaction; the alerts stored, with `now` as their time. `tracker` is as
   * reportingTracker read it: here no other call runs between the two, as every call ends before
   * it returns; an implementation whose calls can interleave reads the rules' memory again inside.
   */
  recordFixes(tracker: RuleTracker | Tracker, reports: Report[], rules: FixRules | null, now: number): Promise<EventRow[]>;
}

interface ContextRow extends Tracker, Omit<StoredState, 'device_id'>, LastRow, SettingsColumns {
  has_state: number | null;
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

function fenceFrom(latitudeText: string | null, longitudeText: string | null, radius: number | null): RuleTracker['fence'] {
  if (latitudeText === null || longitudeText === null || radius === null) return null;
  const [latitude, longitude] = [Number(latitudeText), Number(longitudeText)];
  // A fence whose centre is no number cannot be tested against.
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude, radiusKm: radius } : null;
}

function ruleTracker(values: unknown[]): RuleTracker {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < trackerColumns.length; i++) row[trackerColumns[i]![1]] = values[i];
  const r = row as unknown as ContextRow;
  const last = lastFix(r);
  const stored = r.has_state === null || last === null ? null : stateRow(r.id, r);
  return {
    id: r.id,
    user_id: r.user_id,
    device_number: r.device_number,
    state: stored === null ? null : fromRow(stored, last!),
    stored,
    settings: settingsFrom(r),
    fence: fenceFrom(r.f_latitude, r.f_longitude, r.f_radius),
  };
}

export function sqliteIngestStore(db: Db, writes: AlertWrites): IngestStore {
  const device = db.prepare('SELECT id, user_id, device_number FROM gps_devices WHERE device_number = ?');
  const anyNumber = db.prepare('SELECT device_number FROM gps_devices LIMIT 1').pluck();
  const seen = db.prepare('SELECT 1 FROM gps_locations WHERE device_id = ? AND reported_at = ? AND latitude = ? AND longitude = ? LIMIT 1').pluck();
  const location = db.prepare(
    `INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at, speed, accuracy)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?)`,
  );
  // The one read a report makes with the rules on: the tracker, its rules' memory, settings and fence.
  const withRules = db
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
    .raw(true);

  const record = db.transaction((tracker: RuleTracker | Tracker, reports: Report[], rules: FixRules | null, now: number): EventRow[] => {
    const ordered = [...reports].sort((a, b) => a.at - b.at);
    const fresh: Report[] = [];
    for (const report of ordered) {
      const stamp = storedStamp(report.at);
      // A client that lost the reply sends the fix again (the read sees the rows this batch stored
      // before it, in the same transaction).
      if (seen.get(tracker.id, stamp, report.latitude, report.longitude) !== undefined) continue;
      location.run(
        tracker.id,
        report.latitude,
        report.longitude,
        report.battery === null ? null : String(report.battery),
        stamp,
        report.speed,
        report.accuracy,
      );
      fresh.push(report);
    }
    if (rules === null || !('state' in tracker) || fresh.length === 0) return [];
    const outcome = rules(fresh);
    const kept = writes.keep(tracker, tracker.stored, outcome, now);
    tracker.state = outcome.state;
    tracker.stored = kept.stored;
    return kept.events;
  });

  return {
    async reportingTracker(deviceNumber, rules) {
      if (!rules) return device.get(deviceNumber) as Tracker | undefined;
      const values = withRules.get(deviceNumber) as unknown[] | undefined;
      return values === undefined ? undefined : ruleTracker(values);
    },
    async anyDeviceNumber() {
      return anyNumber.get() as string | undefined;
    },
    async recordFixes(tracker, reports, rules, now) {
      return record(tracker, reports, rules, now);
    },
  };
}
