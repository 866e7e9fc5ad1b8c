import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requireOwned } from '../guards';
import { safeEqual, sha256, signedInUser } from '../auth';
import { bodyObject, fieldErrors, HttpError, texts, type JsonObject } from '../http';
import type { AlertSettings } from '../alerts/rules';
import { eventJson, type AlertService, type EventRow } from '../alerts/service';
import { pushTexts, subscriptionErrors, type PushSender } from '../push/sender';
import { BodyReader, type FieldText } from '../http/bodyReader';
import { gpsTexts } from './gps';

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
export function capabilityRoutes(app: FastifyInstance, features: readonly string[]): void {
  app.get('/capabilities', async function capabilities() {
    return { features };
  });
}

function settingsJson(s: AlertSettings) {
  return { fence: s.fence, silence: s.silence, silence_hours: s.silenceHours, battery: s.battery, battery_threshold: s.batteryThreshold };
}

/** A true/false field; absent or null keeps `current`. */
function flag(reader: BodyReader, body: JsonObject, key: string, current: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return current;
  if (typeof value !== 'boolean') {
    reader.fail(key, alertTexts.notBoolean);
    return current;
  }
  return value;
}

export function alertRoutes(app: FastifyInstance, ctx: ServerContext, service: AlertService, push: PushSender | null, allowLoopbackHttp: boolean): void {
  const { db } = ctx;
  app.addHook('preHandler', ctx.sessions.requireUser);
  const ownedDevice = (userId: number, raw: string) => requireOwned(db, 'gps_devices', raw, userId, gpsTexts.notFound);

  app.get('/alerts/events', async function events(request) {
    const userId = signedInUser(request);
    const rows = db
      .prepare(
        `SELECT id, user_id, device_id, kind, text, horse_name, device_number, latitude, longitude, battery, fix_at, created_at
           FROM alert_events WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, eventsShown) as EventRow[];
    return { events: rows.map((row) => eventJson(row, ctx.zone)) };
  });

  app.get<{ Params: { id: string } }>('/gps/:id/alerts', async function alertSettings(request) {
    const deviceId = ownedDevice(signedInUser(request), request.params.id);
    return { alerts: settingsJson(service.settingsOf(deviceId)) };
  });

  // Keys left out keep their value, so one switch can be flipped alone.
  app.post<{ Params: { id: string } }>('/gps/:id/alerts', async function saveAlertSettings(request) {
    const deviceId = ownedDevice(signedInUser(request), request.params.id);
    const body = bodyObject(request.body);
    const reader = new BodyReader(body, alertFieldNames);
    const current = service.settingsOf(deviceId);
    const next: AlertSettings = {
      fence: flag(reader, body, 'fence', current.fence),
      silence: flag(reader, body, 'silence', current.silence),
      silenceHours: reader.integer('silence_hours', { min: 1, max: 168 }) ?? current.silenceHours,
      battery: flag(reader, body, 'battery', current.battery),
      batteryThreshold: reader.integer('battery_threshold', { min: 1, max: 99 }) ?? current.batteryThreshold,
    };
    reader.finish();
    service.saveSettings(deviceId, next);
    return { message: texts.saved };
  });

  if (push === null) return;

  app.get('/alerts/push_key', async function pushKey() {
    return { public_key: push.publicKey };
  });

  // One subscription per signed-in session: a phone that subscribes again replaces its own. An
  // endpoint another user holds moves only with that browser's own keys (another user signed in
  // on it); anyone else naming it would take that user's alerts.
  app.post('/alerts/subscriptions', async function subscribe(request, reply) {
    const signedIn = request.signedIn!;
    const body = bodyObject(request.body);
    const keys = typeof body.keys === 'object' && body.keys !== null ? (body.keys as JsonObject) : {};
    const errors = subscriptionErrors(body.endpoint, keys.p256dh, keys.auth, allowLoopbackHttp);
    if (errors) throw fieldErrors(errors);
    db.transaction(() => {
      const holder = db.prepare('SELECT user_id, p256dh, auth FROM push_subscriptions WHERE endpoint = ?').get(body.endpoint) as
        { user_id: number; p256dh: string; auth: string } | undefined;
      const sameBrowser = holder !== undefined && sameText(holder.p256dh, keys.p256dh as string) && sameText(holder.auth, keys.auth as string);
      if (holder && holder.user_id !== signedIn.userId && !sameBrowser) throw new HttpError(422, { errors: pushTexts.endpointTaken });
      db.prepare('DELETE FROM push_subscriptions WHERE session_id = ? OR endpoint = ?').run(signedIn.sessionId, body.endpoint);
      db.prepare('INSERT INTO push_subscriptions (user_id, session_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        signedIn.userId,
        signedIn.sessionId,
        body.endpoint,
        keys.p256dh,
        keys.auth,
        ctx.now(),
      );
    })();
    reply.code(201);
    return { message: texts.saved };
  });

  // Idempotent: an endpoint that is not (or no longer) the user's is left alone all the same.
  app.delete('/alerts/subscriptions', async function unsubscribe(request) {
    const userId = signedInUser(request);
    const reader = new BodyReader(bodyObject(request.body));
    const endpoint = reader.text('endpoint', { required: true, max: 2048, trim: false });
    reader.finish();
    db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?').run(endpoint, userId);
    return { message: texts.deleted };
  });
}
