import { localStamp, paymentCode } from '../routes/gps';
import type { SeedContext } from './index';

const tariffs = [
  { name: '1 сар - 25,000₮', amount: 25000 },
  { name: '3 сар - 70,000₮', amount: 70000 },
  { name: '1 жил - 250,000₮', amount: 250000 },
];

/** Places around Ulaanbaatar where the demo horses graze. */
const pastures = [
  { latitude: 47.918694, longitude: 106.91757, address: 'Улаанбаатар, Туул голын хөндий' },
  { latitude: 47.87, longitude: 106.78, address: 'Улаанбаатар, Яармаг' },
  { latitude: 47.98, longitude: 107.05, address: 'Улаанбаатар, Тэрэлжийн зам' },
];

const dayMs = 24 * 60 * 60 * 1000;

/** A small deterministic wander, so every run seeds the same track. */
function wander(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648 - 0.5;
  };
}

/**
 * The demo user's trackers: two active ones with a track over the last three days including
 * today (one with a fence), an inactive one, and one that never reported a position.
 */
export function seedGps(seed: SeedContext): void {
  const { db, ids, now } = seed;
  const stamp = localStamp(now);
  const insertTariff = db.prepare('INSERT INTO gps_tariffs (full_name, amount) VALUES (?, ?)');
  const tariffIds = tariffs.map((t) => Number(insertTariff.run(t.name, t.amount).lastInsertRowid));
  db.prepare('INSERT INTO gps_payment_account (id, bank, account_number, account_name) VALUES (1, ?, ?, ?)').run('Хаан банк', '5012345678', 'Велмора ХХК');

  const [first, second, third] = ids.trackerIds;
  if (first === undefined || second === undefined || third === undefined) throw new Error('the horse seed made no trackers');
  const fourth = Number(
    db
      .prepare('INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, ?, ?, ?)')
      .run(ids.userId, 'Трекер №4', '860001000000044', seed.stamp).lastInsertRowid,
  );
  ids.trackerIds.push(fourth);
  const service = db.prepare('UPDATE gps_devices SET service_type = ?, is_active = ?, device_price = ? WHERE id = ?');
  service.run('Стандарт', 1, 25000, first);
  service.run('Стандарт', 1, 25000, second);
  service.run('Стандарт', 0, 25000, third);
  service.run('Эрчимтэй', 1, 70000, fourth);

  const insertLocation = db.prepare('INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, ?, ?, ?, ?, ?)');
  const startOfToday = new Date(now);
  startOfToday.setHours(0, 0, 0, 0);
  const trackOf = (deviceId: number, pasture: (typeof pastures)[number], randomSeed: number, days: number) => {
    const step = wander(randomSeed);
    let [lat, lng] = [pasture.latitude, pasture.longitude];
    let battery = 100;
    for (let day = days - 1; day >= 0; day--) {
      const from = startOfToday.getTime() - day * dayMs;
      // Today ends now; earlier days are whole. 24 reports a day, evenly spread.
      const to = day === 0 ? now : from + dayMs - 1;
      for (let i = 0; i < 24; i++) {
        lat += step() * 0.012;
        lng += step() * 0.018;
        battery = Math.max(5, battery - 1);
        insertLocation.run(deviceId, lat.toFixed(6), lng.toFixed(6), pasture.address, String(battery), localStamp(from + ((to - from) * i) / 23));
      }
    }
  };
  trackOf(first, pastures[0]!, 7, 3);
  trackOf(second, pastures[1]!, 11, 3);
  trackOf(third, pastures[2]!, 13, 1);

  db.prepare('INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    first,
    '47.918694',
    '106.91757',
    2.5,
    'Зуны бэлчээр',
    stamp,
  );

  const number = db.prepare('SELECT device_number FROM gps_devices WHERE id = ?').pluck();
  db.prepare(`INSERT INTO gps_payments (device_id, tariff_id, amount, service, code, status, created_at) VALUES (?, ?, ?, ?, ?, 'paid', ?)`).run(
    first,
    tariffIds[1],
    tariffs[1]!.amount,
    tariffs[1]!.name,
    paymentCode(number.get(first) as string),
    localStamp(now - 40 * dayMs),
  );
}
