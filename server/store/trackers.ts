import type { Db } from '../db';
import { storedStamp, type ZoneClock } from '../time';
import { reachableSql, type TrackerNeed, type TrackerRole, type Viewer } from './access';

/** A tracker's newest position, its time on the server zone's clock. */
export interface LatestPosition {
  device_name: string;
  address: string | null;
  latitude: string;
  longitude: string;
  date: string;
  battery: string | null;
}

/** One tracker of the device list, with its newest position. */
export interface TrackerRecord {
  id: number;
  device_number: string;
  service_type: string;
  is_active: boolean;
  device_price: number;
  horse_name: string | null;
  has_fence: boolean;
  /** How the viewer reaches it. */
  role: TrackerRole;
  position: LatestPosition | null;
}

/** A tracker's fence as stored (radius in kilometres). */
export interface FenceRecord {
  id: number;
  latitude: string;
  longitude: string;
  radius: number;
  explanation: string;
}

/** A fence in the list of all the viewer's fences, with its tracker's id. */
export interface TrackerFence extends FenceRecord {
  gps_id: number;
}

/** What a saved fence holds; the coordinates as the user wrote them. */
export interface FenceValues {
  latitude: string;
  longitude: string;
  radius: number;
  explanation: string;
}

export type FenceSave = 'created' | 'updated' | 'unreachable' | 'fenceMissing';

/** The trackers a viewer reaches: their list, newest positions, tracks and fences. */
export interface TrackerStore {
  /** Whether the viewer may reach tracker `trackerId` for `need`: false for one that does not exist as well. */
  reach(viewer: Viewer, trackerId: number, need: TrackerNeed): Promise<boolean>;
  /** The viewer's trackers in id order, each with its newest position. */
  trackerList(viewer: Viewer): Promise<TrackerRecord[]>;
  /** Every fence of the viewer's trackers, in tracker order. */
  fences(viewer: Viewer): Promise<TrackerFence[]>;
  /** The tracker's fence (`fence` null when it has none); null when the viewer does not reach it. */
  fenceOf(viewer: Viewer, trackerId: number): Promise<{ fence: FenceRecord | null } | null>;
  /**
   * Adds the tracker's fence, or replaces it when `fenceId` is null or names it; `fenceMissing`
   * when `fenceId` names another fence. Needs `manage`.
   */
  saveFence(viewer: Viewer, trackerId: number, fenceId: number | null, values: FenceValues, now: number): Promise<FenceSave>;
  /** The track reply's JSON bytes for fixes from `from` up to `to` (stored time texts); null when the viewer does not reach it. */
  track(viewer: Viewer, trackerId: number, from: string, to: string): Promise<Buffer | null>;
}

interface TrackerRow {
  id: number;
  device_number: string;
  service_type: string;
  is_active: number;
  device_price: number;
  horse_name: string | null;
  has_fence: number;
  role: TrackerRole;
}

/** Where the track's reply is made: the read pool, off the request thread where the database allows. */
export interface TrackReads {
  run(name: 'track', query: { deviceId: number; from: string; to: string }): Promise<Buffer>;
}

const needs: readonly TrackerNeed[] = ['view', 'manage', 'own'];

/** One statement per need, made once. */
export function perNeed<T>(make: (need: TrackerNeed) => T): Record<TrackerNeed, T> {
  return Object.fromEntries(needs.map((need) => [need, make(need)])) as Record<TrackerNeed, T>;
}

export function sqliteTrackerStore(db: Db, zone: ZoneClock, reads: TrackReads): TrackerStore {
  const reachable = perNeed((need) => db.prepare(`SELECT 1 FROM (${reachableSql(need)}) WHERE device_id = @id`).pluck());
  const list = db.prepare(
    `SELECT d.id, d.device_number, d.service_type, d.is_active, d.device_price,
            (SELECT h.name FROM horses h WHERE h.gp_id = d.id ORDER BY h.id LIMIT 1) AS horse_name,
            EXISTS (SELECT 1 FROM gps_fences f WHERE f.device_id = d.id) AS has_fence, r.role
       FROM (${reachableSql('view')}) r JOIN gps_devices d ON d.id = r.device_id ORDER BY d.id`,
  );
  const latest = db.prepare(
    `SELECT d.gps_name AS device_name, l.address, l.latitude, l.longitude, l.reported_at AS date, l.battery
       FROM gps_locations l JOIN gps_devices d ON d.id = l.device_id
      WHERE l.device_id = ? ORDER BY l.reported_at DESC, l.id DESC LIMIT 1`,
  );
  const fences = db.prepare(
    `SELECT f.device_id AS gps_id, f.id, f.latitude, f.longitude, f.radius, f.explanation
       FROM gps_fences f JOIN (${reachableSql('view')}) r ON r.device_id = f.device_id ORDER BY f.device_id`,
  );
  const fence = db.prepare('SELECT id, latitude, longitude, radius, explanation FROM gps_fences WHERE device_id = ?');
  const fenceId = db.prepare('SELECT id FROM gps_fences WHERE device_id = ?').pluck();
  const addFence = db.prepare(
    `INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at)
     VALUES (@device_id, @latitude, @longitude, @radius, @explanation, @stamp)`,
  );
  const updateFence = db.prepare(
    `UPDATE gps_fences SET latitude = @latitude, longitude = @longitude, radius = @radius, explanation = @explanation,
            updated_at = @stamp WHERE device_id = @device_id`,
  );

  const reaches = (viewer: Viewer, trackerId: number, need: TrackerNeed) => reachable[need].get({ viewer: viewer.userId, id: trackerId }) !== undefined;

  const saveFence = db.transaction((viewer: Viewer, trackerId: number, wanted: number | null, values: FenceValues, stamp: string): FenceSave => {
    if (!reaches(viewer, trackerId, 'manage')) return 'unreachable';
    const existing = fenceId.get(trackerId) as number | undefined;
    // A fence id that is not this tracker's fence names nothing of this viewer's.
    if (wanted !== null && wanted !== existing) return 'fenceMissing';
    const row = { device_id: trackerId, ...values, stamp };
    if (existing === undefined) {
      addFence.run(row);
      return 'created';
    }
    updateFence.run(row);
    return 'updated';
  });

  return {
    async reach(viewer, trackerId, need) {
      return reaches(viewer, trackerId, need);
    },
    async trackerList(viewer) {
      const rows = list.all({ viewer: viewer.userId }) as TrackerRow[];
      return rows.map((d) => {
        const position = latest.get(d.id) as LatestPosition | undefined;
        return {
          id: d.id,
          device_number: d.device_number,
          service_type: d.service_type,
          is_active: d.is_active === 1,
          device_price: d.device_price,
          horse_name: d.horse_name,
          has_fence: d.has_fence === 1,
          role: d.role,
          position: position ? { ...position, date: zone.fromStored(position.date) } : null,
        };
      });
    },
    async fences(viewer) {
      return fences.all({ viewer: viewer.userId }) as TrackerFence[];
    },
    async fenceOf(viewer, trackerId) {
      if (!reaches(viewer, trackerId, 'view')) return null;
      return { fence: (fence.get(trackerId) as FenceRecord | undefined) ?? null };
    },
    async saveFence(viewer, trackerId, wanted, values, now) {
      return saveFence(viewer, trackerId, wanted, values, storedStamp(now));
    },
    async track(viewer, trackerId, from, to) {
      if (!reaches(viewer, trackerId, 'view')) return null;
      return reads.run('track', { deviceId: trackerId, from, to });
    },
  };
}
