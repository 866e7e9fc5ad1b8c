import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { route } from '../../app/screens';
import { checkNetwork } from '../../const';
import type { CompassReading } from '../../platform/compass';
import type { PositionFailure, PositionFix } from '../../platform/positionWatch';
import { readOfflineCopy } from '../../utils/api/gpsApi';
import { dataUtil } from '../../utils/dataUtil';
import type { FindTarget } from '../../utils/findTarget';
import { fixAge, fixTime, type FreshnessLevel } from '../../utils/freshness';
import { compassPoint, distanceMetres, distanceText, initialBearing, normalizeDegrees, parsePosition, type LatLng } from '../../utils/geo';
import { arrowAngle, headingFromOrientation, HeadingSmoother } from '../../utils/heading';
import { readLiveCopy } from '../../utils/liveCopy';
import { prefKeys } from '../../utils/sharedPref';
import { geoUri, mapPageUrl } from '../../utils/sharePoint';
import { findTargetOf, findTexts, sharePosition } from '../../app/findEntries';
import { timeText } from '../../utils/gpsFormats';
import { serverFeatures } from '../../utils/serverFeatures';
import { sharingFeatures } from '../../utils/sharing';
import { pickHoursAndShare } from '../../app/liveLinks';
import { ArrowPointer } from './ArrowPointer';

export const findPageTexts = {
  title: findTexts.find,
  noCompass: 'Луужин ажиллахгүй байна: хойд зүгийг баримжаална уу',
  enableCompass: 'Луужин асаах',
  locating: 'Таны байршлыг тодорхойлж байна…',
  noFix: 'Таны байршил тодорхойгүй байна',
  onMap: 'Газрын зураг дээр',
  noLongerShared: 'Энэ адууг харах эрх цуцлагдсан.',
  navigate: 'Навигаци',
  share: findTexts.share,
  stored: 'Хадгалсан байршил',
} as const;

/** How often the horse's position is asked for again while the screen is shown. */
export const findRefreshMs = 60_000;
/** How long the compass may stay silent after it is started before the screen says there is none. */
export const compassGraceMs = 1500;

/**
 * Where the heading comes from: 'live' readings; 'waiting' for the first one; 'none' (no sensor,
 * or it went silent); 'ask' (nothing came, and a tap may allow it); 'refused' (the user did not
 * allow it). Every mode but 'live' draws the arrow against north.
 */
export type CompassMode = 'live' | 'waiting' | 'none' | 'ask' | 'refused';

/** The stored copy's position of a tracker: the live map's copy by id, else the position copy by name. */
async function storedPosition(state: PageState, gpsId: number, name: string): Promise<{ at: LatLng; date: string | null } | null> {
  try {
    const store = await state.platform.store();
    const live = readLiveCopy(store.getString(prefKeys.liveGps))?.trackers.find((t) => t.id === gpsId);
    if (live) {
      const at = parsePosition(live.latitude, live.longitude);
      return at ? { at, date: live.date } : null;
    }
    const text = store.getString(prefKeys.offlineGps);
    const copy = text === null ? [] : readOfflineCopy(text);
    const item = copy.find((c) => c.horseName === name && parsePosition(c.latitude, c.longitude) !== null);
    return item ? { at: parsePosition(item.latitude, item.longitude)!, date: null } : null;
  } catch {
    // An unreadable copy is no copy; what is shown stays.
    return null;
  }
}

/**
 * The find screen: the way from the phone to a horse (or a shared point). The phone's position is
 * watched and the compass read only while the screen is shown; the horse's position is asked for
 * again every minute while online, and read from the stored copy offline.
 */
export class FindPageState extends PageState {
  name: string;
  horse: LatLng;
  /** The horse's fix time as the server wrote it; null for a bare point. */
  date: string | null;
  /** The last check found no network: the position is the stored one. */
  offline = false;
  phone: PositionFix | null = null;
  phoneFailure: PositionFailure | null = null;
  compassMode: CompassMode = 'waiting';
  ageLabel = '';
  ageLevel: FreshnessLevel = 'grey';
  readonly arrow = new ArrowPointer();
  /** Who shares the horse with the user; null for the user's own. */
  ownerName: string | null;
  /** Whether the tracker is known to be the user's own or shared (an alert's target does not say). */
  private ownershipKnown: boolean;
  private liveLinksOffered = false;

  private readonly smoother = new HeadingSmoother();
  private readonly now: () => number;
  private started = false;
  private stopWatch: (() => void) | null = null;
  private stopCompass: (() => void) | null = null;
  private compassSince = 0;
  private stopVisible: (() => void) | null = null;
  private lastRefresh = Number.NEGATIVE_INFINITY;
  private refreshCount = 0;

