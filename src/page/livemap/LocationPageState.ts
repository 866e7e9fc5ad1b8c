import { noticeDialog } from '../../app/dialogs';
import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { route } from '../../app/screens';
import { tileUrls } from '../../const';
import type { DevicePosition } from '../../platform/location';
import { prefKeys } from '../../utils/sharedPref';
import type { FenceRing, PhoneFix } from '../../widget/map/layers';
import { MapCamera } from '../../widget/map/mapCamera';
import type { Pin } from '../../widget/map/pinMarker';
import { parsePosition, type LatLng } from '../../utils/geo';
import { Clock, FixTimes, liveTexts, liveTimes, outsideOf, pinMarks, statusLines } from '../../utils/liveTrackers';
import { AlertEntryState } from '../../widget/alerts/AlertEntryState';
import { locateDevice, type PermissionState } from '../../utils/locationFlow';
import { findActions } from '../../app/findEntries';
import { markerDialog } from './markerDialog';
import type { RegionArea } from '../../platform/tileRegions';
import { defaultCenter, pinColors } from '../../widget/map/mapDefaults';
import { RegionPanelState } from '../regions/RegionPanelState';
import { LiveListState, type MapHorse } from './LiveListState';
import { locationTexts } from './locationTexts';

const pinSize = 25;
/** A horse the banner names is shown at least this close. */
const horseZoom = 13;

/** A horse outside its fence, as the banner lists it. */
export interface StrayHorse {
  key: string;
  name: string;
  at: LatLng;
}

function sameMarks(a: readonly Pin[], b: readonly Pin[]): boolean {
  return a.length === b.length && a.every((p, i) => p.key === b[i]!.key && p.dot === b[i]!.dot && p.badge === b[i]!.badge && p.ring === b[i]!.ring);
}

/**
 * The positions map: every tracker's latest position, from the server or, without a network, from
 * the stored copy, with names, ages, batteries and fences; the positions are asked for again every
 * minute while the map is in view. Opened by a launching link it shows that one point instead.
 */
export class LocationPageState extends PageState {
  devicePosition: LatLng = { latitude: 47.918694, longitude: 106.91757 };
  /** The phone's fix with its accuracy, drawn once "Миний байршил" asked for it. */
  phoneFix: PhoneFix | null = null;
  permission: PermissionState = 'NONE';
  /** The trackers the map draws, online or from the stored copy. */
  readonly list = new LiveListState(this, {
    kept: (changed) => {
      if (changed || !this.pinsOnline) this.rebuildPins();
    },
    changed: () => {
      this.rebuildPins();
      this.redraw();
    },
  });

  /** The markers of the list, in list order; the tapped point's marker is apart. */
  listPins: Pin[] = [];
  tapPin: Pin | null = null;
  /** The fences of the horses on the map. */
  fenceRings: FenceRing[] = [];
  /** The horses outside their fences, for the banner. */
  strays: StrayHorse[] = [];
  readonly settings = { firstVisit: true };
  /** Counts location flows, so a late answer of an earlier one is ignored. */
  private flow = 0;
  /** The region panel, its circle and the two offline-map tools; they draw on their own. */
  readonly region: RegionPanelState;
  /** The ages count from it; it ticks while the map is in view. */
  readonly clock = new Clock();
  /** Moves the map: all horses in view, the phone, a horse of the banner. */
  readonly camera = new MapCamera();
  /** The bell of the app bar, when the server keeps alerts. */
  readonly alerts = new AlertEntryState(this);
  private stopWatching: (() => void) | null = null;
  private readonly fixTimes = new FixTimes();
  /** The pins shown were made from the server's list, not the stored copy. */
  private pinsOnline = false;

  constructor(
    ctx: PageContext,
    readonly latitude: number,
    readonly longitude: number,
    /** Opened by a launching link: the linked point, no list, no taps. */
    readonly fromLink = false,
    /** Opened on top, centred on the given point rather than on the first tracker. */
    readonly centred = false,
    /** The link's two coordinates as it gave them ("47.91, 106.92"). */
    readonly pointText = '',
    /** Opened to download an area (a fence's): the region panel starts filled with it. */
    area?: RegionArea,
  ) {
    super(ctx);
    this.region = new RegionPanelState(this, {
      devicePosition: () => this.devicePosition,
      tileTemplate: tileUrls.osm,
      subdomains: tileUrls.subdomains,
    });
    if (area) this.region.showRegion(area);
    this.repeatWhileShown(liveTimes.refreshMs, () => void this.refresh());
    this.repeatWhileShown(liveTimes.clockMs, () => this.tick());
  }

  get deepLink(): boolean {
    return this.fromLink && parsePosition(String(this.latitude), String(this.longitude)) !== null;
  }

