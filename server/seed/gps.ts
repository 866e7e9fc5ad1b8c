import { paymentCode } from '../routes/gps';
import { storedStamp } from '../time';
import type { SeedContext } from './index';

const tariffs = [
  { name: '1 сар - 25,000₮', amount: 25000 },
  { name: '3 сар - 70,000₮', amount: 70000 },
  { name: '1 жил - 250,000₮', amount: 250000 },
];

/**
 * Where the four trackers were last seen: close enough together for the positions map's first
 * view (zoom 13 around the first), apart enough for their names not to overlap. The reports are
 * of different ages and charges, so the map shows fresh, older and old positions; the second
 * horse has strayed out of its fence.
 */
export const lastSeen = [
  { latitude: 47.917, longitude: 106.914, address: 'Улаанбаатар, Туул голын хөндий', minutesAgo: 3, battery: 76, percent: false },
  { latitude: 47.933, longitude: 106.934, address: 'Улаанбаатар, Сэлбэ голын хөндий', minutesAgo: 130, battery: 45, percent: true },
  { latitude: 47.905, longitude: 106.9, address: 'Улаанбаатар, Туул голын гүүр', minutesAgo: 4 * 24 * 60 + 180, battery: 18, percent: true },
  { latitude: 47.928, longitude: 106.897, address: 'Улаанбаатар, Баруун салаа', minutesAgo: 25, battery: 92, percent: false },
];

/** The fences: the first horse grazes inside its own, the second stands about 1 km from the centre of a 0.6 km one. */
const fences = [
  { tracker: 0, latitude: '47.918694', longitude: '106.91757', radius: 2.5, explanation: 'Зуны бэлчээр' },
  { tracker: 1, latitude: '47.926', longitude: '106.942', radius: 0.6, explanation: 'Хаврын бэлчээр' },
];

/** A small deterministic wander, so every run seeds the same tracks. */
function wander(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648 - 0.5;
  };
}

/**
 * The demo user's trackers, each worn by one of the demo horses: two active ones with a track
 * over the last three days of the server's zone (today up to the last report), an inactive one
 * last seen four days ago, and one with a few reports today.
 */
export function seedGps(seed: SeedContext): void {
  const { db, ids, now, zone } = seed;
  const stamp = storedStamp(now);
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
  // The fourth demo horse wears the fourth tracker, so every tracker on the map has a name.
  const stallion = ids.horseIds[3];
  if (stallion !== undefined) db.prepare('UPDATE horses SET gp_id = ? WHERE id = ?').run(fourth, stallion);
  const service = db.prepare('UPDATE gps_devices SET service_type = ?, is_active = ?, device_price = ? WHERE id = ?');
  service.run('Стандарт', 1, 25000, first);
  service.run('Стандарт', 1, 25000, second);
  service.run('Стандарт', 0, 25000, third);
  service.run('Эрчимтэй', 1, 70000, fourth);

  const insertLocation = db.prepare('INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at) VALUES (?, ?, ?, ?, ?, ?)');
  /** Reports at the given times, wandering back from the last one, which stands where lastSeen says. */
  const track = (deviceId: number, seen: (typeof lastSeen)[number], times: number[], randomSeed: number) => {
    const step = wander(randomSeed);
    let [lat, lng] = [seen.latitude, seen.longitude];
    const points: { lat: number; lng: number }[] = [];
    for (let i = times.length - 1; i >= 0; i--) {
      points.unshift({ lat, lng });
      lat += step() * 0.003;
      lng += step() * 0.004;
    }
    times.forEach((at, i) => {
      const charge = Math.min(100, seen.battery + (times.length - 1 - i));
      insertLocation.run(deviceId, points[i]!.lat.toFixed(6), points[i]!.lng.toFixed(6), seen.address, `${charge}${seen.percent ? '%' : ''}`, storedStamp(at));
    });
  };
  /** 24 reports a day over `days` days of the zone, the last day ending at `last`. */
  const daily = (last: number, days: number): number[] => {
    const times: number[] = [];
    let dayStart = zone.startOfDay(last);
    let dayEnd = last;
    for (let day = 0; day < days; day++) {
      for (let i = 23; i >= 0; i--) times.unshift(Math.round(dayStart + ((dayEnd - dayStart) * i) / 23));
      dayEnd = dayStart - 1000;
      dayStart = zone.startOfDay(dayEnd);
    }
    return times;
  };
  const lastAt = lastSeen.map((seen) => Math.floor((now - seen.minutesAgo * 60_000) / 1000) * 1000);
  track(first, lastSeen[0]!, daily(lastAt[0]!, 3), 7);
  track(second, lastSeen[1]!, daily(lastAt[1]!, 3), 11);
  track(third, lastSeen[2]!, daily(lastAt[2]!, 1), 13);
  track(
    fourth,
    lastSeen[3]!,
    Array.from({ length: 12 }, (_, i) => lastAt[3]! - (11 - i) * 30 * 60_000),
    17,
  );

  const trackers = [first, second, third, fourth];
  for (const fence of fences) {
    db.prepare('INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      trackers[fence.tracker],
      fence.latitude,
      fence.longitude,
      fence.radius,
      fence.explanation,
      stamp,
    );
  }

  const number = db.prepare('SELECT device_number FROM gps_devices WHERE id = ?').pluck();
  db.prepare(`INSERT INTO gps_payments (device_id, tariff_id, amount, service, code, status, created_at) VALUES (?, ?, ?, ?, ?, 'paid', ?)`).run(
    first,
    tariffIds[1],
    tariffs[1]!.amount,
    tariffs[1]!.name,
    paymentCode(number.get(first) as string),
    storedStamp(now - 40 * 24 * 3600_000),
  );
}
