import dayjs from 'dayjs';
import { Observable } from '../app/observable';
import { checkNetwork, greenColor, grey500, orangeColor, redColor } from '../const';
import { GpsLocationModel, GpsModel, type FenceModel, type GpsResponse, type OfflineModel } from '../model/gpsResponse';
import type { NetworkService } from '../platform/network';
import { dataUtil } from './dataUtil';
import { readOfflineCopy } from './api/gpsApi';
import { batteryStatus, fixAge, fixTime, freshnessLevel, type BatteryLevel, type FreshnessLevel } from './freshness';
import { isOutsideFence, parsePosition, type GeoCircle, type LatLng } from './geo';
import { liveCopyText, readLiveCopy, type LiveCopy, type LiveTracker } from './liveCopy';
import { serverFeatures } from './serverFeatures';
import { prefKeys, SharedPref } from './sharedPref';

export const liveTexts = {
  outside: 'Хашаанаас гарсан',
  outsideCount: (count: number) => `${count} адуу хашаанаас гарсан`,
  updated: (at: number) => `Шинэчилсэн: ${dayjs(at).format('HH:mm')}`,
  saved: (at: number) => `Хадгалсан: ${dayjs(at).format('YYYY-MM-DD HH:mm')}`,
} as const;

/** How often the live screens ask for the positions again, and how often their ages count up. */
export const liveTimes = { refreshMs: 60_000, clockMs: 15_000 } as const;

export const levelColors: Record<FreshnessLevel | BatteryLevel, string> = { green: greenColor, amber: orangeColor, red: redColor, grey: grey500 };

/** The time the ages of a screen count from; it ticks while the screen is shown. */
export class Clock extends Observable {
  constructor(public now = Date.now()) {
    super();
  }

  tick(at = Date.now()): void {
    this.now = at;
    this.redraw();
  }
}

/** One line of a tracker's state: its text and the colour of its mark (none: no mark). */
export interface StatusLine {
  kind: 'age' | 'battery' | 'outside';
  text: string;
  color: string | null;
}

/** What a tracker's row and its marker's dialog say of it: how old the fix is, the battery, outside its fence. */
export function statusLines(fix: { date: string | null; battery: string | null } | null, outside: boolean, now: number): StatusLine[] {
  const lines: StatusLine[] = [];
  const age = fixAge(fix?.date, now);
  if (age.label) lines.push({ kind: 'age', text: age.label, color: levelColors[age.level] });
  const battery = batteryStatus(fix?.battery);
  if (battery) lines.push({ kind: 'battery', text: battery.label, color: battery.level ? levelColors[battery.level] : null });
  if (outside) lines.push({ kind: 'outside', text: liveTexts.outside, color: redColor });
  return lines;
}

/** The marks of a pin: the colour of its fix's age, a low battery, the ring of a horse outside its fence. */
export function pinMarks(time: number | null, battery: string | null, outside: boolean, now: number): { dot: string; badge?: string; ring?: string } {
  const level = freshnessLevel(time === null ? null : Math.max(0, now - time));
  const charge = batteryStatus(battery)?.level;
  return { dot: levelColors[level], ...(charge ? { badge: levelColors[charge] } : {}), ...(outside ? { ring: redColor } : {}) };
}

/** A fence as a circle; null when its centre does not read or its radius is no length. */
export function fenceCircle(fence: Pick<FenceModel, 'latitude' | 'longitude' | 'radius'>): GeoCircle | null {
  const at = parsePosition(fence.latitude, fence.longitude);
  if (!at || !Number.isFinite(fence.radius) || fence.radius < 0) return null;
  return { latitude: at.latitude, longitude: at.longitude, radiusKm: fence.radius };
}

/** Whether a position lies outside its fence; unknown (no position or no fence) is not outside. */
export function outsideOf(at: LatLng | null, fence: GeoCircle | null): boolean {
  return at !== null && fence !== null && isOutsideFence(at, fence);
}

/** The parsed fix time of each date text, so that the pins' ages do not parse every text on each tick. */
export class FixTimes {
  private readonly times = new Map<string, number | null>();

  of(date: string | null | undefined): number | null {
    if (!date) return null;
    let time = this.times.get(date);
    if (time === undefined) {
      time = fixTime(date);
      if (this.times.size > 10_000) this.times.clear();
      this.times.set(date, time);
    }
    return time;
  }
}

/**
 * The fences of the trackers that have one, as the live screens know them. A server that offers
 * "fences" gives them all in one reply, asked beside the positions and again with the fences'
 * tag, so an unchanged minute costs a 304; any other server is asked per tracker, each fence once
 * per screen, one that could not be had again with the next list. A failure says nothing: the
 * fences add to the list, they never stand in its way.
 */
