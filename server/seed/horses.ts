/*
 * Creates the demo user's trackers and horses, with one drawn picture per horse and measurements
 * for the first one. Trackers are inserted first, because a horse row stores the id of its
 * tracker. Breed, purpose and colour are written as names in the data and resolved to ids through
 * the lookup tables, which must already be filled. The new ids are left in the shared seed
 * context, in list order, where later steps find them by position.
 */
import type { Rgb } from '../imageMeta/pngWriter';
import { horsePicture } from '../imageMeta/pngWriter';
import { writeUpload } from '../uploads';
import type { SeedContext } from './context';

/**
 * Keys must match the color names used in demoHorses. A name that is absent here still gets a
 * picture, in the brown fallback passed to horsePicture.
 */
const coatColours: Record<string, Rgb> = {
  Хээр: [139, 69, 19],
  Зээрд: [181, 101, 45],
  Хул: [196, 164, 106],
  Хар: [34, 30, 28],
  Цагаан: [240, 238, 230],
  Саарал: [150, 150, 152],
  Бор: [96, 68, 48],
  Шарга: [222, 184, 96],
};

interface DemoHorse {
  name: string;
  breed: string;
  purpose: string;
  color: string;
  gender: 'male' | 'female';
  birthday: string;
  birthWeight: number | null;
  /**
   * Position in demoTrackers, not a database id. Zero is a real tracker, so test for null rather
   * than for a falsy value.
   */
  tracker: number | null;
  stallion: number | null;
  mare: number | null;
  about: string;
}

/**
 * The order matters because horses refer to these by position. The numbers are the same ones the
 * simulator's herd reports under, so changing one here cuts that tracker off from its simulated
 * reports.
 */
const demoTrackers = [
  { name: 'Трекер №1', number: '860001000000011' },
  { name: 'Трекер №2', number: '860001000000022' },
  { name: 'Трекер №3', number: '860001000000033' },
];

/**
 * seedHorseRecords addresses these horses by position, so reordering the list moves its pictures,
 * measurements and successes to other horses. New horses are best added at the end.
 */
const demoHorses: DemoHorse[] = [
  {
    name: 'Хурдан хээр',
    breed: 'Монгол адуу',
    purpose: 'Уралдааны',
    color: 'Хээр',
    gender: 'male',
    birthday: '2018/04/12',
    birthWeight: 32.5,
    tracker: 0,
    stallion: 1021,
    mare: 2043,
    about: 'Наадамд айрагдсан хурдан морь.',
  },
  {
    name: 'Сартуул зээрд',
    breed: 'Ахалтеке',
    purpose: 'Унаа',
    color: 'Зээрд',
    gender: 'female',
    birthday: '2016/05/03',
    birthWeight: 35,
    tracker: 1,
    stallion: null,
    mare: 2107,
    about: 'Номхон, унаанд сайн.',
  },
  {
    name: 'Цагаан гүү',
    breed: 'Араб',
    purpose: 'Үржлийн',
    color: 'Цагаан',
    gender: 'female',
    birthday: '2012/09/21',
    birthWeight: 38,
    tracker: 2,
    stallion: 1188,
    mare: 2210,
    about: 'Гурван унагатай.',
  },
  {
    name: 'Хар азарга',
    breed: 'Орлов',
    purpose: 'Үржлийн',
    color: 'Хар',
    gender: 'male',
    birthday: '2014/03/30',
    birthWeight: 40.2,
    tracker: null,
    stallion: 1304,
    mare: null,
    about: 'Сүргийн азарга.',
  },
  {
    name: 'Шарга даага',
    breed: 'Монгол адуу',
    purpose: 'Унаа',
    color: 'Шарга',
    gender: 'male',
    birthday: '2022/06/15',
    birthWeight: null,
    tracker: null,
    stallion: null,
    mare: null,
    about: '',
  },
];

/** The demo user's trackers and horses; pictures are drawn here, nothing is downloaded. */
export function seedHorses(seed: SeedContext): void {
  // ids is the context's own object, so assigning to its fields below hands the new ids to the
  // steps that follow.
  const { db, stamp, ids } = seed;
  const idOf = (table: 'breeds' | 'purposes' | 'colors', name: string): number => {
    const row = db.prepare(`SELECT id FROM ${table} WHERE name = ?`).get(name) as { id: number } | undefined;
    // Throwing here stops the whole seed: seedDemo runs the steps in one transaction, so the rows
    // inserted before the missing name was met are rolled back.
    if (!row) throw new Error(`lookup ${table} is missing ${name}`);
    return row.id;
  };
  // The horse form links horses to trackers, so the bare trackers come with the horses.
  ids.trackerIds = demoTrackers.map((tracker) =>
    Number(
      db
        .prepare('INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, ?, ?, ?)')
        .run(ids.userId, tracker.name, tracker.number, stamp).lastInsertRowid,
    ),
  );
  // Horseman and owner are fixed in the SQL, so the values passed to run start with the user id
  // and go straight on to the horse's name.
  const insertHorse = db.prepare(
    `INSERT INTO horses (user_id, horseman, owner, name, breed_id, purpose_id, color_id, gp_id, gender, birthday,
                         birth_weight, stallion, mare, about, created_at, updated_at)
     VALUES (?, 'Ганбат', 'Дорж Болд', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare('INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, ?, ?)');
  const insertBody = db.prepare('INSERT INTO horse_bodies (horse_id, name, size, date, created_at) VALUES (?, ?, ?, ?, ?)');
  // map keeps the list order, so horseIds[2] is the id of the third demo horse. The array is
  // assigned once all horses are inserted, so it cannot be read from inside the callback.
  ids.horseIds = demoHorses.map((horse, index) => {
    const horseId = Number(
      insertHorse.run(
        ids.userId,
        horse.name,
        idOf('breeds', horse.breed),
        idOf('purposes', horse.purpose),
        idOf('colors', horse.color),
        horse.tracker === null ? null : (ids.trackerIds[horse.tracker] ?? null),
        horse.gender,
        horse.birthday,
        horse.birthWeight,
        horse.stallion,
        horse.mare,
        horse.about,
        stamp,
        stamp,
      ).lastInsertRowid,
    );
    const picture = writeUpload(seed.uploadsDir, 'horses', 'png', horsePicture(coatColours[horse.color] ?? [120, 90, 60]));
    insertImage.run(horseId, picture, stamp);
    // The other horses' measurements come from seedHorseRecords.
    if (index === 0) {
      insertBody.run(horseId, 'Өндөр', 142, '2023/05/01', stamp);
      insertBody.run(horseId, 'Цээжний тойрог', 165.5, '2023/05/01', stamp);
    }
    return horseId;
  });
}
