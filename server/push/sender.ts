import { createECDH } from 'node:crypto';
import webPush from 'web-push';
import type { Db } from '../db';
import type { VapidKeys } from './vapid';

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushSenderOptions {
  keys: VapidKeys;
  /** The contact the push services may write to ("mailto:..." or "https://..."). */
  subject: string;
  /** Plain-HTTP endpoints on this machine, for tests with a local push service. */
  allowLoopbackHttp?: boolean;
  timeoutMs?: number;
  log?: (text: string) => void;
}

export interface DeliveryReport {
  sent: number;
  dropped: number;
  failed: number;
}

/** Alerts older than a day are not worth showing when a phone comes back online. */
const ttlSeconds = 24 * 60 * 60;
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const pushTexts = {
  badEndpoint: 'Мэдэгдлийн хаяг буруу байна.',
  badKey: 'Мэдэгдлийн түлхүүр буруу байна.',
} as const;

/** What is wrong with a subscription the app sends, by field, or null when it can be used. */
export function subscriptionErrors(endpoint: unknown, p256dh: unknown, auth: unknown, allowLoopbackHttp: boolean): Record<string, string[]> | null {
  const errors: Record<string, string[]> = {};
  const url = typeof endpoint === 'string' && endpoint.length <= 2048 ? URL.parse(endpoint) : null;
  // Push services are public HTTPS hosts; anything else would let a user aim the server's requests elsewhere.
  const allowed =
    url !== null &&
    url.username === '' &&
    url.password === '' &&
    (url.protocol === 'https:' || (allowLoopbackHttp && url.protocol === 'http:' && loopbackHosts.has(url.hostname)));
  if (!allowed) errors.endpoint = [pushTexts.badEndpoint];
  if (!isPublicKey(p256dh)) errors.p256dh = [pushTexts.badKey];
  if (typeof auth !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(auth) || Buffer.from(auth, 'base64url').length !== 16) errors.auth = [pushTexts.badKey];
  return Object.keys(errors).length > 0 ? errors : null;
}

function isPublicKey(value: unknown): boolean {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+=*$/.test(value)) return false;
  const bytes = Buffer.from(value, 'base64url');
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    // Throws unless the bytes are a point on the curve.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends a JSON message to every phone a user has subscribed, encrypted for each (aes128gcm) and
 * signed with the server's keys; a subscription the push service calls gone (404, 410) is dropped.
 */
export class PushSender {
  private readonly subscriptions;
  private readonly drop;
  private readonly timeoutMs: number;

  constructor(
    db: Db,
    readonly options: PushSenderOptions,
  ) {
    this.subscriptions = db.prepare('SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id');
    this.drop = db.prepare('DELETE FROM push_subscriptions WHERE id = ?');
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async sendToUser(userId: number, message: unknown): Promise<DeliveryReport> {
    const rows = this.subscriptions.all(userId) as { id: number; endpoint: string; p256dh: string; auth: string }[];
    const payload = JSON.stringify(message);
    const outcomes = await Promise.all(rows.map((row) => this.sendOne(row, payload)));
    return {
      sent: outcomes.filter((o) => o === 'sent').length,
      dropped: outcomes.filter((o) => o === 'dropped').length,
      failed: outcomes.filter((o) => o === 'failed').length,
    };
  }

  private async sendOne(row: { id: number; endpoint: string; p256dh: string; auth: string }, payload: string): Promise<'sent' | 'dropped' | 'failed'> {
    try {
      const details = webPush.generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
        vapidDetails: { subject: this.options.subject, publicKey: this.options.keys.publicKey, privateKey: this.options.keys.privateKey },
        TTL: ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      // The library builds the request; fetch sends it, so that a timeout bounds the whole exchange.
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body === null ? null : new Uint8Array(details.body),
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 404 || response.status === 410) {
        this.drop.run(row.id);
        return 'dropped';
      }
      if (response.ok) return 'sent';
      this.options.log?.(`push to subscription ${row.id} refused: ${response.status}`);
      return 'failed';
    } catch (err) {
      this.options.log?.(`push to subscription ${row.id} failed: ${(err as Error).message}`);
      return 'failed';
    }
  }
}