export class LiveFences {
  private known = new Map<number, GeoCircle>();
  private readonly asking = new Set<number>();
  /** Trackers whose fence could be read (or that have none): not asked again. */
  private readonly settled = new Set<number>();
  /** The tag of the fences held, when they came in one reply. */
  private tag: string | null = null;
  /** The fences come in one reply; false until a server offering it answered. */
  private whole = false;

  get(id: number | null): GeoCircle | null {
    return id === null ? null : (this.known.get(id) ?? null);
  }

  /** The fences a stored live copy knows; each is still asked for with the next live list. */
  restore(trackers: readonly LiveTracker[]): void {
    for (const t of trackers) if (t.id !== null && t.fence) this.known.set(t.id, t.fence);
  }

  /**
   * All the fences in one reply, when the server offers it; asked with the tag of those held, and
   * not at all when `current`, the tag the positions named, is theirs. True when a fence came,
   * went or moved.
   */
  async fetchAll(current: string | null = null): Promise<boolean> {
    // The positions named the fences' tag, and it is that of the fences held.
    if (this.whole && current !== null && current === this.tag) return false;
    const features = await serverFeatures.ask();
    if (!features.has('fences')) return false;
    let result;
    try {
      result = await dataUtil.downloadFences(this.whole ? this.tag : null);
    } catch {
      return false;
    }
    if (result.routeMissing) {
      this.whole = false;
      return false;
    }
    if (result.hasError || result.unchanged) return false;
    const next = new Map<number, GeoCircle>();
    for (const fence of result.fences ?? []) {
      const circle = fence.gpsId === null ? null : fenceCircle(fence);
      if (circle) next.set(fence.gpsId!, circle);
    }
    const changed = !sameFences(this.known, next);
    this.known = next;
    this.tag = result.etag;
    this.whole = true;
    return changed;
  }

  /**
   * Per tracker, unless the fences came whole: downloads the fences not known yet, forgets those of
   * trackers that no longer have one. True when a fence changed.
   */
  async update(trackers: readonly GpsModel[]): Promise<boolean> {
    if (this.whole) return false;
    let changed = false;
    const fenced = new Set<number>();
    for (const t of trackers) if (t.id !== null && t.hasGpsFence === true) fenced.add(t.id);
    for (const id of [...this.known.keys(), ...this.settled]) {
      if (fenced.has(id)) continue;
      changed = this.known.delete(id) || changed;
      this.settled.delete(id);
    }
    const wanted = [...fenced].filter((id) => !this.settled.has(id) && !this.asking.has(id));
    const answers = await Promise.all(
      wanted.map(async (id) => {
        this.asking.add(id);
        try {
          const result = await dataUtil.downloadFence(id);
          if (result === null) return { id, fence: null, settled: true };
          if (result.hasError || !result.fence) return { id, fence: null, settled: false };
          return { id, fence: fenceCircle(result.fence), settled: true };
        } catch {
          return { id, fence: null, settled: false };
        } finally {
          this.asking.delete(id);
        }
      }),
    );
    for (const { id, fence, settled } of answers) {
      if (!settled) continue;
      this.settled.add(id);
      if (fence) {
        this.known.set(id, fence);
        changed = true;
      } else changed = this.known.delete(id) || changed;
    }
    return changed;
  }
}

function sameFences(a: ReadonlyMap<number, GeoCircle>, b: ReadonlyMap<number, GeoCircle>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, x] of a) {
    const y = b.get(id);
    if (!y || y.latitude !== x.latitude || y.longitude !== x.longitude || y.radiusKm !== x.radiusKm) return false;
  }
  return true;
}

/** The live copy of a tracker list with the fences known now. */
export function liveCopyOf(trackers: readonly GpsModel[], fences: LiveFences, savedAt: number): LiveCopy {
  return {
    savedAt,
    trackers: trackers.map((t): LiveTracker => ({
      id: t.id,
      deviceNumber: t.deviceNumber,
      horseName: t.horseName,
      latitude: t.gpsLocation?.latitude ?? null,
      longitude: t.gpsLocation?.longitude ?? null,
      date: t.gpsLocation?.date ?? null,
      battery: t.gpsLocation?.battery ?? null,
      isActive: t.isActive,
      fence: fences.get(t.id),
      serviceType: t.serviceType,
      devicePrice: t.devicePrice,
      hasGpsFence: t.hasGpsFence,
    })),
  };
}

/** What the live copy adds to each tracker of the stored position copy, where it belongs to it. */
export function liveOfStored(list: readonly OfflineModel[], live: LiveCopy | null): (LiveTracker | null)[] {
  // The live copy is written after the position copy; it counts only where it holds the same trackers.
  return list.map((item, i) => {
    const t = live?.trackers[i];
    const same = t && (t.horseName ?? '') === item.horseName && (t.latitude ?? '') === (item.latitude ?? '') && (t.longitude ?? '') === (item.longitude ?? '');
    return same ? t : null;
  });
}

