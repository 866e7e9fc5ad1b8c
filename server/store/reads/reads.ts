import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db';
import { ageInYears, genderNames } from '../../domain/horses';
import { storedInstant, storedStamp, type ZoneClock } from '../../time';

/**
 * The replies that read hundreds or thousands of rows, as JSON texts. They take only plain values
 * and a read-only use of the database, so that pool.ts can run them on worker threads, each
 * with a connection of its own; the routes check the user and the request first.
 */

const statements = new WeakMap<Db, Map<string, Statement>>();

/** Each statement is prepared once per connection. */
function statement(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

export interface HorseListQuery {
  userId: number;
  breedId: number | null;
  gender: string | null;
  age: number | null;
  /** Lower-case text the name must hold; "" for any. */
  name: string;
  now: number;
}

function horseList(db: Db, _zone: ZoneClock, q: HorseListQuery): string {
  const rows = statement(
    db,
    `SELECT h.id, h.name, h.gender, h.birthday, b.name AS breed_name,
              (SELECT i.path FROM horse_images i WHERE i.horse_id = h.id ORDER BY i.id LIMIT 1) AS image
         FROM horses h JOIN breeds b ON b.id = h.breed_id
        WHERE h.user_id = ? AND (? IS NULL OR h.breed_id = ?) AND (? IS NULL OR h.gender = ?)
        ORDER BY h.id DESC`,
  ).all(q.userId, q.breedId, q.breedId, q.gender, q.gender) as {
    id: number;
    name: string;
    gender: string;
    birthday: string;
    breed_name: string;
    image: string | null;
  }[];
  // SQLite's lower() only folds ASCII; Mongolian names are Cyrillic, so the name filter runs here.
  const horses = rows
    .map((row) => ({
      id: row.id,
      name: row.name,
      image: row.image ?? '',
      gender_name: genderNames[row.gender] ?? '',
      age: ageInYears(row.birthday, q.now),
      breed_name: row.breed_name,
    }))
    .filter((horse) => q.name === '' || horse.name.toLowerCase().includes(q.name))
    .filter((horse) => q.age === null || horse.age === q.age);
  return JSON.stringify({ horses });
}

export interface RankingQuery {
  /** Lower-case texts the horse's and the owner's names must hold; "" for any. */
  name: string;
  owner: string;
  min: number | null;
  max: number | null;
  now: number;
}

function ranking(db: Db, _zone: ZoneClock, q: RankingQuery): string {
  const rows = statement(
    db,
    `SELECT h.id, h.name, u.surname, u.name AS owner_name, h.gender, h.birthday,
              COALESCE(SUM(p.point), 0) AS point, COUNT(x.id) AS successes
         FROM horses h
         JOIN users u ON u.id = h.user_id
         LEFT JOIN horse_successes x ON x.horse_id = h.id
         LEFT JOIN race_points p ON p.id = x.race_point_id
        GROUP BY h.id
       HAVING (? IS NULL OR COALESCE(SUM(p.point), 0) >= ?) AND (? IS NULL OR COALESCE(SUM(p.point), 0) <= ?)
        ORDER BY COALESCE(SUM(p.point), 0) DESC, h.id`,
  ).all(q.min, q.min, q.max, q.max) as {
    id: number;
    name: string;
    surname: string;
    owner_name: string;
    gender: string;
    birthday: string;
    point: number;
    successes: number;
  }[];
  // SQLite's lower() folds only ASCII; the names are Cyrillic, so the text filters run here.
  const horses = rows
    .map((row) => ({
      id: row.id,
      name: row.name,
      owner: `${row.surname} ${row.owner_name}`.trim(),
      gender_name: genderNames[row.gender] ?? '',
      age: ageInYears(row.birthday, q.now),
      point: row.point,
      successes: row.successes,
    }))
    .filter((horse) => (q.name === '' || horse.name.toLowerCase().includes(q.name)) && (q.owner === '' || horse.owner.toLowerCase().includes(q.owner)));
  return JSON.stringify({ horses });
}

export interface TrackQuery {
  deviceId: number;
  /** Stored texts of the first instant and of the instant after the last. */
  from: string;
  to: string;
}

/** The shift of a stored time to the zone's clock, one SQLite modifier per part of the time range. */
function shifted(parts: { until: number; offset: number }[]): { sql: string; values: Record<string, string> } {
  const values: Record<string, string> = {};
  const modifier = (i: number) => {
    values[`shift${i}`] = `${parts[i]!.offset / 1000 >= 0 ? '+' : ''}${parts[i]!.offset / 1000} seconds`;
    return `datetime(reported_at, @shift${i})`;
  };
  if (parts.length === 1) return { sql: modifier(0), values };
  const cases = parts.slice(0, -1).map((part, i) => {
    values[`until${i}`] = storedStamp(part.until);
    return `WHEN reported_at < @until${i} THEN ${modifier(i)}`;
  });
  return { sql: `CASE ${cases.join(' ')} ELSE ${modifier(parts.length - 1)} END`, values };
}

/**
 * Each row holds what the track screen uses: the device name for its dialog, the position, the
 * time and the battery. The place name is left out, and so is a battery the tracker did not
 * report; the app reads both as none. SQLite writes the rows' JSON itself: thousands of rows of
 * plain texts cost far less there than as JavaScript objects.
 */
function track(db: Db, zone: ZoneClock, q: TrackQuery): string {
  const name = statement(db, 'SELECT gps_name FROM gps_devices WHERE id = ?').pluck().get(q.deviceId) as string;
  const range = { device: q.deviceId, from: q.from, to: q.to };
  const span = statement(
    db,
    'SELECT MIN(reported_at) AS first, MAX(reported_at) AS last FROM gps_locations WHERE device_id = @device AND reported_at >= @from AND reported_at < @to',
  ).get(range) as { first: string | null; last: string | null };
  if (span.first === null || span.last === null) return '{"locations":[]}';
  // The zone's offsets over the times the track holds, not over the dates asked for.
  const date = shifted(zone.offsets(storedInstant(span.first), storedInstant(span.last) + 1000));
  const rows = statement(
    db,
    `SELECT '{"locations":[' || COALESCE(group_concat(row, ','), '') || ']}' FROM (
       SELECT '{"device_name":' || @name || ',"latitude":' || json_quote(latitude) || ',"longitude":' || json_quote(longitude)
              || ',"date":"' || COALESCE(${date.sql}, '') || '"'
              || CASE WHEN battery IS NULL THEN '' ELSE ',"battery":' || json_quote(battery) END || '}' AS row
         FROM gps_locations WHERE device_id = @device AND reported_at >= @from AND reported_at < @to
        ORDER BY reported_at, id)`,
  ).pluck();
  return rows.get({ ...range, ...date.values, name: JSON.stringify(name) }) as string;
}

export const reads = { horseList, ranking, track };

export type Reads = typeof reads;
export type ReadName = keyof Reads;
export type ReadQuery<N extends ReadName> = Parameters<Reads[N]>[2];
