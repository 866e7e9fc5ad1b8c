import { createECDH } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import webPush from 'web-push';
import { checkedAddress, endpointAllowed, fixedLookup, systemResolver, type Resolver } from './endpoint';
import type { PushSubscriptionStore, PushTarget } from '../store/push';
import type { VapidKeys } from './vapid';
import { base64url } from '../domain/validate';

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushSenderOptions {
  keys: VapidKeys;
  /** The contact the push services may write to ("mailto:..." or "https://..."). */
  subject: string;
  /** A push service on this machine (plain HTTP, any port), for tests only. */
  allowLoopbackHttp?: boolean;
  timeoutMs?: number;
  /** The first wait before a refused push is tried again; it doubles each time (default 1 s). */
  retryBaseMs?: number;
  /** How names are resolved; tests answer from a table. */
  lookup?: Resolver;
  log?: (text: string) => void;
}

export interface DeliveryReport {
  sent: number;
  dropped: number;
  failed: number;
}

/** Alerts older than a day are not worth showing when a phone comes back online. */
const ttlSeconds = 24 * 60 * 60;
/** A push service answers with a few bytes; more is read no further. */
export const replyLimitBytes = 64 * 1024;
/** Tries after the first, for a push service that is busy (429) or failing (5xx). */
export const maxRetries = 3;
/** A Retry-After longer than this is not waited for: the alert is stale by then. */
const longestWaitMs = 60_000;

export const pushTexts = {
  badEndpoint: 'Мэдэгдлийн хаяг нь мэдэгдлийн үйлчилгээний HTTPS хаяг байх ёстой.',
  badKey: 'Мэдэгдлийн түлхүүр буруу байна.',
  endpointTaken: 'Энэ мэдэгдлийн хаяг өөр бүртгэлд холбогдсон байна.',
} as const;

/** What is wrong with a subscription the app sends, by field, or null when it can be used. */
export function subscriptionErrors(endpoint: unknown, p256dh: unknown, auth: unknown, allowLoopbackHttp: boolean): Record<string, string[]> | null {
  const errors: Record<string, string[]> = {};
  // Push services are public HTTPS hosts; anything else would let a user aim the server's requests elsewhere.
  if (!endpointAllowed(endpoint, allowLoopbackHttp)) errors.endpoint = [pushTexts.badEndpoint];
  if (!isPublicKey(p256dh)) errors.p256dh = [pushTexts.badKey];
  if (!base64url(auth, 16).ok) errors.auth = [pushTexts.badKey];
  return Object.keys(errors).length > 0 ? errors : null;
}

/** Milliseconds a Retry-After header asks for (seconds or an HTTP date), or null without one. */
function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  if (typeof header !== 'string' || header.trim() === '') return null;
  if (/^\s*\d+\s*$/.test(header)) return Number(header) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

interface Answer {
  status: number;
  retryAfterMs: number | null;
}

function isPublicKey(value: unknown): boolean {
  const key = base64url(value, 65);
  if (!key.ok || key.value[0] !== 4) return false;
  try {
    // Throws unless the bytes are a point on the curve.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(key.value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends a JSON message to every phone a user has subscribed, or that gets a tracker's alerts,
 * encrypted for each (aes128gcm) and signed with the server's keys; a subscription the push
 * service calls gone (404, 410) is dropped.
 */
export class PushSender {
  private readonly timeoutMs: number;
  private readonly resolve: Resolver;

  constructor(
    private readonly subscriptions: PushSubscriptionStore,
    readonly options: PushSenderOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.resolve = options.lookup ?? systemResolver;
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async sendToUser(userId: number, message: unknown): Promise<DeliveryReport> {
    return this.sendTo(await this.subscriptions.ofUser(userId), message);
  }

  /** To the phones of everyone who may see the tracker. */
  async sendForTracker(trackerId: number, message: unknown): Promise<DeliveryReport> {
    return this.sendTo(await this.subscriptions.ofTracker(trackerId), message);
  }

  private async sendTo(rows: PushTarget[], message: unknown): Promise<DeliveryReport> {
    const payload = JSON.stringify(message);
    const outcomes = await Promise.all(rows.map((row) => this.sendOne(row, payload)));
    return {
      sent: outcomes.filter((o) => o === 'sent').length,
      dropped: outcomes.filter((o) => o === 'dropped').length,
      failed: outcomes.filter((o) => o === 'failed').length,
    };
  }

  private async sendOne(row: PushTarget, payload: string): Promise<'sent' | 'dropped' | 'failed'> {
    const allowLoopback = this.options.allowLoopbackHttp ?? false;
    // A row kept before endpoints were checked as they are now is never sent to.
    if (!endpointAllowed(row.endpoint, allowLoopback)) {
      await this.subscriptions.drop(row.id);
      this.options.log?.(`push subscription ${row.id} dropped: its endpoint is not a push service's`);
      return 'dropped';
    }
    try {
      const details = webPush.generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
        vapidDetails: { subject: this.options.subject, publicKey: this.options.keys.publicKey, privateKey: this.options.keys.privateKey },
        TTL: ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      const body = details.body === null ? Buffer.alloc(0) : Buffer.from(details.body);
      headers['Content-Length'] = String(body.length);
      for (let attempt = 0; ; attempt++) {
        const answer = await this.post(new URL(details.endpoint), headers, body);
        if (answer.status === 404 || answer.status === 410) {
          await this.subscriptions.drop(row.id);
          return 'dropped';
        }
        if (answer.status >= 200 && answer.status < 300) return 'sent';
        const again = answer.status === 429 || answer.status >= 500;
        const wait = answer.retryAfterMs ?? (this.options.retryBaseMs ?? 1000) * 2 ** attempt;
        if (!again || attempt >= maxRetries || wait > longestWaitMs) {
          this.options.log?.(`push to subscription ${row.id} refused: ${answer.status}`);
          return 'failed';
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    } catch (err) {
      this.options.log?.(`push to subscription ${row.id} failed: ${(err as Error).message}`);
      return 'failed';
    }
  }

  /**
   * One POST to the address checked for the endpoint's host: redirects are not followed (a 3xx
   * is a refusal like any other), and at most `replyLimitBytes` of the reply are read.
   */
  private async post(url: URL, headers: Record<string, string>, body: Buffer): Promise<Answer> {
    const allowLoopback = this.options.allowLoopbackHttp ?? false;
    const target = await checkedAddress(url.hostname, this.resolve, allowLoopback);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<Answer>((resolve, reject) => {
      const request = send(
        url,
        { method: 'POST', headers, agent: false, lookup: fixedLookup(target), signal: AbortSignal.timeout(this.timeoutMs) },
        (response) => {
          const answer = { status: response.statusCode ?? 0, retryAfterMs: retryAfterMs(response.headers['retry-after'], Date.now()) };
          let read = 0;
          const done = () => {
            response.destroy();
            resolve(answer);
          };
          response.on('data', (chunk: Buffer) => {
            read += chunk.length;
            if (read >= replyLimitBytes) done();
          });
          response.once('end', done);
          response.on('error', done);
          response.once('close', done);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }
}
