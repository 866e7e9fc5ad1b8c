/*
 * Fills the demo database with horse records: extra pictures, measurements and race successes for
 * the demo user's horses, then other owners with horses and wins of their own. The tables name
 * horses, races and placings by zero-based position, and seedHorseRecords turns those positions
 * into row ids. Horse positions go through ids.horseIds, so seedHorses has to run first. Races and
 * placings are read from the database, so their rows must exist by then too. Both groups of
 * successes go through the same insert helper.
 */
import { horsePicture } from '../imageMeta/pngWriter';
import { writeUpload } from '../uploads';
import type { SeedContext } from './context';

/** Other owners whose horses fill the ranking; they cannot sign in (their password hash matches nothing). */
export const rankingOwners: {
  /**
   * Each win is a pair of positions, not ids: [2, 1] means the third race by id and the second
   * placing of that race. An empty list gives a horse without any success rows.
   */
  surname: string;
  name: string;
  phone: number;
  horses: { name: string; gender: 'male' | 'female'; birthday: string; wins: [race: number, placing: number][] }[];
}[] = [
  {
    surname: 'Ганбаатар',
    name: 'Тэмүүлэн',
    phone: 95000001,
    horses: [
      {
        name: 'Бор халзан',
        gender: 'male',
        birthday: '2017/05/02',
        wins: [
          [0, 0],
          [1, 0],
          [2, 1],
        ],
      },
      { name: 'Хул морь', gender: 'male', birthday: '2019/04/18', wins: [[2, 2]] },
    ],
  },
  {
    surname: 'Сүхбаатар',
    name: 'Нарантуяа',
    phone: 95000002,
    horses: [
      {
        name: 'Саарал гүү',
        gender: 'female',
        birthday: '2015/06/11',
        wins: [
          [0, 1],
          [3, 0],
        ],
      },
      { name: 'Зээрд үрээ', gender: 'male', birthday: '2021/03/27', wins: [] },
    ],
  },
  {
    surname: 'Батболд',
    name: 'Энхжин',
    phone: 95000003,
    horses: [
      {
        name: 'Хээр азарга',
        gender: 'male',
        birthday: '2013/07/09',
        wins: [
          [1, 2],
          [2, 0],
          [3, 3],
        ],
      },
    ],
  },
];

/** The demo horses' extra photographs (by horse), measurements and successes; the first horse keeps its own. */
const demoPhotos: [horse: number, coat: [number, number, number]][] = [
  [1, [200, 120, 60]],
  [1, [150, 90, 40]],
  [2, [225, 222, 210]],
];
/**
 * The same horse may appear more than once, one row per measurement: horse 1 gets both a 150 and a
 * 172.5 entry for the same day.
 */
const demoBodies: [horse: number, name: string, size: number, date: string][] = [
  [1, 'Өндөр', 150, '2024/04/20'],
  [1, 'Бүсэлхий', 172.5, '2024/04/20'],
  [2, 'Өндөр', 147, '2023/08/02'],
];
/**
 * A null coat means no picture is drawn for that success. The second row reads as the first demo
 * horse, second race, second placing, without a picture.
 */
const demoSuccesses: [horse: number, race: number, placing: number, rider: string, explanation: string, coat: [number, number, number] | null][] = [
  [0, 0, 0, 'Бат-Эрдэнэ', 'Улсын наадамд түрүүлсэн.', [139, 69, 19]],
  [0, 1, 1, 'Тэмүүжин', 'Аймгийн наадамд аман хүзүүдсэн.', null],
  [1, 2, 2, 'Номин', 'Сумын наадамд айрагдсан.', null],
];

export function seedHorseRecords(seed: SeedContext): void {
  const { db, stamp, ids } = seed;
  const races = db.prepare('SELECT id FROM races ORDER BY id').pluck().all() as number[];
  // OFFSET counts from zero in position order, with id settling ties, so placing 0 is the race's
  // first row. The cast checks nothing: a race needs at least placing + 1 rows in race_points for
  // an id to come back.
  const placingOf = (race: number, placing: number): number =>
    db.prepare('SELECT id FROM race_points WHERE race_id = ? ORDER BY position, id LIMIT 1 OFFSET ?').pluck().get(races[race], placing) as number;
  const addSuccess = db.prepare(
    `INSERT INTO horse_successes (horse_id, race_id, race_point_id, rider_child, explanation, img, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const success = (horseId: number, race: number, placing: number, rider: string, explanation: string, img = '') =>
    addSuccess.run(horseId, races[race], placingOf(race, placing), rider, explanation, img, stamp);

  for (const [horse, coat] of demoPhotos) {
    const horseId = ids.horseIds[horse];
    // A position beyond the seeded horses is skipped before any picture is written to the uploads
    // directory.
    if (horseId === undefined) continue;
    db.prepare('INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, ?, ?)').run(
      horseId,
      writeUpload(seed.uploadsDir, 'horses', 'png', horsePicture(coat)),
      stamp,
    );
  }
  for (const [horse, name, size, date] of demoBodies) {
    const horseId = ids.horseIds[horse];
    if (horseId !== undefined)
      db.prepare('INSERT INTO horse_bodies (horse_id, name, size, date, created_at) VALUES (?, ?, ?, ?, ?)').run(horseId, name, size, date, stamp);
  }
  for (const [horse, race, placing, rider, explanation, coat] of demoSuccesses) {
    const horseId = ids.horseIds[horse];
    if (horseId === undefined) continue;
    success(horseId, race, placing, rider, explanation, coat ? writeUpload(seed.uploadsDir, 'successes', 'png', horsePicture(coat)) : '');
  }

  // SQL parameters cannot stand for a table name, so it is put into the text, and the union type
  // limits it to these three tables. The lowest id is taken, so every rival horse shares one
  // breed, purpose and colour.
  const lookup = (table: 'breeds' | 'purposes' | 'colors') => db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number;
  const [breed, purpose, color] = [lookup('breeds'), lookup('purposes'), lookup('colors')];
  const addUser = db.prepare("INSERT INTO users (surname, name, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, 'locked', ?, ?)");
  const addHorse = db.prepare(
    `INSERT INTO horses (user_id, horseman, owner, name, breed_id, purpose_id, color_id, gender, birthday, created_at, updated_at)
     VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const rival of rankingOwners) {
    // A rival with the demo account's own phone is left out together with its horses, so that
    // number is not inserted a second time here.
    if (rival.phone === seed.demo.phone) continue;
    const userId = Number(addUser.run(rival.surname, rival.name, rival.phone, stamp, stamp).lastInsertRowid);
    for (const horse of rival.horses) {
      // The horse row comes before its wins because each success stores the new horse id.
      const horseId = Number(
        addHorse.run(userId, `${rival.surname} ${rival.name}`, horse.name, breed, purpose, color, horse.gender, horse.birthday, stamp, stamp).lastInsertRowid,
      );
      for (const [race, placing] of horse.wins) success(horseId, race, placing, 'Хүүхэд', 'Уралдаанд амжилттай оролцсон.');
    }
  }
}
