/**
 * The realistic data set, written into a stand-in database so that anyone can measure against it:
 * one owner with 500 horses, a ranking of 1,000 horses, a tracker that reported once a minute up
 * to now (3,684 points), and a feed of nine pages; with `herd`, a herder beside them whose 2,000
 * horses each wear a tracker with a fence (200 of them outside it), with fixes of every age and
 * batteries of every charge, and 200 alerts.
 *
 *   npm run bench:data -- data/realistic.db      (then: DB_FILE=data/realistic.db npm run serve)
 *
 * The owner signs in with the demo phone and password (DEMO_PHONE, DEMO_PASSWORD or their
 * defaults), so the app's usual sign-in works; the herder with the next phone number and the same
 * password. Everything but the times is the same on every run.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { hashPassword } from '../server/auth';
import { openDb, type Db } from '../server/db';
import { encodePng, horsePicture, type Rgb } from '../server/imageMeta/pngWriter';
import { seedLookups } from '../server/seed/index';
import { storedStamp, zoneClock } from '../server/time';
import { writeUpload } from '../server/uploads';
import { seededRandom } from '../src/utils/random';

/**
 * These numbers are both what gets written and what the load benchmark expects back, so a change
 * here moves the data and the check together. The object also serves as the default HorseCounts.
 */
export const realistic = { ownHorses: 500, rankedHorses: 1000, trackPoints: 3684, feedPages: 9, feedPageSize: 10 } as const;

/** The herder's share of the data set: trackers (one horse each, every one fenced), strays among them, alerts. */
export const herd = { trackers: 2000, strays: 200, events: 200 } as const;

/**
 * How many horses the owner has and how many the ranking holds; a smaller set is the baseline a
 * benchmark compares with. `herd`: the herder's trackers, none without (their horses then join the ranking).
 */
export interface HorseCounts {
  ownHorses: number;
  rankedHorses: number;
  herd?: number;
}

export interface RealisticData {
  phone: number;
  password: string;
  /** The tracker with the once-a-minute track, and a request whose days hold all of it. */
  trackerId: number;
  trackBody: { start: string; finish: string };
  /** The herder's sign-in, when the set has a herd. */
  herder: { phone: number; password: string } | null;
}

/** The herder's phone: the owner's next number, or the one before at the top of the range. */
export function herderPhone(ownerPhone: number): number {
  return ownerPhone >= 99999999 ? ownerPhone - 1 : ownerPhone + 1;
}

