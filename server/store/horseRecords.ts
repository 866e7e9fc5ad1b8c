/*
 * Keeps the rows of a horse's measurements, photographs and race successes, and reads the race
 * lookups, through SQL statements prepared once per store. Reads and measurement writes are single
 * statements; photograph and success writes run as transactions, because they look at a row before
 * changing it. A record's id counts only together with its horse's id, matched in the statement
 * itself or by a read just before it. Pictures are mere path strings here: the paths of replaced
 * or deleted ones go back to the caller, and no file is touched.
 */
import type { Db } from '../db';

export interface BodyRecord {
  id: number;
  name: string;
  size: number;
  date: string;
}

export interface BodyValues {
  name: string;
  size: number;
  date: string;
}

export interface ImageRecord {
  id: number;
  img: string;
}

export interface SuccessRecord {
  id: number;
  race_id: number;
  race_point_id: number;
  /**
   * Joined in from the race's row at each read, as are the placing's name and points, so a change
   * there shows on successes stored earlier.
   */
  race_name: string;
  point_name: string;
  point_point: number;
  rider_child: string;
  explanation: string;
  img: string;
}

export interface SuccessValues {
  race_id: number;
  race_point_id: number;
  rider_child: string;
  explanation: string;
}

export interface RaceRecord {
  id: number;
  name: string;
}

export interface PlacingRecord {
  id: number;
  name: string;
  point: number;
}

/** What became of a write that names a horse of the user and perhaps one of its records. */
export type RecordWrite<T> = { kind: 'noHorse' } | { kind: 'noRecord' } | ({ kind: 'done' } & T);

/**
 * A horse's measurements, photographs and race successes, and the race lookups. A write that is
 * given a user id looks the horse up again in its own transaction: it may be deleted meanwhile.
 */
export interface HorseRecordStore {
  bodies(horseId: number): Promise<BodyRecord[]>;
  /**
   * Takes no user id and checks no ownership, so the caller must have settled whose horse it is;
   * the same holds for the other methods that take only a horse id.
   */
  addBody(horseId: number, values: BodyValues, stamp: string): Promise<void>;
  /** False when the horse has no such measurement. */
  updateBody(horseId: number, bodyId: number, values: BodyValues): Promise<boolean>;
  deleteBody(horseId: number, bodyId: number): Promise<boolean>;

  images(horseId: number): Promise<ImageRecord[]>;
  /** The public path of the horse's photograph, or undefined. */
  imagePath(horseId: number, imageId: number): Promise<string | undefined>;
  /**
   * Gives `noHorse` or `done`, never `noRecord`, since no existing photograph is looked up. On
   * `noHorse` no row refers to `path`.
   */
  addImage(userId: number, horseId: number, path: string, stamp: string): Promise<RecordWrite<object>>;
  /** Points the photograph at a new picture; `old` is the path it had. */
  replaceImage(userId: number, horseId: number, imageId: number, path: string): Promise<RecordWrite<{ old: string }>>;
  /** The path of the deleted photograph, or undefined when the horse has no such photograph. */
  deleteImage(horseId: number, imageId: number): Promise<string | undefined>;

  /**
   * True for a horse of whichever user; ownership plays no part.
   */
  horseExists(horseId: number): Promise<boolean>;
  successes(horseId: number): Promise<SuccessRecord[]>;
  /** The picture path of the horse's success ("" for none), or undefined when it has no such success. */
  successImage(horseId: number, successId: number): Promise<string | undefined>;
  /** `img` is the new picture's path, or null to keep the success's own ("" on a new one). */
  addSuccess(userId: number, horseId: number, values: SuccessValues, img: string | null, stamp: string): Promise<RecordWrite<object>>;
  /** `old` is the success's picture before the change. */
  updateSuccess(userId: number, horseId: number, successId: number, values: SuccessValues, img: string | null): Promise<RecordWrite<{ old: string }>>;
  /** The picture path of the deleted success, or undefined when the horse has no such success. */
  deleteSuccess(horseId: number, successId: number): Promise<string | undefined>;

  races(): Promise<RaceRecord[]>;
  raceExists(raceId: number): Promise<boolean>;
  /** Whether the placing belongs to the race. */
  placingExists(placingId: number, raceId: number): Promise<boolean>;
  /** The race's placings in their order. */
  placings(raceId: number): Promise<PlacingRecord[]>;
}

