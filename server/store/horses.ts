import type { Db } from '../db';

/** A horse as its detail screen shows it, with the names of its lookups. */
export interface HorseDetailRecord {
  id: number;
  horseman: string;
  owner: string;
  name: string;
  device_name: string | null;
  stallion: number | null;
  mare: number | null;
  breed_name: string;
  birthday: string;
  purpose_name: string;
  gender: string;
  birth_weight: number | null;
  color_name: string;
  about: string;
  /** How many measurements and photographs it has. */
  bodies: number;
  images: number;
  breed_id: number;
  purpose_id: number;
  color_id: number;
  gp_id: number | null;
}

export interface HorseValues {
  horseman: string;
  owner: string;
  name: string;
  breed_id: number;
  birthday: string;
  purpose_id: number;
  gender: string;
  birth_weight: number | null;
  gp_id: number | null;
  color_id: number;
  stallion: number | null;
  mare: number | null;
  about: string;
  /** ISO time of the save. */
  stamp: string;
}

export type HorseSave =
  | { kind: 'saved'; id: number; created: boolean }
  /** Another horse of the user wears the tracker. */
  | { kind: 'trackerTaken' }
  /** The horse to change is gone, or is not the user's. */
  | { kind: 'notFound' };

export type HorseLookup = 'breeds' | 'purposes' | 'colors';

export interface HorseChoices {
  breeds: { id: number; name: string }[];
  purposes: { id: number; name: string }[];
  colors: { id: number; name: string }[];
  /** The trackers the horse may wear: its own and those no other horse of the user wears. */
  gps: { id: number; gps_name: string }[];
}

export interface HorseStore {
  /** The user's horse, or undefined when it is not theirs or gone. */
  horseDetail(userId: number, horseId: number): Promise<HorseDetailRecord | undefined>;
  lookupExists(lookup: HorseLookup, id: number): Promise<boolean>;
  /**
   * Adds a horse (`horseId` null) or changes one of the user's. One tracker, one horse: a tracker
   * another horse of the user wears is refused, unless the horse keeps its own. Checked and written
   * in one transaction.
   */
  saveHorse(userId: number, horseId: number | null, values: HorseValues): Promise<HorseSave>;
  /** Deletes the user's horse with its records; gives the public paths of their pictures. */
  deleteHorse(userId: number, horseId: number): Promise<string[]>;
  /** The choices of the horse form; `horseId` null for a new horse. */
  horseChoices(userId: number, horseId: number | null): Promise<HorseChoices>;
}

