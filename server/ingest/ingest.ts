import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AlertService } from '../alerts/service';
import type { Store } from '../store/index';
import type { RuleTracker, Tracker } from '../store/alerts';
import { decodeRequest, type Format, type PortRequest } from './formats';
import { deviceError, parseReport, readDevice, type Report } from './report';

export interface IngestOptions {
  /** Device number to token: a listed tracker must send its token; the others need none. */
  tokens?: ReadonlyMap<string, string>;
  /** Reports one tracker may send per minute, on average (default 60). */
  perMinute?: number;
  /** Reports one tracker may send at once, as a phone does with what it kept while out of signal (default 500). */
  burst?: number;
  /** Failed requests (wrong tokens, unknown numbers, malformed reports) one source address may send per minute, on average (default 10, at once 20). */
  guessesPerAddress?: number;
  /** Wrong tokens one device number may take per minute from all addresses together (default 30, at once 60). */
  guessesPerTracker?: number;
  /** The request timeouts and the number of connections the port keeps open; see ingestServer.ts. */
  timeoutMs?: number;
  maxConnections?: number;
}

export const defaultBurst = 500;
/** The most fixes one request may carry: a day out of signal at one fix a minute and a half. */
export const maxFixes = 1000;

export const ingestTexts = {
  unknownDevice: 'Төхөөрөмж танигдсангүй.',
  tooMany: 'Хэт олон мэдээлэл илгээлээ. Түр хүлээнэ үү.',
  badRequest: 'Хүсэлт буруу байна.',
  tooManyFixes: `Нэг хүсэлтэд ${maxFixes}-аас олон байршил байж болохгүй.`,
} as const;

export type IngestAnswer = { status: 200; format: Format } | { status: 400 | 403 | 429; format: Format; body: Record<string, unknown>; retryAfter?: number };

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Token buckets by key: each holds up to `burst` and fills at `perMinute`. Only keys that were
 * charged are kept, and the table is pruned of full buckets when it grows large.
 */
export class Buckets<K> {
  private readonly buckets = new Map<K, { level: number; at: number }>();
  private readonly rate: number;

  constructor(
    private readonly burst: number,
    perMinute: number,
    private readonly maxKeys = 100_000,
  ) {
    this.rate = perMinute / 60_000;
  }

  private level(key: K, now: number): number {
    const bucket = this.buckets.get(key);
    return bucket === undefined ? this.burst : Math.min(this.burst, bucket.level + (now - bucket.at) * this.rate);
  }

  /** Seconds until one more is allowed, 0 when it is now. */
  wait(key: K, now: number): number {
    const level = this.level(key, now);
    return level >= 1 ? 0 : Math.max(1, Math.ceil((1 - level) / this.rate / 1000));
  }

  /** Takes one when there is one: the seconds to wait otherwise. */
  take(key: K, now: number): number {
    const wait = this.wait(key, now);
    if (wait === 0) this.charge(key, now);
    return wait;
  }

  /** Takes one whether or not there is one (a refused guess still counts). */
  charge(key: K, now: number): void {
    if (!this.buckets.has(key) && this.buckets.size >= this.maxKeys) this.prune(now);
    this.buckets.set(key, { level: Math.max(0, this.level(key, now) - 1), at: now });
  }