  /** Every marker on the map, in drawing order. */
  get markers(): Pin[] {
    return this.tapPin ? [...this.listPins, this.tapPin] : this.listPins;
  }

  /** The map can be drawn: the list arrived, the copy was read, or a link gave the point. */
  get ready(): boolean {
    if (this.deepLink) return true;
    const { list } = this;
    return list.online ? list.serverList !== null || this.load.view === 'error' : list.offlineRead;
  }

  get view(): 'denied' | 'loading' | 'map' {
    if (this.deepLink) return 'map';
    if (this.permission === 'DENIED') return 'denied';
    return this.ready ? 'map' : 'loading';
  }

  /** "Шинэчилсэн: 14:05" online, "Хадгалсан: 2026-12-20 14:05" from the stored copy; null when unknown. */
  get cornerText(): string | null {
    if (this.deepLink) return null;
    const { list } = this;
    if (list.online) return list.updatedAt === null ? null : liveTexts.updated(list.updatedAt);
    return list.savedAt === null ? null : liveTexts.saved(list.savedAt);
  }

  protected override initState(): void {
    if (this.deepLink) {
      // The point comes from the link: the phone's position is not needed to show it.
      const target = { gpsId: null, name: '', latitude: this.latitude, longitude: this.longitude, date: null };
      const title = this.pointText || `${this.latitude}, ${this.longitude}`;
      this.listPins = [
        {
          latitude: this.latitude,
          longitude: this.longitude,
          color: pinColors.indigo,
          size: pinSize,
          onTap: () => void noticeDialog(this.ctx.dialogs, title, null, findActions(this, target)),
          label: title,
        },
      ];
      this.load.idle();
      this.redraw();
      return;
    }
    // The positions are asked for at once, beside the location flow: they do not wait for the phone's fix.
    void this.checkInternet();
    void this.locate(false);
    void this.alerts.load(false).then(() => this.alerts.countUnseen());
    this.stopWatching = this.alerts.watchPushed();
  }

  protected override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  protected override activeChanged(active: boolean): void {
    if (!active) return;
    this.tick();
    if (!this.deepLink) void this.alerts.countUnseen();
  }

  /** The location flow again ("ЭРХ ӨГӨХ"); on a position the positions are loaded. */
  getCurrentLocation(): Promise<void> {
    return this.locate(true);
  }

  private async locate(thenLoad: boolean): Promise<void> {
    const flow = ++this.flow;
    if (this.permission === 'DENIED') {
      this.permission = 'NONE';
      this.redraw();
    }
    const position = await locateDevice(this.platform.location, this.settings);
    if (flow !== this.flow) return;
    if (!position) {
      this.permission = 'DENIED';
      this.redraw();
      return;
    }
    this.permission = 'GRANTED';
    this.devicePosition = { latitude: position.latitude, longitude: position.longitude };
    // The trackers without a position stand at the phone: they move with it.
    this.rebuildPins();
    this.redraw();
    if (thenLoad) await this.checkInternet();
  }

  /** Loads the positions: from the server with a network, from the stored copy without one. */
  async checkInternet(): Promise<void> {
    if (this.deepLink) return;
    await this.list.checkInternet();
  }

  /** The minute's refresh, once the map is shown and no first download runs. */
  async refresh(): Promise<void> {
    if (this.deepLink || this.load.loading || this.view !== 'map') return;
    await this.list.refresh();
  }

  /** The ages count up; the map is drawn again only when a dot changes its colour, which most ticks do not. */
  private tick(): void {
    this.clock.tick();
    const before = { pins: this.listPins, strays: this.strays, rings: this.fenceRings };
    this.rebuildPins();
    if (sameMarks(before.pins, this.listPins)) {
      this.listPins = before.pins;
      this.strays = before.strays;
      this.fenceRings = before.rings;
      return;
    }
    this.redraw();
  }