const names = ['Хээр', 'Зээрд', 'Хул', 'Бор', 'Саарал', 'Хар', 'Цагаан', 'Шарга', 'Халзан', 'Алаг', 'Буурал', 'Бүрэг'];
const kinds = ['морь', 'гүү', 'азарга', 'үрээ', 'даага', 'байдас'];
const coats: Rgb[] = [
  [139, 69, 19],
  [181, 101, 45],
  [196, 164, 106],
  [96, 68, 48],
  [150, 150, 152],
  [34, 30, 28],
  [240, 238, 230],
  [222, 184, 96],
];
const addresses = ['Төв аймаг, Баянчандмань', 'Төв аймаг, Эрдэнэ', 'Улаанбаатар, Туул голын хөндий', 'Төв аймаг, Сэргэлэн'];
const topics = [
  'Өвөлжөөндөө нүүлээ. Адуу сайхан тарган байна.',
  'Хурдан морины уралдаан ирэх сарын 10-нд болно.\nБүртгэл эхэллээ.',
  'Зуны бэлчээр энэ жил сайхан ногоорсон.',
  'Малын эмчийн зөвлөгөө: хаврын вакцинаа мартуузай.',
  'Наадмын бэлтгэл ид өрнөж байна. Уралдааны морьдоо сойж эхэллээ, өглөө бүр 10 км гүйлгэж байна.',
];
const answers = ['Баяр хүргэе!', 'Сайхан мэдээ байна.', 'Хаана болох вэ?', 'Амжилт хүсье.', 'Тийм ээ, үнэн.'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Writes the data set into an empty database file; `now` is the time of the newest track point. */
export async function writeRealisticData(
  dbFile: string,
  uploadsDir: string,
  owner: { phone: number; password: string },
  now = Date.now(),
  counts: HorseCounts = realistic,
): Promise<RealisticData> {
  if (existsSync(dbFile)) throw new Error(`${dbFile} exists: the data set goes into a new database`);
  mkdirSync(dirname(resolve(dbFile)), { recursive: true });
  const db = openDb(dbFile);
  try {
    seedLookups(db);
    const hash = await hashPassword(owner.password);
    const locked = 'locked';
    let trackerId = 0;
    const pictures = coats.map((coat) => writeUpload(uploadsDir, 'horses', 'png', horsePicture(coat)));
    const landscapes = [0, 1, 2].map((i) =>
      writeUpload(
        uploadsDir,
        'posts',
        'png',
        encodePng(240, 150, (x, y) => (y > 118 ? [126, 184, 88] : y > 80 + Math.round(18 * Math.sin((x + i * 37) / 23)) ? [96, 140, 70] : [186, 224, 245])),
      ),
    );
    db.transaction(() => {
      const random = seededRandom(20240615);
      const stamp = storedStamp(now);
      const ids = (table: string) => db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[];
      const [breeds, purposes, colors] = [ids('breeds'), ids('purposes'), ids('colors')];
      const placings = db.prepare('SELECT id, race_id FROM race_points ORDER BY id').all() as { id: number; race_id: number }[];
      const addUser = db.prepare('INSERT INTO users (surname, name, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
      const ownerId = Number(addUser.run('Дорж', 'Болд', owner.phone, hash, stamp, stamp).lastInsertRowid);
      const others = Array.from({ length: 50 }, (_, i) => Number(addUser.run(`Эзэн${i + 1}`, 'Бат', 95100000 + i, locked, stamp, stamp).lastInsertRowid));

      const addDevice = db.prepare(
        `INSERT INTO gps_devices (user_id, gps_name, device_number, created_at, service_type, is_active, device_price) VALUES (?, ?, ?, ?, 'Стандарт', ?, 25000)`,
      );
      const trackers = Array.from({ length: 10 }, (_, i) =>
        Number(addDevice.run(ownerId, `Трекер №${i + 1}`, `8600020000${String(i + 1).padStart(5, '0')}`, stamp, i === 9 ? 0 : 1).lastInsertRowid),
      );
      trackerId = trackers[0]!;

      const addHorse = db.prepare(
        `INSERT INTO horses (user_id, horseman, owner, name, breed_id, purpose_id, color_id, gp_id, gender, birthday, birth_weight, about, created_at, updated_at)
         VALUES (?, 'Ганбат', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const addImage = db.prepare('INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, ?, ?)');
      const addSuccess = db.prepare(
        "INSERT INTO horse_successes (horse_id, race_id, race_point_id, rider_child, explanation, created_at) VALUES (?, ?, ?, 'Хүүхэд', '', ?)",
      );
      for (let i = 0; i < counts.rankedHorses; i++) {
        const own = i < counts.ownHorses;
        const userId = own ? ownerId : others[(i - counts.ownHorses) % others.length]!;
        const name = `${names[i % names.length]} ${kinds[Math.floor(i / names.length) % kinds.length]} ${i + 1}`;
        const horseId = Number(
          addHorse.run(
            userId,
            own ? 'Дорж Болд' : '',
            name,
            breeds[i % breeds.length],
            purposes[i % purposes.length],
            colors[i % colors.length],
            own && i < trackers.length ? trackers[i] : null,
            i % 2 === 0 ? 'male' : 'female',
            `${2005 + (i % 19)}/${pad(1 + (i % 12))}/${pad(1 + (i % 28))}`,
            own ? 30 + (i % 15) + 0.5 : null,
            own ? 'Хурдан, номхон.' : '',
            stamp,
            stamp,
          ).lastInsertRowid,
        );
        if (own) addImage.run(horseId, pictures[i % pictures.length], stamp);
        const wins = Math.floor(random() * 5);
        for (let w = 0; w < wins; w++) {
          const placing = placings[Math.floor(random() * placings.length)]!;
          addSuccess.run(horseId, placing.race_id, placing.id, stamp);
        }
      }

      // Once a minute up to now; the other trackers each have a few reports today.
      const addLocation = db.prepare('INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, ?, ?, ?, ?, ?)');
      let [lat, lng] = [47.918694, 106.91757];
      for (let i = 0; i < realistic.trackPoints; i++) {
        lat += (random() - 0.5) * 0.0006;
        lng += (random() - 0.5) * 0.0009;
        const at = now - (realistic.trackPoints - 1 - i) * 60_000;
        const battery = String(100 - Math.floor((i * 80) / realistic.trackPoints));
        addLocation.run(trackerId, lat.toFixed(6), lng.toFixed(6), addresses[Math.floor(i / 600) % addresses.length], battery, storedStamp(at));
      }
      trackers.slice(1).forEach((device, t) => {
        for (let i = 0; i < 6; i++) {
          const at = now - (6 - i) * 3600_000 - t * 60_000;
          addLocation.run(
            device,
            (47.9 + t * 0.01 + i * 0.001).toFixed(6),
            (106.9 + t * 0.01).toFixed(6),
            addresses[t % addresses.length],
            `${90 - i}%`,
            storedStamp(at),
          );
        }
      });
      db.prepare(
        "INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, '47.918694', '106.91757', 2.5, 'Зуны бэлчээр', ?)",
      ).run(trackerId, stamp);

      if (counts.herd) {
        const herderId = Number(addUser.run('Пүрэв', 'Сүхээ', herderPhone(owner.phone), hash, stamp, stamp).lastInsertRowid);
        writeHerd(db, herderId, counts.herd, now, { breeds, purposes, colors });
      }

      const writers = [ownerId, ...others.slice(0, 9)];
      const addPost = db.prepare('INSERT INTO posts (user_id, content, img, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
      const addComment = db.prepare('INSERT INTO post_comments (post_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
      const posts = realistic.feedPages * realistic.feedPageSize;
      for (let i = 0; i < posts; i++) {
        const written = now - (posts - i) * 3 * 3600_000;
        const iso = new Date(written).toISOString();
        const postId = Number(
          addPost.run(writers[i % writers.length], topics[i % topics.length], i % 3 === 0 ? landscapes[i % 3]! : '', iso, iso).lastInsertRowid,
        );
        const comments = Math.floor(random() * 7);
        for (let c = 0; c < comments; c++) {
          const at = new Date(written + (c + 1) * 600_000).toISOString();
          addComment.run(postId, writers[(i + c + 1) % writers.length], answers[(i + c) % answers.length], at, at);
        }
      }
    })();
    // A day more on each side, so that the dates hold the whole track in any zone.
    const clock = zoneClock(process.env.TZ_NAME || undefined);
    const day = (ms: number) => clock.text(ms).slice(0, 10).replaceAll('-', '/');
    return {
      ...owner,
      herder: counts.herd ? { phone: herderPhone(owner.phone), password: owner.password } : null,
      trackerId,
      trackBody: { start: day(now - realistic.trackPoints * 60_000 - 24 * 3600_000), finish: day(now + 24 * 3600_000) },
    };
  } finally {
    closeQuietly(db);
  }
}

/** The metres of a degree of latitude. */
const degreeM = 111_320;

/**
 * The herder's horses, each wearing a tracker with one fix and a fence round its pasture: every
 * tenth (up to herd.strays) stands outside its fence; the fixes' ages run from minutes to days
 * (one in fifty has none), the batteries from 3% to full; and the newest 200 alerts.
 */
function writeHerd(db: Db, userId: number, count: number, now: number, lookups: { breeds: number[]; purposes: number[]; colors: number[] }): void {
  const random = seededRandom(7_000_001);
  const stamp = storedStamp(now);
  const addDevice = db.prepare(
    `INSERT INTO gps_devices (user_id, gps_name, device_number, created_at, service_type, is_active, device_price) VALUES (?, ?, ?, ?, 'Стандарт', ?, 25000)`,
  );
  const addHorse = db.prepare(
    `INSERT INTO horses (user_id, horseman, owner, name, breed_id, purpose_id, color_id, gp_id, gender, birthday, birth_weight, about, created_at, updated_at)
     VALUES (?, 'Сүхээ', 'Пүрэв Сүхээ', ?, ?, ?, ?, ?, ?, '2015/05/01', 32.5, '', ?, ?)`,
  );
  const addLocation = db.prepare('INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, ?, ?, ?, ?, ?)');
  const addFence = db.prepare("INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, ?, ?, ?, 'Бэлчээр', ?)");
  const addEvent = db.prepare(
    `INSERT INTO alert_events (user_id, device_id, kind, text, horse_name, device_number, latitude, longitude, battery, fix_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ages in minutes: most fresh, some hours old, a few days old.
  const ageOf = (i: number) => (i % 10 < 6 ? 1 + (i % 29) : i % 10 < 9 ? 31 + ((i * 7) % 330) : 361 + ((i * 37) % 5000));
  const horses: { device: number; name: string; number: string; lat: number; lng: number; battery: number; at: number }[] = [];
  let strays = 0;
  for (let i = 0; i < count; i++) {
    const number = `8600030000${String(i + 1).padStart(5, '0')}`;
    const device = Number(addDevice.run(userId, `Трекер №${i + 1}`, number, stamp, i % 25 === 24 ? 0 : 1).lastInsertRowid);
    const name = `${names[i % names.length]} ${kinds[Math.floor(i / names.length) % kinds.length]} ${i + 1}`;
    const l = lookups;
    addHorse.run(
      userId,
      name,
      l.breeds[i % l.breeds.length],
      l.purposes[i % l.purposes.length],
      l.colors[i % l.colors.length],
      device,
      i % 2 ? 'female' : 'male',
      stamp,
      stamp,
    );
    // Pastures over some 25 by 15 km round the county centre.
    const [fLat, fLng] = [47.85 + random() * 0.14, 106.8 + random() * 0.33];
    const radiusKm = 0.5 + Math.round(random() * 15) / 10;
    const cosLat = Math.cos((fLat * Math.PI) / 180);
    const outside = i % 10 === 0 && strays < herd.strays;
    if (outside) strays++;
    // A stray stands half a kilometre beyond its fence; the others well inside.
    const distanceM = outside ? radiusKm * 1000 + 500 : random() * radiusKm * 600;
    const bearing = random() * 2 * Math.PI;
    const lat = fLat + (distanceM * Math.cos(bearing)) / degreeM;
    const lng = fLng + (distanceM * Math.sin(bearing)) / (degreeM * cosLat);
    addFence.run(device, fLat.toFixed(6), fLng.toFixed(6), radiusKm, stamp);
    const battery = 3 + ((i * 53) % 98);
    const at = now - ageOf(i) * 60_000;
    if (i % 50 !== 49) {
      addLocation.run(device, lat.toFixed(6), lng.toFixed(6), addresses[i % addresses.length], String(battery), storedStamp(at));
      horses.push({ device, name, number, lat, lng, battery, at });
    }
  }
  // The newest alerts, one every 20 minutes back from now: a fence, a silence, a battery in turn; a small herd has one each.
  const events = Math.min(herd.events, count);
  for (let e = 0; e < events && horses.length > 0; e++) {
    const h = horses[(e * 37) % horses.length]!;
    const kind = (['fence', 'silence', 'battery'] as const)[e % 3]!;
    // A battery alert is about a charge under the default threshold.
    const battery = kind === 'battery' ? 5 + (e % 15) : h.battery;
    const text =
      kind === 'fence' ? `${h.name} хашаанаас гарлаа` : kind === 'silence' ? `№${h.number} GPS 3 цаг мэдээлэл өгөөгүй` : `№${h.number} GPS цэнэг ${battery}%`;
    const created = now - (events - e) * 20 * 60_000;
    addEvent.run(userId, h.device, kind, text, h.name, h.number, h.lat.toFixed(6), h.lng.toFixed(6), battery, Math.min(h.at, created), created);
  }
}

function closeQuietly(db: Db): void {
  // Moves what the write-ahead log holds into the main file and empties the log, so the database
  // file is complete by itself before another process opens it.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dbFile = resolve(process.argv[2] ?? 'data/realistic.db');
  const uploadsDir = resolve(process.argv[3] ?? join(dirname(dbFile), 'uploads'));
  const owner = { phone: Number(process.env.DEMO_PHONE || 99112233), password: process.env.DEMO_PASSWORD || 'velmora123' };
  const data = await writeRealisticData(dbFile, uploadsDir, owner, Date.now(), { ...realistic, herd: herd.trackers });
  console.log(`Realistic data in ${dbFile} (pictures in ${uploadsDir}): ${realistic.ownHorses} horses of ${owner.phone} (password ${owner.password}),`);
  console.log(
    `  ${realistic.rankedHorses} ranked horses, tracker ${data.trackerId} with ${realistic.trackPoints} points (${data.trackBody.start} to ${data.trackBody.finish}), ${realistic.feedPages} feed pages.`,
  );
  console.log(
    `  A herd: ${herd.trackers} horses of ${data.herder!.phone} (the same password) with a tracker and a fence each, ${herd.strays} outside it, ${herd.events} alerts;`,
  );
  console.log(`  the ranking counts the herd's horses too (${realistic.rankedHorses + herd.trackers}).`);
  console.log(`  Serve it with: DB_FILE=${dbFile} UPLOADS_DIR=${uploadsDir} npm run serve`);
}