  private prune(now: number): void {
    for (const key of this.buckets.keys()) if (this.level(key, now) >= this.burst) this.buckets.delete(key);
    // Still full: the oldest go, as a Map iterates in insertion order.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}

/** The refusal as one sentence, naming each field as the format names it. */
function errorSentence(errors: Record<string, string[]>, name: (key: string) => string): string {
  return Object.entries(errors)
    .map(([key, list]) => `${name(key)}: ${list[0] ?? ''}`)
    .join(' ');
}

/** Addresses that sent a tracker's right token lately; a guessing flood does not lock them out. */
const knownAddresses = 4;

/**
 * Takes position reports: who sends (a registered device number, its token when it has one),
 * how often, and what; good fixes are stored in time order as points of the tracker's track, a
 * fix already stored is not stored again, and those newer than the newest go to the alert rules
 * in the same transaction.
 */
export class Ingest {
  private readonly reports: Buckets<number>;
  private readonly addressFailures: Buckets<string>;
  private readonly trackerGuesses: Buckets<string>;
  private readonly trusted = new Map<string, string[]>();
  private readonly tokens: Map<string, Buffer>;
  /** Compared with when a number has no token or is unknown, so every refusal does the same work. */
  private readonly decoy = digest(randomBytes(16).toString('hex'));

  constructor(
    private readonly store: Pick<Store, 'ingest'>,
    private readonly now: () => number,
    private readonly alerts: AlertService | null,
    options: IngestOptions = {},
  ) {
    const perMinute = options.perMinute ?? 60;
    this.reports = new Buckets(options.burst ?? defaultBurst, perMinute);
    const perAddress = options.guessesPerAddress ?? 10;
    const perTracker = options.guessesPerTracker ?? 30;
    this.addressFailures = new Buckets(perAddress * 2, perAddress);
    this.trackerGuesses = new Buckets(perTracker * 2, perTracker);
    this.tokens = new Map([...(options.tokens ?? new Map<string, string>())].map(([number, token]) => [number, digest(token)]));
  }

  private read(deviceNumber: string): Promise<RuleTracker | Tracker | undefined> {
    return this.store.ingest.reportingTracker(deviceNumber, this.alerts !== null);
  }

  /** A known number whose read stands in for an unknown number's, so a miss costs what a hit does. */
  private decoyNumber: string | undefined;

  private async lookUp(deviceNumber: string): Promise<RuleTracker | Tracker | undefined> {
    const found = await this.read(deviceNumber);
    if (found !== undefined) {
      this.decoyNumber = found.device_number;
      return found;
    }
    this.decoyNumber ??= await this.store.ingest.anyDeviceNumber();
    if (this.decoyNumber !== undefined && (await this.read(this.decoyNumber)) === undefined) this.decoyNumber = undefined;
    return undefined;
  }

  /**
   * Whether the token is right: a wrong token and an unknown number take the same path (a look-up,
   * a digest and a comparison), so neither the answer nor its time tells which numbers exist.
   */
  private authorised(deviceNumber: string, found: boolean, token: unknown): boolean {
    const expected = this.tokens.get(deviceNumber);
    const sent = digest(typeof token === 'string' ? token : '');
    const equal = timingSafeEqual(sent, expected ?? this.decoy);
    return found && (expected === undefined || (typeof token === 'string' && equal));
  }

  private isTrusted(deviceNumber: string, address: string): boolean {
    return this.trusted.get(deviceNumber)?.includes(address) ?? false;
  }

  private trust(deviceNumber: string, address: string): void {
    if (!this.tokens.has(deviceNumber)) return;
    const list = this.trusted.get(deviceNumber) ?? [];
    if (list[0] === address) return;
    this.trusted.set(deviceNumber, [address, ...list.filter((a) => a !== address)].slice(0, knownAddresses));
  }

  async handle(request: PortRequest & { address: string }): Promise<IngestAnswer> {
    const now = this.now();
    // An address that keeps failing (wrong tokens, unknown numbers, bodies that do not read) is
    // held off before its body is parsed; a guesser never spends a tracker's own budget.
    const addressWait = this.addressFailures.wait(request.address, now);
    if (addressWait > 0) return { status: 429, format: 'query', body: { error: ingestTexts.tooMany }, retryAfter: addressWait };
    const decodedResult = decodeRequest(request);
    const format = decodedResult.ok ? decodedResult.decoded.format : decodedResult.format;
    const refuse = (errors: string): IngestAnswer => {
      this.addressFailures.charge(request.address, now);
      return { status: 400, format, body: { error: ingestTexts.badRequest, errors } };
    };
    if (!decodedResult.ok) return refuse(decodedResult.text);
    const decoded = decodedResult.decoded;
    // A message that carries no fix (another kind of OwnTracks message, a forwarded event) is taken and dropped.
    if (decoded.fixes.length === 0) return { status: 200, format };
    if (decoded.fixes.length > maxFixes) return refuse(ingestTexts.tooManyFixes);
    const deviceNumber = readDevice(decoded.device);
    if (deviceNumber === null) return refuse(`${decoded.deviceName}: ${deviceError(decoded.device)}`);

    const trackerWait = this.isTrusted(deviceNumber, request.address) ? 0 : this.trackerGuesses.wait(deviceNumber, now);
    if (trackerWait > 0) return { status: 429, format, body: { error: ingestTexts.tooMany }, retryAfter: trackerWait };
    const found = await this.lookUp(deviceNumber);
    if (!this.authorised(deviceNumber, found !== undefined, decoded.token)) {
      this.addressFailures.charge(request.address, now);
      this.trackerGuesses.charge(deviceNumber, now);
      // An unknown number and a wrong token answer alike, so the port tells nobody which numbers exist.
      return { status: 403, format, body: { error: ingestTexts.unknownDevice } };
    }
    this.trust(deviceNumber, request.address);
    const tracker = found!;
    const wait = this.reports.take(tracker.id, now);
    if (wait > 0) return { status: 429, format, body: { error: ingestTexts.tooMany }, retryAfter: wait };

    const reports: Report[] = [];
    for (const [index, fields] of decoded.fixes.entries()) {
      const parsed = parseReport(fields, now);
      if (!parsed.ok) {
        return refuse(errorSentence(parsed.errors, (key) => decoded.names(index, key)));
      }
      reports.push(parsed.report);
    }
    const rules = this.alerts !== null && 'state' in tracker ? this.alerts.rulesFor(tracker) : null;
    const events = await this.store.ingest.recordFixes(tracker, reports, rules, now);
    this.alerts?.publish(events);
    return { status: 200, format };
  }
}
