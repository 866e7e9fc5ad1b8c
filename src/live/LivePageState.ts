import { Observable } from '../app/observable';
import type { LivePositionResponse } from '../model/sharingResponse';
import type { CompassService } from '../platform/compass';
import type { PositionFailure, PositionFix, PositionWatch } from '../platform/positionWatch';
import { errorText } from '../utils/errors';
import { fixAge, type FreshnessLevel } from '../utils/freshness';
import { distanceMetres, distanceText, initialBearing, parsePosition, type LatLng } from '../utils/geo';
import { arrowAngle, headingFromOrientation, HeadingSmoother } from '../utils/heading';

export const livePageTexts = {
  loading: 'Ачаалж байна…',
  noPosition: 'Байршил хараахан ирээгүй байна.',
  locating: 'Таны байршлыг тодорхойлж байна…',
  denied: 'Байршил тодорхойлох эрх өгөөгүй тул зай, чиглэлийг харуулах боломжгүй.',
  noFix: 'Таны байршил тодорхойгүй байна',
  enableCompass: 'Луужин асаах',
  until: (at: string) => `${at} хүртэл хүчинтэй`,
  away: (distance: string) => `Зай: ${distance}`,
} as const;

/** How often the link page asks for the horse's position again. */
export const liveRefreshMs = 60_000;
const clockMs = 15_000;

/** The one read the page makes: the link's tracker's latest position, or that the link no longer holds. */
export type LiveRead = (token: string) => Promise<LivePositionResponse>;

export interface LiveServices {
  read: LiveRead;
  positionWatch: PositionWatch;
  compass: CompassService;
  now?: () => number;
}

/**
 * The live link page: one horse's latest position, asked for every minute, its age, and the arrow
 * and distance from the phone. An ended, expired or unknown link ends the page: nothing more is
 * asked for, the phone's position included.
 */
export class LivePageState extends Observable {
  view: 'loading' | 'shown' | 'ended' | 'failed' = 'loading';
  /** Why the last read failed; the position shown stays. */
  failure: string | null = null;
  name = '';
  horse: LatLng | null = null;
  date: string | null = null;
  battery: string | null = null;
  expiresAt: string | null = null;
  phone: PositionFix | null = null;
  phoneFailure: PositionFailure | null = null;
  heading: number | null = null;
  now: number;

  private readonly smoother = new HeadingSmoother();
  private readonly clock: () => number;
  private timers: ReturnType<typeof setInterval>[] = [];
  private stopWatch: (() => void) | null = null;
  private stopCompass: (() => void) | null = null;
  private reads = 0;
  /** No read before then: the server asked to wait. */
  private notBefore = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly token: string | null,
    private readonly services: LiveServices,
  ) {
    super();
    this.clock = services.now ?? Date.now;
    this.now = this.clock();
  }

  /** The age as the device list writes it ("Сүүлд: 5 мин өмнө"), with its colour. */
  get age(): { label: string; level: FreshnessLevel } {
    return fixAge(this.date, this.now);
  }

  get distance(): number | null {
    return this.horse && this.phone ? distanceMetres(this.phone, this.horse) : null;
  }

  get distanceLabel(): string {
    const d = this.distance;
    return d === null ? '' : livePageTexts.away(distanceText(d));
  }

  /** The arrow's turn on screen; null until both positions are known. */
  get arrow(): number | null {
    if (!this.horse || !this.phone) return null;
    return arrowAngle(initialBearing(this.phone, this.horse), this.heading);
  }

  get hasEnded(): boolean {
    return this.view === 'ended';
  }

  get compassAsk(): boolean {
    return this.view === 'shown' && this.services.compass.access() === 'ask';
  }

  start(): void {
    if (this.token === null) {
      this.end();
      return;
    }
    this.stop();
    void this.read();
    if (this.view === 'shown') this.startSensors();
    this.timers.push(setInterval(() => void this.read(), liveRefreshMs));
    this.timers.push(
      setInterval(() => {
        this.now = this.clock();
        this.redraw();
      }, clockMs),
    );
  }

  stop(): void {
    // A reply still on its way lands nowhere: it would start the sensors or a wait after the page left.
    this.reads++;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.stopSensors();
  }

  async read(): Promise<void> {
    if (this.token === null || this.hasEnded || this.clock() < this.notBefore) return;
    const count = ++this.reads;
    let result: LivePositionResponse;
    try {
      result = await this.services.read(this.token);
    } catch (error) {
      if (count === this.reads) this.fail(errorText(error));
      return;
    }
    if (count !== this.reads || this.hasEnded) return;
    if (result.ended) return this.end();
    if (result.retryAfterMs !== null) this.waitToRead(result.retryAfterMs);
    if (result.hasError) return this.fail(result.message);
    this.failure = null;
    this.name = result.name;
    this.horse = parsePosition(result.latitude, result.longitude);
    this.date = this.horse ? result.date : null;
    this.battery = result.battery;
    this.expiresAt = result.expiresAt;
    this.now = this.clock();
    const first = this.view !== 'shown';
    this.view = 'shown';
    // The phone's position is asked only once there is a horse to point to.
    if (first) this.startSensors();
    this.redraw();
  }

  /** "Луужин асаах", from a tap. */
  async pressCompass(): Promise<void> {
    await this.services.compass.requestPermission();
    this.stopCompass?.();
    this.stopCompass = null;
    this.watchCompass();
    this.redraw();
  }

  /** Asked to wait: the minute's reads pause, and one read follows the wait. */
  private waitToRead(ms: number): void {
    this.notBefore = this.clock() + ms;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.read();
    }, ms);
  }

  private fail(text: string): void {
    this.failure = text;
    if (this.view === 'loading') this.view = 'failed';
    this.redraw();
  }

  /** What the link showed goes with it. */
  private end(): void {
    this.stop();
    this.view = 'ended';
    this.name = '';
    this.horse = null;
    this.date = null;
    this.battery = null;
    this.expiresAt = null;
    this.phone = null;
    this.failure = null;
    this.redraw();
  }

  private startSensors(): void {
    this.stopWatch = this.services.positionWatch.watch(
      (fix) => {
        this.phone = fix;
        this.phoneFailure = null;
        this.redraw();
      },
      (failure) => {
        this.phoneFailure = failure;
        this.redraw();
      },
    );
    this.watchCompass();
  }

  private watchCompass(): void {
    if (this.services.compass.access() !== 'ready') return;
    this.stopCompass = this.services.compass.watch((reading) => {
      const heading = this.smoother.push(headingFromOrientation(reading, reading.screenAngle), this.clock());
      if (heading === this.heading) return;
      this.heading = heading;
      this.redraw();
    });
  }

  private stopSensors(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.stopCompass?.();
    this.stopCompass = null;
  }
}
