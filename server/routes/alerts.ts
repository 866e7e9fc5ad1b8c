import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { safeEqual, sha256, signedInUser } from '../auth';
import { bodyObject, fieldErrors, HttpError, notFound, texts, type JsonObject } from '../http';
import type { AlertSettings } from '../alerts/rules';
import { eventJson } from '../alerts/service';
import { pushTexts, subscriptionErrors } from '../push/sender';
import { BodyReader, type FieldText } from '../http/bodyReader';
import { gpsTexts, reachedTracker, viewer } from './gps';

export const alertTexts = {
  notBoolean: ((field) => `${field} true эсвэл false байх ёстой.`) as FieldText,
} as const;

/** The names the alert settings show, so that a refusal names the setting. */
export const alertFieldNames: Readonly<Record<string, string>> = {
  fence: 'Хашааны мэдэгдэл',
  silence: 'Мэдээлэлгүй болсон мэдэгдэл',
  silence_hours: 'Мэдээлэлгүй цаг',
  battery: 'Цэнэгийн мэдэгдэл',
  battery_threshold: 'Цэнэгийн доод хязгаар',
};

/** Compared in constant time: the keys are the browser's secret. */
function sameText(a: string, b: string): boolean {
  return safeEqual(sha256(a), sha256(b));
}

/** The newest events a list holds. */
export const eventsShown = 200;

/** Which of the optional areas this server offers; the app hides what is not listed. */
export function capabilityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { features } = ctx.alerting;
  app.get('/capabilities', async function capabilities() {
    return { features };
  });
}

/**
 * Uses the same key names that the save route reads, so a client can send back what it received.
 */
function settingsJson(s: AlertSettings) {
  return { fence: s.fence, silence: s.silence, silence_hours: s.silenceHours, battery: s.battery, battery_threshold: s.batteryThreshold };
}

/** A true/false field; absent or null (undefined) keeps the stored value. */
function flag(reader: BodyReader, body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') {
    reader.fail(key, alertTexts.notBoolean);
    return undefined;
  }
  return value;
}

/** The handlers of the alert routes. */
function alertHandlers(ctx: ServerContext) {
  const { store } = ctx;
  const { push, allowLoopbackHttp } = ctx.alerting;

  async function events(request: FastifyRequest) {
    const rows = await store.alerts.events(viewer(request), eventsShown);
    return { events: rows.map((row) => eventJson(row, ctx.zone)) };
  }

  async function alertSettings(request: FastifyRequest<{ Params: { id: string } }>) {
    const deviceId = await reachedTracker(ctx, request, 'view');
    const settings = await store.alerts.settingsOf(viewer(request), deviceId);
    if (settings === null) throw notFound(gpsTexts.notFound);
    return { alerts: settingsJson(settings) };
  }

  // Keys left out keep their value, so one switch can be flipped alone.
  async function saveAlertSettings(request: FastifyRequest<{ Params: { id: string } }>) {
    const deviceId = await reachedTracker(ctx, request, 'manage');
    const body = bodyObject(request.body);
    const reader = new BodyReader(body, alertFieldNames);
    const change: Partial<AlertSettings> = {
      fence: flag(reader, body, 'fence'),
      silence: flag(reader, body, 'silence'),
      silenceHours: reader.integer('silence_hours', { min: 1, max: 168 }) ?? undefined,
      battery: flag(reader, body, 'battery'),
      batteryThreshold: reader.integer('battery_threshold', { min: 1, max: 99 }) ?? undefined,
    };
    reader.finish();
    if (!(await store.alerts.updateSettings(viewer(request), deviceId, change))) throw notFound(gpsTexts.notFound);
    return { message: texts.saved };
  }

  async function pushKey() {
    return { public_key: push!.publicKey };
  }

  // One subscription per signed-in session: a phone that subscribes again replaces its own. An
  // endpoint another user holds moves only with that browser's own keys (another user signed in
  // on it); anyone else naming it would take that user's alerts.
  async function subscribe(request: FastifyRequest, reply: FastifyReply) {
    const signedIn = request.signedIn!;
    const body = bodyObject(request.body);
    const keys = typeof body.keys === 'object' && body.keys !== null ? (body.keys as JsonObject) : {};
    const errors = subscriptionErrors(body.endpoint, keys.p256dh, keys.auth, allowLoopbackHttp);
    if (errors) throw fieldErrors(errors);
    const [endpoint, p256dh, auth] = [body.endpoint as string, keys.p256dh as string, keys.auth as string];
    const saved = await store.pushSubscriptions.subscribe(
      { userId: signedIn.userId, sessionId: signedIn.sessionId, endpoint, p256dh, auth, createdAt: ctx.now() },
      (holder) => holder.userId === signedIn.userId || (sameText(holder.p256dh, p256dh) && sameText(holder.auth, auth)),
    );
    if (!saved) throw new HttpError(422, { errors: pushTexts.endpointTaken });
    reply.code(201);
    return { message: texts.saved };
  }

  // Idempotent: an endpoint that is not (or no longer) the user's is left alone all the same.
  async function unsubscribe(request: FastifyRequest) {
    const reader = new BodyReader(bodyObject(request.body));
    const endpoint = reader.text('endpoint', { required: true, max: 2048, trim: false });
    reader.finish();
    await store.pushSubscriptions.unsubscribe(signedInUser(request), endpoint!);
    return { message: texts.deleted };
  }

  return { events, alertSettings, saveAlertSettings, pushKey, subscribe, unsubscribe };
}

/** Alert events and settings, and the phones' push subscriptions; none of it when the alerts are off. */
export function alertRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { service, push } = ctx.alerting;
  if (service === null) return;
  const { events, alertSettings, saveAlertSettings, pushKey, subscribe, unsubscribe } = alertHandlers(ctx);
  app.addHook('preHandler', ctx.sessions.requireUser);
  app.get('/alerts/events', events);
  app.get('/gps/:id/alerts', alertSettings);
  app.post('/gps/:id/alerts', saveAlertSettings);
  if (push === null) return;
  app.get('/alerts/push_key', pushKey);
  app.post('/alerts/subscriptions', subscribe);
  app.delete('/alerts/subscriptions', unsubscribe);
}
