import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { requireOwned } from '../guards';
import { bodyObject, notFound, texts } from '../http';
import { real, toJson } from '../json';
import { storedStamp, type ZoneClock } from '../time';
import { BodyReader } from '../http/bodyReader';

export const gpsTexts = {
  notFound: 'GPS төхөөрөмж олдсонгүй.',
  badDate: 'Огноо буруу байна (жишээ нь 2021/07/05).',
  badLatitude: 'Өргөрөг -90-ээс 90 хооронд байна.',
  badLongitude: 'Уртраг -180-аас 180 хооронд байна.',
  tariffMissing: 'Тариф олдсонгүй.',
  wrongCode: 'Гүйлгээний утга буруу байна.',
  sent: 'Амжилттай илгээлээ',
  fenceMissing: 'Хашаа олдсонгүй.',
} as const;

export const paymentStatusNames: Record<string, string> = { pending: 'Хүлээгдэж байна', paid: 'Төлөгдсөн', refused: 'Татгалзсан' };

/** "2021-7-5", "2021/07/05": the calendar day, or null when it is no real date. */
export function trackDay(text: string): { year: number; month: number; day: number } | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The transaction text a payer writes on the transfer for this tracker. */
export function paymentCode(deviceNumber: string): string {
  return `GPS-${deviceNumber.slice(-6)}`;
}

interface LocationRow {
  device_name: string;
  address: string | null;
  latitude: string;
  longitude: string;
  date: string;
  battery: string | null;
}

const locationColumns = `d.gps_name AS device_name, l.address, l.latitude, l.longitude, l.reported_at AS date, l.battery`;

function shownLocation(zone: ZoneClock, row: LocationRow | undefined): LocationRow | null {
  return row ? { ...row, date: zone.fromStored(row.date) } : null;
}

function coordinate(reader: BodyReader, key: string, limit: number, text: string): string | null {
  const value = reader.text(key, { required: true, max: 40 });
  if (value === null) return null;
  const n = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(value) ? Number(value) : NaN;
  if (!(Math.abs(n) <= limit)) {
    reader.fail(key, text);
    return null;
  }
  return value;
}

/** Whether an If-None-Match header names this tag (weakly compared, as the body may go out compressed). */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/** A weak tag of reply texts. */
function tagOf(...texts: string[]): string {
  const hash = createHash('sha1');
  for (const text of texts) hash.update(text);
  return `W/"${hash.digest('base64url')}"`;
}

/**
 * A JSON reply with an ETag of its bytes (and of `also`, what else the tag vouches for): when the
 * request already holds that tag, 304 with no body, so a phone asking every minute pays only for
 * what changed.
 */
function sendTagged(request: FastifyRequest, reply: FastifyReply, body: unknown, also = ''): FastifyReply {
  const text = toJson(body);
  const tag = tagOf(text, also);
  reply.header('etag', tag).header('cache-control', 'no-cache');
  if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(text);
}

function deviceNumber(db: Db, deviceId: number): string {
  return db.prepare('SELECT device_number FROM gps_devices WHERE id = ?').pluck().get(deviceId) as string;
}