/** The stored position copy; empty when there is none or it cannot be read. */
export async function readStoredPositions(): Promise<OfflineModel[]> {
  try {
    const text = await SharedPref.getString();
    return text === null ? [] : readOfflineCopy(text);
  } catch (error) {
    console.warn('The stored positions could not be read', error);
    return [];
  }
}

/**
 * The device list as the two stored copies give it (the positions and the live copy), with the
 * time the live copy was taken; null without both, or when they do not hold the same trackers.
 */
export async function storedTrackerList(): Promise<{ trackers: GpsModel[]; live: LiveCopy } | null> {
  const list = await readStoredPositions();
  const live = await readStoredLiveCopy();
  if (!live || list.length === 0) return null;
  const lives = liveOfStored(list, live);
  if (lives.some((t) => t === null)) return null;
  const trackers = list.map((item, i) => {
    const t = lives[i]!;
    const tracker = new GpsModel();
    tracker.id = t.id;
    tracker.deviceNumber = t.deviceNumber;
    tracker.horseName = t.horseName;
    tracker.isActive = t.isActive;
    tracker.serviceType = t.serviceType ?? null;
    tracker.devicePrice = t.devicePrice ?? null;
    tracker.hasGpsFence = t.hasGpsFence ?? t.fence !== null;
    if (t.latitude !== null || t.date !== null) {
      const at = new GpsLocationModel();
      at.address = item.address;
      at.latitude = t.latitude;
      at.longitude = t.longitude;
      at.date = t.date;
      at.battery = t.battery;
      tracker.gpsLocation = at;
    }
    return tracker;
  });
  return { trackers, live };
}

/**
 * What the live screens do with their tracker list: first the positions and the fences side by
 * side, so both are there for the first draw; then the positions with the tag of the list shown,
 * and the fences (with theirs) only when the list changed; each list kept brings
 * its live copy, which only the newest list writes; the minute's refresh runs one at a time.
 */
export class LiveListSync {
  /** Counts the lists kept. */
  private version = 0;
  private refreshing = false;
  /** The tag of the list shown. */
  private tag: string | null = null;
  /** The fences changed with the last request. */
  private fencesMoved = false;

  constructor(private readonly fences: LiveFences) {}

  /**
   * The positions and, beside them, the fences. With the list shown, an unchanged one comes back
   * as that very list (`unchanged` set): nothing to read again and no copy to write.
   */
  async request(shown: readonly GpsModel[] | null): Promise<GpsResponse> {
    let result: GpsResponse;
    if (!shown) [result, this.fencesMoved] = await Promise.all([dataUtil.getLocations(null), this.fences.fetchAll()]);
    else {
      // The positions' tag covers the fences: an unchanged list costs one 304 and no fence request;
      // a changed one names the fences' tag, so they are asked for only when they changed.
      result = await dataUtil.getLocations(this.tag);
      this.fencesMoved = !result.unchanged && !result.hasError && (await this.fences.fetchAll(result.fencesTag));
    }
    // The reading and the drawing of a large list in two tasks, so neither holds the page long.
    if (!result.unchanged) await new Promise((resolve) => setTimeout(resolve, 0));
    // The same list, so nothing drawn from it is made again.
    if (result.unchanged) result.gps = (shown ?? []) as GpsModel[];
    else if (!result.hasError) this.tag = result.etag;
    return result;
  }

  /** The quiet download again, unless one runs or there is no network. */
  async refresh(network: NetworkService, download: () => Promise<unknown>): Promise<void> {
    if (this.refreshing || !(await checkNetwork(network))) return;
    this.refreshing = true;
    try {
      await download();
    } finally {
      this.refreshing = false;
    }
  }

  /**
   * After a list was kept: its fences (those not had with it), then its live copy;
   * `fencesChanged` when a fence came or went after the list was drawn. Gives whether the list
   * needs drawing anew: false for an unchanged list with unchanged fences.
   */
  kept(list: readonly GpsModel[], savedAt: number, result: { unchanged: boolean }, fencesChanged: () => void): boolean {
    const version = ++this.version;
    const moved = this.fencesMoved;
    this.fencesMoved = false;
    const same = result.unchanged && !moved;
    // An unchanged list still asks again for a fence that could not be had (tracker by tracker).
    void this.fences.update(list).then((changed) => {
      if (version !== this.version || (same && !changed)) return;
      void storeLiveCopy(liveCopyOf(list, this.fences, savedAt));
      if (changed) fencesChanged();
    });
    return !same;
  }
}

/** Stores the live copy; not waited for, and a failed write is not told: the screen has what it needs. */
export function storeLiveCopy(copy: LiveCopy): Promise<void> {
  return SharedPref.setString(prefKeys.liveGps, liveCopyText(copy)).catch(() => undefined);
}

/** The stored live copy; null when there is none or it cannot be read. */
export async function readStoredLiveCopy(): Promise<LiveCopy | null> {
  try {
    return readLiveCopy(await (await SharedPref.prefs()).getString(prefKeys.liveGps));
  } catch {
    return null;
  }
}