  constructor(
    ctx: PageContext,
    readonly target: FindTarget,
    options: { now?: () => number } = {},
  ) {
    super(ctx);
    this.name = target.name;
    this.horse = { latitude: target.latitude, longitude: target.longitude };
    this.date = target.date;
    this.ownerName = target.ownerName ?? null;
    this.ownershipKnown = target.ownerName !== undefined;
    this.now = options.now ?? Date.now;
    this.load.idle();
  }

  /** A tracker's horse, which has a latest position to refresh; not a bare point. */
  get isTracker(): boolean {
    return this.target.gpsId !== null;
  }

  get distance(): number | null {
    return this.phone ? distanceMetres(this.phone, this.horse) : null;
  }

  get bearing(): number | null {
    return this.phone ? initialBearing(this.phone, this.horse) : null;
  }

  get distanceLabel(): string {
    const d = this.distance;
    return d === null ? '' : distanceText(d);
  }

  /** "235° баруун өмнөд". */
  get bearingLabel(): string {
    const b = this.bearing;
    return b === null ? '' : `${Math.round(b) % 360}° ${compassPoint(b)}`;
  }

  /** "Таны байршлын нарийвчлал: ±12 м"; empty without a fix or an estimate. */
  get accuracyLabel(): string {
    const a = this.phone?.accuracy;
    if (a === null || a === undefined) return '';
    return `Таны байршлын нарийвчлал: ±${a < 1000 ? `${Math.round(a)} м` : distanceText(a)}`;
  }

  /** "Хадгалсан байршил: 2026-12-20 14:05" offline; empty online. */
  get storedLabel(): string {
    if (!this.offline) return '';
    const time = timeText(this.date);
    return time ? `${findPageTexts.stored}: ${time}` : findPageTexts.stored;
  }

  get compassLive(): boolean {
    return this.compassMode === 'live';
  }

  /** "Шууд байршил хуваалцах": the user's own tracker, on a server with live links. */
  get offersLiveLink(): boolean {
    return this.isTracker && this.ownershipKnown && this.ownerName === null && this.liveLinksOffered;
  }

  protected override initState(): void {
    void serverFeatures.ask().then((features) => {
      this.liveLinksOffered = features.has(sharingFeatures.liveLinks);
      this.redraw();
    });
    this.started = true;
    this.stopVisible = this.platform.visibility.subscribe(() => this.syncSensors());
    // A browser that can ask for the sensor may still give it unasked (Chromium does): it is
    // watched at once, and the tap is offered only when nothing comes.
    this.compassMode = this.platform.compass.access() === 'none' ? 'none' : 'waiting';
    this.repeatWhileShown(findRefreshMs, () => void this.refresh());
    this.repeatWhileShown(1000, () => this.tick());
    this.updateAge();
    // Shown at once, this asks for the horse's latest position too.
    this.syncSensors();
  }

  protected override dispose(): void {
    this.started = false;
    this.stopVisible?.();
    this.stopVisible = null;
    this.syncSensors();
  }

  protected override activeChanged(): void {
    this.syncSensors();
  }

  /** Whether the user sees the screen: sensors run only then. */
  private get shown(): boolean {
    return this.started && this.active && this.platform.visibility.visible();
  }

  private syncSensors(): void {
    if (!this.shown) {
      this.stopWatch?.();
      this.stopWatch = null;
      this.stopCompass?.();
      this.stopCompass = null;
      this.smoother.reset();
      if (this.compassMode === 'live') this.compassMode = 'waiting';
      this.updateArrow();
      return;
    }
    if (!this.stopWatch && this.phoneFailure !== 'denied') {
      this.stopWatch = this.platform.positionWatch.watch(
        (fix) => this.onFix(fix),
        (failure) => this.onPositionFailure(failure),
      );
    }
    // Not refused, on a phone that has the sensor: a silent one may still wake up.
    const wanted = this.compassMode !== 'refused' && this.platform.compass.access() !== 'none';
    if (!this.stopCompass && wanted) {
      this.compassSince = this.now();
      this.stopCompass = this.platform.compass.watch((reading) => this.onReading(reading));
    } else if (this.stopCompass && !wanted) {
      this.stopCompass();
      this.stopCompass = null;
    }
    // Back in view after a while: the horse's position is asked for at once, not a minute later.
    if (this.now() - this.lastRefresh >= findRefreshMs) void this.refresh();
  }

  private onFix(fix: PositionFix): void {
    if (!this.shown) return;
    this.phone = fix;
    this.phoneFailure = null;
    this.updateArrow();
    this.redraw();
  }

  private onPositionFailure(failure: PositionFailure): void {
    if (!this.shown) return;
    this.phoneFailure = failure;
    if (failure === 'denied') {
      // The browser ends a refused watch; "ЭРХ ӨГӨХ" starts a new one.
      this.stopWatch?.();
      this.stopWatch = null;
    }
    this.redraw();
  }

  /** "ЭРХ ӨГӨХ": asks for the phone's position again. */
  retryPosition(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.phoneFailure = null;
    this.redraw();
    this.syncSensors();
  }