export function gpsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.addHook('preHandler', ctx.sessions.requireUser);
  const fencesOf = db.prepare(
    `SELECT f.device_id AS gps_id, f.id, f.latitude, f.longitude, f.radius, f.explanation
       FROM gps_fences f JOIN gps_devices d ON d.id = f.device_id WHERE d.user_id = ? ORDER BY f.device_id`,
  );
  const userFences = (userId: number) => {
    const rows = fencesOf.all(userId) as { gps_id: number; id: number; latitude: string; longitude: string; radius: number; explanation: string }[];
    return { fences: rows.map((row) => ({ ...row, radius: real(row.radius) })) };
  };
  const ownedDevice = (userId: number, raw: string) => requireOwned(db, 'gps_devices', raw, userId, gpsTexts.notFound);

  app.post('/gps/location', async function trackers(request, reply) {
    const userId = signedInUser(request);
    bodyObject(request.body);
    const devices = db
      .prepare(
        `SELECT d.id, d.device_number, d.service_type, d.is_active, d.device_price,
                (SELECT h.name FROM horses h WHERE h.gp_id = d.id ORDER BY h.id LIMIT 1) AS horse_name,
                EXISTS (SELECT 1 FROM gps_fences f WHERE f.device_id = d.id) AS has_fence
           FROM gps_devices d WHERE d.user_id = ? ORDER BY d.id`,
      )
      .all(userId) as {
      id: number;
      device_number: string;
      service_type: string;
      is_active: number;
      device_price: number;
      horse_name: string | null;
      has_fence: number;
    }[];
    const latest = db.prepare(
      `SELECT ${locationColumns} FROM gps_locations l JOIN gps_devices d ON d.id = l.device_id
        WHERE l.device_id = ? ORDER BY l.reported_at DESC, l.id DESC LIMIT 1`,
    );
    // The positions' tag covers the fences too, and the fences' own tag comes along: a phone that
    // holds it need not ask for them.
    const fences = toJson(userFences(userId));
    reply.header('x-fences-etag', tagOf(fences));
    return sendTagged(
      request,
      reply,
      {
        gps: devices.map((d) => ({
          id: d.id,
          device_number: d.device_number,
          horse_name: d.horse_name,
          service_type: d.service_type,
          is_active: d.is_active === 1,
          device_price: d.device_price,
          has_gps_fence: d.has_fence === 1,
          gps_location: shownLocation(ctx.zone, latest.get(d.id) as LocationRow | undefined),
        })),
      },
      fences,
    );
  });

  // Every fence of the user's trackers at once: the live screens need them all, the editor one.
  app.get('/gps/fences', async function fences(request, reply) {
    return sendTagged(request, reply, userFences(signedInUser(request)));
  });

  app.post<{ Params: { id: string } }>('/gps/:id/locations', async function track(request, reply) {
    const userId = signedInUser(request);
    const deviceId = ownedDevice(userId, request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const startText = reader.text('start', { required: true, max: 20 });
    const finishText = reader.text('finish', { required: true, max: 20 });
    const start = startText === null ? null : trackDay(startText);
    const finish = finishText === null ? null : trackDay(finishText);
    if (startText !== null && start === null) reader.fail('start', gpsTexts.badDate);
    if (finishText !== null && finish === null) reader.fail('finish', gpsTexts.badDate);
    reader.finish();
    // The two days are the zone's calendar days, the finish day whole: up to the next midnight.
    const from = storedStamp(ctx.zone.dayStart(start!.year, start!.month, start!.day));
    const to = storedStamp(ctx.zone.dayStart(finish!.year, finish!.month, finish!.day + 1));
    return reply.type('application/json; charset=utf-8').send(await ctx.reads.run('track', { deviceId, from, to }));
  });

  app.get<{ Params: { id: string } }>('/gps/:id/fence', async function fence(request) {
    const userId = signedInUser(request);
    const deviceId = ownedDevice(userId, request.params.id);
    const row = db.prepare('SELECT id, latitude, longitude, radius, explanation FROM gps_fences WHERE device_id = ?').get(deviceId) as
      { id: number; latitude: string; longitude: string; radius: number; explanation: string } | undefined;
    return { fence: row ? { ...row, radius: real(row.radius) } : null };
  });

  app.post<{ Params: { id: string } }>('/gps/:id/fence', async function saveFence(request, reply) {
    const userId = signedInUser(request);
    const deviceId = ownedDevice(userId, request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const fenceId = reader.integer('fence_id', { min: 1 });
    const radius = reader.number('radius', { required: true, min: 0.01, max: 1000 });
    const latitude = coordinate(reader, 'latitude', 90, gpsTexts.badLatitude);
    const longitude = coordinate(reader, 'longitude', 180, gpsTexts.badLongitude);
    const explanation = reader.text('explanation', { max: 500 }) ?? '';
    reader.finish();
    const existing = db.prepare('SELECT id FROM gps_fences WHERE device_id = ?').pluck().get(deviceId) as number | undefined;
    // A fence id that is not this tracker's fence names nothing of this user's.
    if (fenceId !== null && fenceId !== existing) throw notFound(gpsTexts.fenceMissing);
    const values = { device_id: deviceId, latitude, longitude, radius, explanation, stamp: storedStamp(ctx.now()) };
    if (existing === undefined) {
      db.prepare(
        `INSERT INTO gps_fences (device_id, latitude, longitude, radius, explanation, updated_at)
         VALUES (@device_id, @latitude, @longitude, @radius, @explanation, @stamp)`,
      ).run(values);
      reply.code(201);
    } else {
      db.prepare(
        `UPDATE gps_fences SET latitude = @latitude, longitude = @longitude, radius = @radius, explanation = @explanation,
                updated_at = @stamp WHERE device_id = @device_id`,
      ).run(values);
    }
    return { message: texts.saved };
  });

  app.get<{ Params: { id: string } }>('/gps/:id/payment', async function paymentInstructions(request) {
    const userId = signedInUser(request);
    const deviceId = ownedDevice(userId, request.params.id);
    const account = db.prepare('SELECT bank, account_number, account_name FROM gps_payment_account WHERE id = 1').get() as
      { bank: string; account_number: string; account_name: string } | undefined;
    return {
      tariffs: db.prepare('SELECT id, full_name FROM gps_tariffs ORDER BY id').all(),
      payment: {
        bank: account?.bank ?? '',
        account_number: account?.account_number ?? '',
        account_name: account?.account_name ?? '',
        code: paymentCode(deviceNumber(db, deviceId)),
      },
    };
  });

  app.post<{ Params: { id: string } }>('/gps/:id/payment', async function requestPayment(request, reply) {
    const userId = signedInUser(request);
    const deviceId = ownedDevice(userId, request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const tariffId = reader.integer('tariff_id', { required: true });
    const code = reader.text('code', { required: true, max: 40 });
    reader.finish();
    const tariff = db.prepare('SELECT id, full_name, amount FROM gps_tariffs WHERE id = ?').get(tariffId) as
      { id: number; full_name: string; amount: number } | undefined;
    if (!tariff) reader.fail('tariff_id', gpsTexts.tariffMissing);
    if (code !== paymentCode(deviceNumber(db, deviceId))) reader.fail('code', gpsTexts.wrongCode);
    reader.finish();
    db.prepare(`INSERT INTO gps_payments (device_id, tariff_id, amount, service, code, status, created_at) VALUES (?, ?, ?, ?, ?, 'pending', ?)`).run(
      deviceId,
      tariff!.id,
      tariff!.amount,
      tariff!.full_name,
      code,
      storedStamp(ctx.now()),
    );
    reply.code(201);
    return { message: gpsTexts.sent };
  });

  app.get<{ Params: { id: string } }>('/gps/:id/payments', async function paymentHistory(request) {
    const userId = signedInUser(request);
    const deviceId = ownedDevice(userId, request.params.id);
    const rows = db
      .prepare(
        `SELECT p.status, p.created_at, p.amount, p.code, p.service, d.device_number
           FROM gps_payments p JOIN gps_devices d ON d.id = p.device_id
          WHERE p.device_id = ? ORDER BY p.created_at DESC, p.id DESC`,
      )
      .all(deviceId) as { status: string; created_at: string; amount: number; code: string; service: string; device_number: string }[];
    return {
      payments: rows.map((p) => ({
        status_name: paymentStatusNames[p.status] ?? p.status,
        created_at: ctx.zone.fromStored(p.created_at),
        tariff: p.amount,
        code: p.code,
        service_type: p.service,
        device_number: p.device_number,
      })),
    };
  });
}
