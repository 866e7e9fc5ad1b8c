import { isOutsideFence } from '../../src/utils/geo';
import { alertText, defaultSettings } from '../alerts/rules';
import { paymentCode } from '../routes/gps';
import { storedStamp } from '../time';
import type { SeedContext } from './context';
import { seededRandom } from '../../src/utils/random';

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
  /** Reports at the given times, wandering back from the last one, which stands where lastSeen says; gives them. */
  const track = (deviceId: number, seen: (typeof lastSeen)[number], times: number[], randomSeed: number) => {
    // A deterministic wander, so every run seeds the same tracks.
    const random = seededRandom(randomSeed);
    const step = () => random() - 0.5;
    let [lat, lng] = [seen.latitude, seen.longitude];
    const points: { lat: number; lng: number }[] = [];
    for (let i = times.length - 1; i >= 0; i--) {
      points.unshift({ lat, lng });
      lat += step() * 0.003;
      lng += step() * 0.004;
    }
    return times.map((at, i) => {
      const charge = Math.min(100, seen.battery + (times.length - 1 - i));
      const [latitude, longitude] = [points[i]!.lat.toFixed(6), points[i]!.lng.toFixed(6)];
      insertLocation.run(deviceId, latitude, longitude, seen.address, `${charge}${seen.percent ? '%' : ''}`, storedStamp(at));
      return { at, latitude, longitude, charge };
    });
  };
  /** 30 reports a day over `days` days of the zone, the last day ending at `last`: under an hour apart, so no step is a gap in the data. */
  const daily = (last: number, days: number): number[] => {
    const times: number[] = [];
    const perDay = 30;
    let dayStart = zone.startOfDay(last);
    let dayEnd = last;
    for (let day = 0; day < days; day++) {
      for (let i = perDay - 1; i >= 0; i--) times.unshift(Math.round(dayStart + ((dayEnd - dayStart) * i) / (perDay - 1)));
      dayEnd = dayStart - 1000;
      dayStart = zone.startOfDay(dayEnd);
    }
    return times;
  };
  const lastAt = lastSeen.map((seen) => Math.floor((now - seen.minutesAgo * 60_000) / 1000) * 1000);
  // №1's tracker was out of reach for the first hours of the track: a gap in its data, at the replay's start.
  const firstTimes = daily(lastAt[0]!, 3);
  const gapFrom = firstTimes[0]! + 30 * 60_000;
  track(
    first,
    lastSeen[0]!,
    firstTimes.filter((at) => at < gapFrom || at > gapFrom + 3 * 3600_000),
    7,
  );
  const strayTrack = track(second, lastSeen[1]!, daily(lastAt[1]!, 3), 11);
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
  seedStrayEvent(seed, second, number.get(second) as string, strayTrack);

  db.prepare(`INSERT INTO gps_payments (device_id, tariff_id, amount, service, code, status, created_at) VALUES (?, ?, ?, ?, ?, 'paid', ?)`).run(
    first,
    tariffIds[1],
    tariffs[1]!.amount,
    tariffs[1]!.name,
    paymentCode(number.get(first) as string),
    storedStamp(now - 40 * 24 * 3600_000),
  );
}

/**
 * The alert the stray horse raised when it left its fence, so that the events list tells what the
 * map's banner shows from the first start: the second of the fixes outside that it stands on now.
 */
function seedStrayEvent(
  seed: SeedContext,
  deviceId: number,
  deviceNumber: string,
  points: readonly { at: number; latitude: string; longitude: string; charge: number }[],
): void {
  const { db, ids, now } = seed;
  const fence = fences.find((f) => f.tracker === 1)!;
  const circle = { latitude: Number(fence.latitude), longitude: Number(fence.longitude), radiusKm: fence.radius };
  const outside = (p: (typeof points)[number]) => isOutsideFence({ latitude: Number(p.latitude), longitude: Number(p.longitude) }, circle);
  let first = points.length;
  while (first > 0 && outside(points[first - 1]!)) first--;
  const fix = points[Math.min(first + 1, points.length - 1)];
  if (!fix || !outside(fix)) return;
  const horseName = (db.prepare('SELECT name FROM horses WHERE gp_id = ? ORDER BY id LIMIT 1').pluck().get(deviceId) as string | undefined) ?? null;
  const at = { at: fix.at, latitude: Number(fix.latitude), longitude: Number(fix.longitude), accuracy: null, battery: fix.charge };
  db.prepare(
    `INSERT INTO alert_events (user_id, device_id, kind, text, horse_name, device_number, latitude, longitude, battery, fix_at, created_at)
     VALUES (?, ?, 'fence', ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ids.userId,
    deviceId,
    alertText('fence', { horseName, deviceNumber }, defaultSettings, at),
    horseName,
    deviceNumber,
    fix.latitude,
    fix.longitude,
    fix.charge,
    fix.at,
    Math.min(now, fix.at + 60_000),
  );
}