/**
 * The statements are prepared as the store is made, so the tables they name must exist by then.
 */
export function sqliteHorseRecordStore(db: Db): HorseRecordStore {
  const ownedHorse = db.prepare('SELECT 1 FROM horses WHERE id = ? AND user_id = ?');

  const listBodies = db.prepare('SELECT id, name, size, date FROM horse_bodies WHERE horse_id = ? ORDER BY id');
  const insertBody = db.prepare('INSERT INTO horse_bodies (horse_id, name, size, date, created_at) VALUES (?, ?, ?, ?, ?)');
  // The horse id in the condition ties the measurement to its horse: measurement 7 of horse 3,
  // asked for through horse 4, matches no row and stays as it is.
  const updateBody = db.prepare('UPDATE horse_bodies SET name = ?, size = ?, date = ? WHERE id = ? AND horse_id = ?');
  const deleteBody = db.prepare('DELETE FROM horse_bodies WHERE id = ? AND horse_id = ?');

  const listImages = db.prepare('SELECT id, path AS img FROM horse_images WHERE horse_id = ? ORDER BY id');
  // `pluck` makes `get` return the bare path instead of a row object, and undefined when no row
  // matches.
  const imagePath = db.prepare('SELECT path FROM horse_images WHERE id = ? AND horse_id = ?').pluck();
  const insertImage = db.prepare('INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, ?, ?)');
  const updateImage = db.prepare('UPDATE horse_images SET path = ? WHERE id = ? AND horse_id = ?');
  // Goes by id alone, so it may run only after `imagePath` has matched the photograph to its horse
  // in the same transaction.
  const deleteImage = db.prepare('DELETE FROM horse_images WHERE id = ?');

  const horseExists = db.prepare('SELECT 1 FROM horses WHERE id = ?');
  // Inner joins: a success whose race or placing has no row would drop out of the list.
  const listSuccesses = db.prepare(
    `SELECT s.id, s.race_id, s.race_point_id, r.name AS race_name, p.name AS point_name, p.point AS point_point,
            s.rider_child, s.explanation, s.img
       FROM horse_successes s
       JOIN races r ON r.id = s.race_id
       JOIN race_points p ON p.id = s.race_point_id
      WHERE s.horse_id = ?
      ORDER BY s.id`,
  );
  const successImage = db.prepare('SELECT img FROM horse_successes WHERE id = ? AND horse_id = ?').pluck();
  const insertSuccess = db.prepare(
    `INSERT INTO horse_successes (horse_id, race_id, race_point_id, rider_child, explanation, img, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Has no horse id in its condition; `changeSuccess` must find the success under its horse first.
  const updateSuccess = db.prepare('UPDATE horse_successes SET race_id = ?, race_point_id = ?, rider_child = ?, explanation = ?, img = ? WHERE id = ?');
  const deleteSuccess = db.prepare('DELETE FROM horse_successes WHERE id = ?');

  const listRaces = db.prepare('SELECT id, name FROM races ORDER BY id');
  const raceExists = db.prepare('SELECT 1 FROM races WHERE id = ?');
  const placingExists = db.prepare('SELECT 1 FROM race_points WHERE id = ? AND race_id = ?');
  // `id` settles placings that share a position, so the order is the same at each read.
  const listPlacings = db.prepare('SELECT id, name, point FROM race_points WHERE race_id = ? ORDER BY position, id');

  // Takes the user first, while the statement binds the horse first. Both are plain numbers, so
  // the compiler would not notice a swap.
  const owns = (userId: number, horseId: number) => ownedHorse.get(horseId, userId) !== undefined;

  // The function given to `transaction` must stay synchronous: it commits when the function
  // returns and rolls back when it throws, so an `await` inside would let the commit come too
  // early.
  const addImage = db.transaction((userId: number, horseId: number, path: string, stamp: string): RecordWrite<object> => {
    if (!owns(userId, horseId)) return { kind: 'noHorse' };
    insertImage.run(horseId, path, stamp);
    return { kind: 'done' };
  });
  const replaceImage = db.transaction((userId: number, horseId: number, imageId: number, path: string): RecordWrite<{ old: string }> => {
    if (!owns(userId, horseId)) return { kind: 'noHorse' };
    // Read before the update, which overwrites the only copy of the old path.
    const old = imagePath.get(imageId, horseId) as string | undefined;
    if (old === undefined) return { kind: 'noRecord' };
    updateImage.run(path, imageId, horseId);
    return { kind: 'done', old };
  });
  const removeImage = db.transaction((horseId: number, imageId: number): string | undefined => {
    // Read first, because the path is gone once the row is deleted.
    const path = imagePath.get(imageId, horseId) as string | undefined;
    if (path !== undefined) deleteImage.run(imageId);
    return path;
  });
  const addSuccess = db.transaction((userId: number, horseId: number, v: SuccessValues, img: string | null, stamp: string): RecordWrite<object> => {
    if (!owns(userId, horseId)) return { kind: 'noHorse' };
    insertSuccess.run(horseId, v.race_id, v.race_point_id, v.rider_child, v.explanation, img ?? '', stamp);
    return { kind: 'done' };
  });
  const changeSuccess = db.transaction(
    (userId: number, horseId: number, successId: number, v: SuccessValues, img: string | null): RecordWrite<{ old: string }> => {
      if (!owns(userId, horseId)) return { kind: 'noHorse' };
      const old = successImage.get(successId, horseId) as string | undefined;
      if (old === undefined) return { kind: 'noRecord' };
      // Null keeps the stored picture. With `old` "a.jpg", null writes "a.jpg" again and "b.jpg"
      // replaces it, yet both return "a.jpg" as `old`. So `old` is out of use only when a
      // different picture was given. An empty string is not null and would clear the picture.
      updateSuccess.run(v.race_id, v.race_point_id, v.rider_child, v.explanation, img ?? old, successId);
      return { kind: 'done', old };
    },
  );
  const removeSuccess = db.transaction((horseId: number, successId: number): string | undefined => {
    const img = successImage.get(successId, horseId) as string | undefined;
    // Compared with undefined and not by truthiness: a success without a picture has "", which is
    // falsy, and would otherwise never be deleted.
    if (img !== undefined) deleteSuccess.run(successId);
    return img;
  });

  // The statements run synchronously inside these async methods, so a database error reaches the
  // caller as a rejected promise, not as a throw at the call.
  return {
    async bodies(horseId) {
      return listBodies.all(horseId) as BodyRecord[];
    },
    async addBody(horseId, v, stamp) {
      insertBody.run(horseId, v.name, v.size, v.date, stamp);
    },
    async updateBody(horseId, bodyId, v) {
      // `changes` counts matched rows, so saving the same values again still gives true.
      return updateBody.run(v.name, v.size, v.date, bodyId, horseId).changes > 0;
    },
    async deleteBody(horseId, bodyId) {
      return deleteBody.run(bodyId, horseId).changes > 0;
    },

    async images(horseId) {
      return listImages.all(horseId) as ImageRecord[];
    },
    async imagePath(horseId, imageId) {
      return imagePath.get(imageId, horseId) as string | undefined;
    },
    async addImage(userId, horseId, path, stamp) {
      return addImage(userId, horseId, path, stamp);
    },
    async replaceImage(userId, horseId, imageId, path) {
      return replaceImage(userId, horseId, imageId, path);
    },
    async deleteImage(horseId, imageId) {
      return removeImage(horseId, imageId);
    },

    async horseExists(horseId) {
      return horseExists.get(horseId) !== undefined;
    },
    async successes(horseId) {
      return listSuccesses.all(horseId) as SuccessRecord[];
    },
    async successImage(horseId, successId) {
      return successImage.get(successId, horseId) as string | undefined;
    },
    async addSuccess(userId, horseId, values, img, stamp) {
      return addSuccess(userId, horseId, values, img, stamp);
    },
    async updateSuccess(userId, horseId, successId, values, img) {
      return changeSuccess(userId, horseId, successId, values, img);
    },
    async deleteSuccess(horseId, successId) {
      return removeSuccess(horseId, successId);
    },

    async races() {
      return listRaces.all() as RaceRecord[];
    },
    async raceExists(raceId) {
      return raceExists.get(raceId) !== undefined;
    },
    async placingExists(placingId, raceId) {
      return placingExists.get(placingId, raceId) !== undefined;
    },
    async placings(raceId) {
      // An unknown race gives an empty list, just like a race without placings; `raceExists` tells
      // them apart.
      return listPlacings.all(raceId) as PlacingRecord[];
    },
  };
}
