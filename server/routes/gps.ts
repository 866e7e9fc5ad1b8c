/*
 * Answers the GPS screens: tracker positions, tracks between two days, fences and tariff payments.
 * `gpsRoutes` puts the sign-in check in front and binds the handlers that `gpsHandlers` builds
 * around the server context. A handler for one tracker starts with `reachedTracker`, then
 * validates the body if it takes one, then calls the store. The store gets the viewer again, and
 * when it reports the tracker as out of reach the same 404 follows, which covers a tracker lost
 * between the two steps. The position and fence lists carry ETags, so unchanged data costs a 304.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth';
import type { ServerContext } from '../context';
import { bodyObject, notFound, pathId, texts } from '../http';
import { real, toJson } from '../../src/utils/json';
import type { TrackerNeed, Viewer } from '../store/access';
import type { TrackerFence } from '../store/trackers';
import { storedStamp } from '../time';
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

/**
 * Keyed by the stored status; `paymentHistory` sends a status without an entry here as it is
 * stored.
 */
export const paymentStatusNames: Record<string, string> = { pending: 'Хүлээгдэж байна', paid: 'Төлөгдсөн', refused: 'Татгалзсан' };

/** "2021-7-5", "2021/07/05": the calendar day, or null when it is no real date. */
export function trackDay(text: string): { year: number; month: number; day: number } | null {
  // The two separators are matched independently, so "2021-7/5" passes too. The year needs exactly
  // four digits.
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2021/2/29 becomes 1 March and month 13
  // the next January. Comparing the parts back exposes that. It also reads years 0 to 99 as 1900
  // to 1999, so "0050/1/1" comes back as 1950 and gives null.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The transaction text a payer writes on the transfer for this tracker. */
export function paymentCode(deviceNumber: string): string {
  // "860000000123456" gives GPS-123456; a number of six characters or fewer is used whole.
  return `GPS-${deviceNumber.slice(-6)}`;
}

/**
 * Returns the coordinate as the text that was sent, so its digits are kept and not rounded through
 * a number. After a null the caller must reach `reader.finish()` before using the value.
 */
function coordinate(reader: BodyReader, key: string, limit: number, text: string): string | null {
  const value = reader.text(key, { required: true, max: 40 });
  if (value === null) return null;
  // Plain decimals only. Number alone would also accept forms such as "0x10" or "1e1".
  const n = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(value) ? Number(value) : NaN;
  // Written as a negation so that NaN is refused as well: every comparison with NaN is false, and
  // `Math.abs(n) > limit` would let it through.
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
  // The header may list several tags separated by commas, and "*" matches whatever the current
  // reply is. Splitting on commas suits the tags made here, since base64url contains none.
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/** A weak tag of reply texts. */
function tagOf(...texts: string[]): string {
  // The texts are hashed one after another with no separator, so an empty second text leaves the
  // tag unchanged. `trackers` relies on this: its `tagOf(fences)` has to equal the tag that
  // `sendTagged` gives the fences route, where `also` is empty.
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
  // Set before the 304 branch so that both replies carry them. `no-cache` lets a client keep its
  // copy but makes it ask again before using it.
  reply.header('etag', tag).header('cache-control', 'no-cache');
  if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
  // The text is already serialized, so the type is named here; Fastify would label a bare string
  // as plain text.
  return reply.type('application/json; charset=utf-8').send(text);
}

type TrackerRequest = FastifyRequest<{ Params: { id: string } }>;

/** The signed-in user as the store's viewer. */
export function viewer(request: FastifyRequest): Viewer {
  return { userId: signedInUser(request) };
}

/** The tracker of the path when the signed-in user may reach it for `need`, else 404 as for any tracker not theirs. */
export async function reachedTracker(ctx: ServerContext, request: TrackerRequest, need: TrackerNeed): Promise<number> {
  const id = pathId(request.params.id);
  // A malformed id and a tracker out of reach throw the same error, so a caller cannot tell them
  // apart.
  if (id === null || !(await ctx.store.trackers.reach(viewer(request), id, need))) throw notFound(gpsTexts.notFound);
  return id;
}

/**
 * `real` makes a whole radius go out with a decimal point, 5 as 5.0. Both users of the fence list
 * go through this function, which keeps their texts, and so their tags, identical.
 */
function fencesJson(fences: TrackerFence[]) {
  return { fences: fences.map((row) => ({ ...row, radius: real(row.radius) })) };
}

/** The handlers of the GPS routes. */
function gpsHandlers(ctx: ServerContext) {
  const { store } = ctx;
  // Builds the error without throwing it; callers write `throw gone()`.
  const gone = () => notFound(gpsTexts.notFound);

  async function trackers(request: FastifyRequest, reply: FastifyReply) {
    const who = viewer(request);
    bodyObject(request.body);
    const devices = await store.trackers.trackerList(who);
    // The positions' tag covers the fences too, and the fences' own tag comes along: a phone that
    // holds it need not ask for them.
    const fences = toJson(fencesJson(await store.trackers.fences(who)));
    reply.header('x-fences-etag', tagOf(fences));
    // The fences' text goes in as `also`: moving or resizing a fence leaves `has_gps_fence` true
    // and the body the same, yet it must change the tag.
    return sendTagged(
      request,
      reply,
      {
        gps: devices.map((d) => ({
          id: d.id,
          device_number: d.device_number,
          horse_name: d.horse_name,
          service_type: d.service_type,
          is_active: d.is_active,
          device_price: d.device_price,
          has_gps_fence: d.has_fence,
          gps_location: d.position,
        })),
      },
      fences,
    );
  }

  // Every fence of the user's trackers at once: the live screens need them all, the editor one.
  async function fences(request: FastifyRequest, reply: FastifyReply) {
    return sendTagged(request, reply, fencesJson(await store.trackers.fences(viewer(request))));
  }

  async function track(request: TrackerRequest, reply: FastifyReply) {
    // The need grows with the action: reading positions and fences asks for 'view', changing a
    // fence for 'manage', and the payment routes for 'own'.
    const deviceId = await reachedTracker(ctx, request, 'view');
    const reader = new BodyReader(bodyObject(request.body));
    const startText = reader.text('start', { required: true, max: 20 });
    const finishText = reader.text('finish', { required: true, max: 20 });
    const start = startText === null ? null : trackDay(startText);
    const finish = finishText === null ? null : trackDay(finishText);
    // Just a text that arrived but is no date gets this message; a missing one is left to the
    // reader's own `required` check.
    if (startText !== null && start === null) reader.fail('start', gpsTexts.badDate);
    if (finishText !== null && finish === null) reader.fail('finish', gpsTexts.badDate);
    reader.finish();
    // The two days are the zone's calendar days, the finish day whole: up to the next midnight.
    const from = storedStamp(ctx.zone.dayStart(start!.year, start!.month, start!.day));
    // Day plus one may pass the end of the month, 31 December giving day 32, so `dayStart` has to
    // carry it over.
    const to = storedStamp(ctx.zone.dayStart(finish!.year, finish!.month, finish!.day + 1));
    const body = await store.trackers.track(viewer(request), deviceId, from, to);
    if (body === null) throw gone();
    return reply.type('application/json; charset=utf-8').send(body);
  }

  async function fence(request: TrackerRequest) {
    const found = await store.trackers.fenceOf(viewer(request), await reachedTracker(ctx, request, 'view'));
    // Null means the tracker is out of reach; a tracker without a fence comes back as an object
    // whose `fence` is null.
    if (found === null) throw gone();
    return { fence: found.fence ? { ...found.fence, radius: real(found.fence.radius) } : null };
  }

  async function saveFence(request: TrackerRequest, reply: FastifyReply) {
    const deviceId = await reachedTracker(ctx, request, 'manage');
    const reader = new BodyReader(bodyObject(request.body));
    // Not required: null asks for a new fence, an id for a change to that fence.
    const fenceId = reader.integer('fence_id', { min: 1 });
    const radius = reader.number('radius', { required: true, min: 0.01, max: 1000 });
    const latitude = coordinate(reader, 'latitude', 90, gpsTexts.badLatitude);
    const longitude = coordinate(reader, 'longitude', 180, gpsTexts.badLongitude);
    const explanation = reader.text('explanation', { max: 500 }) ?? '';
    // Has to stay before the store call: the `!` marks below hold because a recorded failure ends
    // the request here.
    reader.finish();
    const saved = await store.trackers.saveFence(
      viewer(request),
      deviceId,
      fenceId,
      { latitude: latitude!, longitude: longitude!, radius: radius!, explanation },
      ctx.now(),
    );
    if (saved === 'unreachable') throw gone();
    if (saved === 'fenceMissing') throw notFound(gpsTexts.fenceMissing);
    // A changed fence falls through to the default 200.
    if (saved === 'created') reply.code(201);
    return { message: texts.saved };
  }

  async function paymentInstructions(request: TrackerRequest) {
    const found = await store.payments.instructions(viewer(request), await reachedTracker(ctx, request, 'own'));
    if (found === null) throw gone();
    return { tariffs: found.tariffs, payment: { ...found.account, code: paymentCode(found.deviceNumber) } };
  }

  async function requestPayment(request: TrackerRequest, reply: FastifyReply) {
    const who = viewer(request);
    const deviceId = await reachedTracker(ctx, request, 'own');
    const reader = new BodyReader(bodyObject(request.body));
    const tariffId = reader.integer('tariff_id', { required: true });
    const code = reader.text('code', { required: true, max: 40 });
    reader.finish();
    const tariff = await store.payments.tariff(tariffId!);
    // Recorded, not thrown, so the code is still checked and the second `finish` reports. With
    // both wrong, the tariff's text is the one sent.
    if (!tariff) reader.fail('tariff_id', gpsTexts.tariffMissing);
    const deviceNumber = await store.payments.deviceNumber(who, deviceId);
    if (deviceNumber === null) throw gone();
    // The expected code is worked out again from the stored device number, so a code belonging to
    // another tracker is refused.
    if (code !== paymentCode(deviceNumber)) reader.fail('code', gpsTexts.wrongCode);
    reader.finish();
    if (!(await store.payments.requestPayment(who, deviceId, tariff!, code!, ctx.now()))) throw gone();
    reply.code(201);
    return { message: gpsTexts.sent };
  }

  async function paymentHistory(request: TrackerRequest) {
    const rows = await store.payments.history(viewer(request), await reachedTracker(ctx, request, 'own'));
    if (rows === null) throw gone();
    return {
      payments: rows.map((p) => ({
        status_name: paymentStatusNames[p.status] ?? p.status,
        created_at: p.created_at,
        tariff: p.amount,
        code: p.code,
        service_type: p.service,
        device_number: p.device_number,
      })),
    };
  }

  return { trackers, fences, track, fence, saveFence, paymentInstructions, requestPayment, paymentHistory };
}

export function gpsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { trackers, fences, track, fence, saveFence, paymentInstructions, requestPayment, paymentHistory } = gpsHandlers(ctx);
  // Runs before the handlers of the routes on `app`, so a route added below needs no sign-in check
  // of its own; `viewer` counts on it having run.
  app.addHook('preHandler', ctx.sessions.requireUser);
  app.post('/gps/location', trackers);
  app.get('/gps/fences', fences);
  app.post('/gps/:id/locations', track);
  app.get('/gps/:id/fence', fence);
  app.post('/gps/:id/fence', saveFence);
  app.get('/gps/:id/payment', paymentInstructions);
  app.post('/gps/:id/payment', requestPayment);
  app.get('/gps/:id/payments', paymentHistory);
}