  /** The pins, fences and strays from the list shown, the fences known and the clock. */
  private rebuildPins(): void {
    if (this.deepLink) return;
    this.pinsOnline = this.list.online;
    const now = this.clock.now;
    const horses = this.list.horses(this.devicePosition);
    const colour = (h: MapHorse) => (h.isActive === false ? pinColors.red : pinColors.indigo);
    this.strays = [];
    this.fenceRings = [];
    const pins = horses.map((h): Pin => {
      const outside = outsideOf(h.position, h.fence);
      if (outside) this.strays.push({ key: h.key, name: h.name || (h.deviceNumber ? `№${h.deviceNumber}` : ''), at: h.at });
      if (h.fence) this.fenceRings.push({ key: h.key, color: colour(h), ...h.fence });
      return {
        key: h.key,
        latitude: h.at.latitude,
        longitude: h.at.longitude,
        color: colour(h),
        size: pinSize,
        name: h.name,
        // The banner names it: its name stays on the map.
        keepName: outside,
        label: h.name || locationTexts.myPosition,
        onTap: () => void this.showMarker(h, outside),
        ...pinMarks(this.fixTimes.of(h.date), h.battery, outside, now),
      };
    });
    if (this.list.online && this.list.serverList?.length === 0 && !this.tapPin) {
      // No trackers: one marker at the phone, until a tap takes its place.
      pins.push({
        key: 'me',
        latitude: this.devicePosition.latitude,
        longitude: this.devicePosition.longitude,
        color: pinColors.indigo,
        size: pinSize,
        label: locationTexts.myPosition,
        onTap: () => void noticeDialog(this.ctx.dialogs, locationTexts.myPosition, null),
      });
    }
    this.listPins = pins;
  }

  private showMarker(h: MapHorse, outside: boolean): Promise<void> {
    const fix = h.position ? { date: h.date, battery: h.battery } : null;
    return markerDialog(this.ctx.dialogs, h.dialogTitle, h.dialogContent, {
      clock: this.clock,
      status: (now) => statusLines(fix, outside, now),
      actions: h.target ? findActions(this, h.target) : [],
    });
  }

  /** The map's centre when it is first shown. */
  getCenterVal(): LatLng {
    if (this.centred && !this.fromLink) return { latitude: this.latitude, longitude: this.longitude };
    const { list } = this;
    const first = list.serverList?.[0];
    if (list.online && first) {
      const location = first.gpsLocation;
      if (!location) return this.devicePosition;
      return parsePosition(location.latitude, location.longitude) ?? this.listPins[0] ?? this.devicePosition;
    }
    if (this.deepLink) return { latitude: this.latitude, longitude: this.longitude };
    if (!list.online) {
      for (const item of list.offlineList) {
        const at = parsePosition(item.latitude, item.longitude);
        if (at) return at;
      }
    }
    return defaultCenter;
  }

  /** A map tap marks the point with a black pin; a later tap moves it. Only the ordinary mode has taps. */
  onMapTap(latitude: number, longitude: number): void {
    if (this.fromLink) return;
    // With no trackers the tapped point takes the place of the phone's marker.
    if (this.list.online && this.list.serverList?.length === 0) this.listPins = [];
    this.tapPin = { key: 'tap', latitude, longitude, color: pinColors.black, size: pinSize };
    this.redraw();
  }

  /** "Бүгдийг харах": every horse of the map in view. */
  pressFitAll(): void {
    const points = this.listPins.filter((p) => p.key !== 'me');
    if (points.length > 0) this.camera.move({ kind: 'fit', points });
  }

  /** "Миний байршил": the phone's position now, in view with its accuracy circle. */
  async pressMyPosition(): Promise<void> {
    const position: DevicePosition | null = await this.platform.location.currentPosition().catch(() => null);
    if (!position) {
      this.showSnackBar(locationTexts.noPosition);
      return;
    }
    const accuracyM = position.accuracyM !== undefined && Number.isFinite(position.accuracyM) ? position.accuracyM : null;
    this.devicePosition = { latitude: position.latitude, longitude: position.longitude };
    this.phoneFix = { ...this.devicePosition, accuracyM };
    this.rebuildPins();
    this.redraw();
    this.camera.move({ kind: 'area', circle: { ...this.devicePosition, radiusKm: (accuracyM ?? 0) / 1000 } });
  }

  /** A horse of the banner in the middle of the map. */
  showStray(stray: StrayHorse): void {
    this.camera.move({ kind: 'centre', at: stray.at, minZoom: horseZoom });
  }

  /** The link's map has no screen below it: on to the home screen, or to the login without a sign-in. */
  async leave(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = (await this.platform.store()).getString(prefKeys.uid) !== null;
    } catch {
      // An unreadable store holds no sign-in.
    }
    this.ctx.nav.pushReplacement(signedIn ? route('HomeScreen', { index: 0 }) : route('LoginPage'));
  }

  // The bar's three buttons.

  /** Whether the region panel is shown (the plus icon is filled then). */
  get panelShown(): boolean {
    return this.region.shown;
  }

  /** The green plus: shows or hides the region panel. */
  pressPlus(): void {
    this.region.togglePanel();
    this.redraw();
  }

  /** The delete icon: the removal of cached map tiles. */
  pressDelete(): void {
    void this.region._deleteCachedMap();
  }

  /** The download icon: the region download, which asks for a network first. */
  pressDownload(): Promise<boolean> {
    return this.region.pressDownload();
  }
}
