import { createHash, timingSafeEqual } from 'node:crypto';
import type { AlertService, EventRow, Tracker } from '../alerts/service';
import { storedTime } from '../alerts/stamps';
import type { Db } from '../db';
import { parseReport, reportDevice, type RawFields, type Report } from './report';

export interface IngestOptions {
  /** Device number to token: a listed tracker must send its token; the others need none. */
  tokens?: ReadonlyMap<string, string>;
  /** Reports one tracker may send per minute (default 60). */
  perMinute?: number;
}

export const ingestTexts = {
  unknownDevice: 'Төхөөрөмж танигдсангүй.',
  tooMany: 'Хэт олон мэдээлэл илгээлээ. Түр хүлээнэ үү.',
  badRequest: 'Хүсэлт буруу байна.',
} as const;

export type IngestAnswer = { status: 200 } | { status: 400 | 403 | 429; body: Record<string, unknown>; retryAfter?: number };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Fixed one-minute windows per tracker; only registered trackers get an entry, so the table stays small. */
class PerMinute {
  private readonly windows = new Map<number, { start: number; count: number }>();

  constructor(private readonly max: number) {}

  /** Seconds to wait, or 0 when the report may go in. */
  take(deviceId: number, now: number): number {
    const window = this.windows.get(deviceId);
    if (!window || now - window.start >= 60_000) {
      if (this.windows.size >= 100_000) this.prune(now);
      this.windows.set(deviceId, { start: now, count: 1 });
      return 0;
    }
    if (window.count >= this.max) return Math.max(1, Math.ceil((window.start + 60_000 - now) / 1000));
    window.count += 1;
    return 0;
  }

  private prune(now: number): void {
    for (const [id, window] of this.windows) if (now - window.start >= 60_000) this.windows.delete(id);
  }
}

/** The refusals as one sentence naming each field by its protocol name, as every reply of the stand-in does. */
function reportErrorText(errors: Record<string, string[]>): string {
  return Object.entries(errors)
    .map(([key, list]) => `${key}: ${list[0] ?? ''}`)
    .join(' ');
}

/**
 * Takes position reports: who sends (a registered device number, its token when it has one),
 * how often, and what; a good report is stored as the tracker's newest track point and handed
 * to the alert rules in the same transaction.
 */
export class Ingest {
  private readonly limiter: PerMinute;
  private readonly tokens: Map<string, Buffer>;
  private readonly statements;
  private readonly store;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly alerts: AlertService | null,
    options: IngestOptions = {},
  ) {
    this.limiter = new PerMinute(options.perMinute ?? 60);
    this.tokens = new Map([...(options.tokens ?? new Map<string, string>())].map(([number, token]) => [number, digest(token)]));
    this.statements = {
      device: db.prepare('SELECT id, user_id, device_number FROM gps_devices WHERE device_number = ?'),
      location: db.prepare(
        `INSERT INTO gps_locations (device_id, latitude, longitude, address, battery, reported_at, speed, accuracy)
         VALUES (?, ?, ?, NULL, ?, ?, ?, ?)`,
      ),
    };
    this.store = db.transaction((tracker: Tracker, report: Report) => this.insert(tracker, report));
  }

  private insert(tracker: Tracker, report: Report): EventRow[] {
    this.statements.location.run(
      tracker.id,
      report.latitude,
      report.longitude,
      report.battery === null ? null : String(report.battery),
      storedTime(report.at),
      report.speed,
      report.accuracy,
    );
    if (this.alerts === null) return [];
    return this.alerts.evaluateReport(tracker, {
      at: report.at,
      latitude: Number(report.latitude),
      longitude: Number(report.longitude),
      accuracy: report.accuracy,
      battery: report.battery,
    });
  }

  private authorised(deviceNumber: string, token: unknown): boolean {
    const expected = this.tokens.get(deviceNumber);
    if (expected === undefined) return true;
    return typeof token === 'string' && timingSafeEqual(digest(token), expected);
  }

  handle(fields: RawFields): IngestAnswer {
    const now = this.now();
    const deviceNumber = reportDevice(fields);
    const tracker = deviceNumber === null ? undefined : (this.statements.device.get(deviceNumber) as Tracker | undefined);
    if (deviceNumber !== null) {
      // An unknown number and a wrong token answer alike, so the port tells nobody which numbers exist.
      if (tracker === undefined || !this.authorised(deviceNumber, fields.token)) return { status: 403, body: { error: ingestTexts.unknownDevice } };
      const wait = this.limiter.take(tracker.id, now);
      if (wait > 0) return { status: 429, body: { error: ingestTexts.tooMany }, retryAfter: wait };
    }
    const parsed = parseReport(fields, now);
    if (!parsed.ok) return { status: 400, body: { error: ingestTexts.badRequest, errors: reportErrorText(parsed.errors) } };
    const events = this.store(tracker!, parsed.report);
    this.alerts?.publish(events);
    return { status: 200 };
  }
}
