/*
 * Stands in for a browser push service over local HTTP, so a sender can be tested end to end.
 * Subscribing creates a P-256 key pair and an auth secret, keeps them under the name and returns
 * the public half with an endpoint ending in that name. A POST to that endpoint looks the keys up
 * again, has its VAPID token checked and its body decrypted, and the result joins the shared list
 * of received messages. A name must be subscribed before messages to it can succeed.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushSubscriptionJson } from '../push/sender';

/**
 * A push service for tests, on this machine: it hands out subscriptions whose browser-side keys
 * it keeps, checks the VAPID signature of each message, and decrypts the body (aes128gcm) the way
 * a browser does, so a test reads exactly what a phone would get.
 */
export interface FakePushService {
  /** A subscription as a browser would give it, delivered to `name`. */
  subscribe(name: string): PushSubscriptionJson;
  /** Answer messages to `name` with this status from now on (201 by default). */
  answer(name: string, status: number): void;
  /**
   * Grows in order of completed requests; messages refused by a failed check or answered with a
   * status of 300 or more are not added.
   */
  received: ReceivedPush[];
  close(): Promise<void>;
}

export interface ReceivedPush {
  name: string;
  payload: unknown;
  headers: IncomingHttpHeaders;
  /** The VAPID claims, once the signature checked out against the key the sender named. */
  claims: { aud: string; exp: number; sub: string };
  /**
   * The k value of the Authorization header, still in base64url.
   */
  senderKey: string;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 decryption of one aes128gcm body with the browser's keys. */
export function decryptPush(body: Buffer, browser: ECDH, authSecret: Buffer): Buffer {
  // The header is 16 bytes of salt, a 4-byte record size that is skipped, one length byte and the
  // sender's key. With a 65-byte key the ciphertext starts at 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const sharedSecret = browser.computeSecret(senderPublic);
  // The browser's key comes before the sender's; swapping them derives different keys and
  // decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), senderPublic]);
  // HKDF written out as extract then expand. One HMAC block with counter byte 1 is enough, since
  // no output here exceeds 32 bytes.
  const ikm = hmac(hmac(authSecret, sharedSecret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; final() throws if the key, nonce or data do not match it.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  // For 7b 7d 02 00 00 this stops at index 2 and the first two bytes are returned. An all-zero
  // record runs down to -1 and throws below.
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

function checkVapid(authorization: string | undefined, audience: string): { claims: ReceivedPush['claims']; senderKey: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  const [token, senderKey] = [match[1]!, match[2]!];
  const [header, claims, signature] = token.split('.') as [string, string, string];
  // An uncompressed point: one prefix byte, then 32 bytes each of x and y.
  const point = Buffer.from(senderKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  // JWT signatures are raw r and s joined, while Node expects DER unless told otherwise.
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('VAPID signature does not verify');
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as ReceivedPush['claims'];
  if (parsed.aud !== audience) throw new Error(`VAPID audience ${parsed.aud}, expected ${audience}`);
  return { claims: parsed, senderKey };
}

export async function startFakePushService(): Promise<FakePushService> {
  const browsers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
      const browser = browsers.get(name);
      const status = statuses.get(name) ?? 201;
      try {
        if (!browser) throw new Error(`no subscription ${name}`);
        // A status such as 410 is sent without reading the message, but the name must still be
        // subscribed.
        if (status < 300) {
          if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const vapid = checkVapid(request.headers.authorization, `http://${request.headers.host}`);
          const payload = JSON.parse(decryptPush(Buffer.concat(chunks), browser.ecdh, browser.auth).toString('utf8')) as unknown;
          received.push({ name, payload, headers: request.headers, ...vapid });
        }
        response.writeHead(status).end();
      } catch (err) {
        // A failed check reaches the sender as a 400 with the reason in its body.
        response.writeHead(400).end(String(err));
      }
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      // Subscribing a name again replaces its keys, so messages encrypted for the earlier
      // subscription no longer decrypt.
      browsers.set(name, { ecdh, auth });
      return {
        endpoint: `http://127.0.0.1:${port}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(name, status) {
      statuses.set(name, status);
    },
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