export function sqliteHorseStore(db: Db): HorseStore {
  const detail = db.prepare(
    `SELECT h.id, h.horseman, h.owner, h.name, g.gps_name AS device_name, h.stallion, h.mare,
            b.name AS breed_name, h.birthday, p.name AS purpose_name, h.gender, h.birth_weight,
            c.name AS color_name, h.about,
            (SELECT COUNT(*) FROM horse_bodies x WHERE x.horse_id = h.id) AS bodies,
            (SELECT COUNT(*) FROM horse_images x WHERE x.horse_id = h.id) AS images,
            h.breed_id, h.purpose_id, h.color_id, h.gp_id
       FROM horses h
       JOIN breeds b ON b.id = h.breed_id
       JOIN purposes p ON p.id = h.purpose_id
       JOIN colors c ON c.id = h.color_id
       LEFT JOIN gps_devices g ON g.id = h.gp_id
      WHERE h.id = ? AND h.user_id = ?`,
  );
  const lookups = {
    breeds: db.prepare('SELECT 1 FROM breeds WHERE id = ?'),
    purposes: db.prepare('SELECT 1 FROM purposes WHERE id = ?'),
    colors: db.prepare('SELECT 1 FROM colors WHERE id = ?'),
  };
  const owned = db.prepare('SELECT gp_id FROM horses WHERE id = ? AND user_id = ?');
  const wornByAnother = db.prepare('SELECT 1 FROM horses WHERE gp_id = ? AND user_id = ? AND id IS NOT ?');
  const insert = db.prepare(
    `INSERT INTO horses (user_id, horseman, owner, name, breed_id, birthday, purpose_id, gender, birth_weight,
                         gp_id, color_id, stallion, mare, about, created_at, updated_at)
     VALUES (@user_id, @horseman, @owner, @name, @breed_id, @birthday, @purpose_id, @gender, @birth_weight,
             @gp_id, @color_id, @stallion, @mare, @about, @stamp, @stamp)`,
  );
  const update = db.prepare(
    `UPDATE horses SET horseman = @horseman, owner = @owner, name = @name, breed_id = @breed_id,
            birthday = @birthday, purpose_id = @purpose_id, gender = @gender, birth_weight = @birth_weight,
            gp_id = @gp_id, color_id = @color_id, stallion = @stallion, mare = @mare, about = @about,
            updated_at = @stamp
      WHERE id = @id AND user_id = @user_id`,
  );
  const imagePaths = db.prepare('SELECT path FROM horse_images WHERE horse_id = ?').pluck();
  const successImages = db.prepare("SELECT img FROM horse_successes WHERE horse_id = ? AND img <> ''").pluck();
  // The horse's measurements, pictures and successes go with it (ON DELETE CASCADE).
  const remove = db.prepare('DELETE FROM horses WHERE id = ? AND user_id = ?');
  const breeds = db.prepare('SELECT id, name FROM breeds ORDER BY id');
  const purposes = db.prepare('SELECT id, name FROM purposes ORDER BY id');
  const colors = db.prepare('SELECT id, name FROM colors ORDER BY id');
  const trackers = db.prepare(
    `SELECT d.id, d.gps_name FROM gps_devices d
      WHERE d.user_id = @user
        AND (d.id IS (SELECT gp_id FROM horses WHERE id = @horse)
             OR NOT EXISTS (SELECT 1 FROM horses h WHERE h.gp_id = d.id AND h.user_id = d.user_id AND h.id IS NOT @horse))
      ORDER BY d.id`,
  );

  const save = db.transaction((userId: number, horseId: number | null, values: HorseValues): HorseSave => {
    let current: number | null = null;
    if (horseId !== null) {
      const row = owned.get(horseId, userId) as { gp_id: number | null } | undefined;
      if (!row) return { kind: 'notFound' };
      current = row.gp_id;
    }
    if (values.gp_id !== null && values.gp_id !== current && wornByAnother.get(values.gp_id, userId, horseId) !== undefined) {
      return { kind: 'trackerTaken' };
    }
    if (horseId === null) return { kind: 'saved', id: Number(insert.run({ ...values, user_id: userId }).lastInsertRowid), created: true };
    update.run({ ...values, id: horseId, user_id: userId });
    return { kind: 'saved', id: horseId, created: false };
  });
  const deleteHorse = db.transaction((userId: number, horseId: number): string[] => {
    if (owned.get(horseId, userId) === undefined) return [];
    const pictures = [...(imagePaths.all(horseId) as string[]), ...(successImages.all(horseId) as string[])];
    remove.run(horseId, userId);
    return pictures;
  });

  return {
    async horseDetail(userId, horseId) {
      return detail.get(horseId, userId) as HorseDetailRecord | undefined;
    },
    async lookupExists(lookup, id) {
      return lookups[lookup].get(id) !== undefined;
    },
    async saveHorse(userId, horseId, values) {
      return save(userId, horseId, values);
    },
    async deleteHorse(userId, horseId) {
      return deleteHorse(userId, horseId);
    },
    async horseChoices(userId, horseId) {
      return {
        breeds: breeds.all() as HorseChoices['breeds'],
        purposes: purposes.all() as HorseChoices['purposes'],
        colors: colors.all() as HorseChoices['colors'],
        gps: trackers.all({ user: userId, horse: horseId }) as HorseChoices['gps'],
      };
    },
  };
}
