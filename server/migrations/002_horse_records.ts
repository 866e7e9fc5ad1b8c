/*
 * Adds the race results of horses and fills the lookups they point at. The tables are created
 * first, then each race is inserted and its new id is used for one row per placing, with the
 * points scaled by the weight of the race. A success names both a race and a race_points row.
 */
import type { Migration } from './migration';

/** The races every database knows, each with its placings from the best down, and their points. */
export const demoRaces: { name: string; weight: number }[] = [
  { name: 'Улсын баяр наадам', weight: 3 },
  { name: 'Аймгийн наадам', weight: 2 },
  { name: 'Сумын наадам', weight: 1 },
  { name: 'Цагаан сарын уралдаан', weight: 1 },
];

/**
 * The order matters: the index in this list is stored as position, 0 for the best placing.
 */
export const placings: { name: string; point: number }[] = [
  { name: 'Түрүүлсэн', point: 30 },
  { name: 'Аман хүзүү', point: 20 },
  { name: 'Айрагдсан', point: 15 },
  { name: 'Шилдэг арав', point: 5 },
  { name: 'Оролцсон', point: 1 },
];

// Races and their placings are lookups, like breeds; the successes point at both.
export const horseRecords: Migration = {
  name: '002_horse_records',
  up(db) {
    db.exec(`
CREATE TABLE IF NOT EXISTS races (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS race_points (
  id       INTEGER PRIMARY KEY,
  race_id  INTEGER NOT NULL REFERENCES races(id) ON DELETE CASCADE,
  name     TEXT    NOT NULL,
  point    INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS race_points_race ON race_points(race_id);

-- img is the public path of its picture, "" when it has none.
CREATE TABLE IF NOT EXISTS horse_successes (
  id            INTEGER PRIMARY KEY,
  horse_id      INTEGER NOT NULL REFERENCES horses(id) ON DELETE CASCADE,
  race_id       INTEGER NOT NULL REFERENCES races(id),
  race_point_id INTEGER NOT NULL REFERENCES race_points(id),
  rider_child   TEXT    NOT NULL DEFAULT '',
  explanation   TEXT    NOT NULL DEFAULT '',
  img           TEXT    NOT NULL DEFAULT '',
  created_at    TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS horse_successes_horse ON horse_successes(horse_id);
`);
    // Prepared only now because preparing a statement fails while its table does not exist.
    const addRace = db.prepare('INSERT INTO races (name) VALUES (?)');
    const addPlacing = db.prepare('INSERT INTO race_points (race_id, name, point, position) VALUES (?, ?, ?, ?)');
    for (const race of demoRaces) {
      // The driver types the id as number or bigint; Number settles it for the inserts below.
      const raceId = Number(addRace.run(race.name).lastInsertRowid);
      // The same placing is worth more in a heavier race: 30 points at weight 3 are stored as 90,
      // at weight 1 as 30. Four races with five placings give 20 rows.
      placings.forEach((placing, position) => addPlacing.run(raceId, placing.name, placing.point * race.weight, position));
    }
  },
};