  private onReading(reading: CompassReading): void {
    if (!this.shown) return;
    const at = this.now();
    const heading = headingFromOrientation(reading, reading.screenAngle);
    this.smoother.push(heading, at);
    if (heading !== null && this.compassMode !== 'live') {
      this.compassMode = 'live';
      this.redraw();
    }
    this.updateArrow();
  }

  /** "Луужин асаах": the tap that lets the browser give the compass (iOS). */
  async pressCompass(): Promise<void> {
    const granted = await this.platform.compass.requestPermission();
    this.compassMode = granted ? 'waiting' : 'refused';
    this.redraw();
    this.syncSensors();
  }

  /** Once a second while shown: a compass gone silent falls back to north, and the age counts up. */
  tick(): void {
    const now = this.now();
    if (this.compassMode === 'live' && !this.smoother.isLive(now)) {
      this.compassMode = 'none';
      this.redraw();
    } else if (this.compassMode === 'waiting' && now - this.compassSince >= compassGraceMs) {
      this.compassMode = this.platform.compass.access() === 'ask' ? 'ask' : 'none';
      this.redraw();
    }
    this.updateArrow();
    if (this.updateAge()) this.redraw();
  }

  private updateAge(): boolean {
    const age = this.date === null ? null : fixAge(this.date, this.now());
    const label = age?.label ?? '';
    const level = age?.level ?? 'grey';
    if (label === this.ageLabel && level === this.ageLevel) return false;
    this.ageLabel = label;
    this.ageLevel = level;
    return true;
  }

  private updateArrow(): void {
    const heading = this.compassLive && this.smoother.isLive(this.now()) ? this.smoother.value : null;
    const north = heading === null ? 0 : normalizeDegrees(-heading);
    const bearing = this.bearing;
    this.arrow.set(bearing === null ? null : arrowAngle(bearing, heading), north);
  }

  private moveHorse(at: LatLng, date: string | null): void {
    this.horse = at;
    this.date = date;
    this.updateAge();
    this.updateArrow();
  }

  /**
   * The horse's latest position: from the server while online (a failure keeps what is shown and
   * says nothing, as on the live map; "401" opens the sign-in), from the stored copy offline.
   */
  async refresh(): Promise<void> {
    const gpsId = this.target.gpsId;
    if (gpsId === null) return;
    const count = ++this.refreshCount;
    this.lastRefresh = this.now();
    if (!(await checkNetwork(this.platform.network))) {
      const stored = await storedPosition(this, gpsId, this.name);
      if (count !== this.refreshCount) return;
      this.offline = true;
      if (stored && this.storedIsNewer(stored.date)) this.moveHorse(stored.at, stored.date);
      this.redraw();
      return;
    }
    let result;
    try {
      result = await dataUtil.getLocations();
    } catch {
      return;
    }
    if (count !== this.refreshCount || !this.mounted) return;
    if (result.hasError) {
      if (result.message === '401') {
        this.showSnackBar(result.message);
        this.openLogin();
      }
      return;
    }
    this.offline = false;
    const tracker = (result.gps ?? []).find((t) => t.id === gpsId);
    const next = tracker ? findTargetOf(tracker) : null;
    if (tracker) {
      this.ownerName = tracker.ownerName;
      this.ownershipKnown = true;
    } else if (this.ownerName !== null) {
      // The owner stopped sharing it: nothing more of the horse is shown.
      this.showSnackBar(findPageTexts.noLongerShared);
      if (this.active) this.ctx.nav.pop();
      return;
    }
    if (next) {
      if (next.name) this.name = next.name;
      this.moveHorse({ latitude: next.latitude, longitude: next.longitude }, next.date);
    }
    this.redraw();
  }

  /** A stored position replaces the shown one unless the shown one is known to be newer. */
  private storedIsNewer(storedDate: string | null): boolean {
    const shown = fixTime(this.date);
    if (shown === null) return true;
    const stored = fixTime(storedDate);
    return stored !== null && stored >= shown;
  }

  private get point() {
    return { name: this.name, latitude: this.horse.latitude, longitude: this.horse.longitude, date: this.date };
  }

  /** "Газрын зураг дээр": the positions map, centred on the horse. */
  openMap(): void {
    this.ctx.nav.push(route('LocationPage', { latitude: this.horse.latitude, longitude: this.horse.longitude, centred: true }));
  }

  /** "Навигаци": the phone's map app with the horse's position and name. */
  async navigate(): Promise<void> {
    await this.platform.mapApps.open(geoUri(this.point), mapPageUrl(this.horse));
  }

  /** "Хуваалцах". */
  share(): Promise<void> {
    return sharePosition(this, this.point);
  }

  shareLive(): Promise<void> {
    if (this.target.gpsId === null) return Promise.resolve();
    return pickHoursAndShare(this, this.target.gpsId, this.name);
  }
}
