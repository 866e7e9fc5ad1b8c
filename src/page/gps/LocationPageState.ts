import { noticeDialog } from '../../app/dialogs';
import { PageState, type PageContext } from '../../app/pageState';
import { route } from '../../app/screens';
import { checkNetwork, greenColor, tileUrls } from '../../const';
import { Resource } from '../../app/resource';
import type { GpsModel, GpsResponse, OfflineModel } from '../../model/gpsResponse';
import { readOfflineCopy } from '../../utils/api/gpsApi';
import { dataUtil } from '../../utils/dataUtil';
import type { LatLng } from '../../utils/geo';
import { prefKeys, SharedPref } from '../../utils/sharedPref';
import type { Pin } from '../../widget/map/pinMarker';
import { parsePosition } from '../../utils/geo';
import { locateDevice, type PermissionState } from './locationFlow';
import { findActions, findTargetOf, trackerTarget } from './findEntries';
import { readLiveCopy } from '../../utils/liveCopy';
import { RegionPanelState } from './region/RegionPanelState';

export const locationTexts = {
  title: 'GPS байршил',
  myPosition: 'Миний байршил',
  downloadHint: 'Газрын зурагын томрох хэмжээг тохируулаад татаж аваарай.',
} as const;

export const pinColors = { indigo: '#3F51B5', red: '#FF5252', black: '#000000', green: greenColor } as const;

const pinSize = 25;
/** Where the map looks when nothing else tells it. */
export const defaultCenter: LatLng = { latitude: 47.0, longitude: 106.0 };

/**
 * The positions map: every tracker's latest position, from the server or, without a network, from
 * the stored copy. Opened by a launching link it shows that one point instead.
 */
export class LocationPageState extends PageState {
  devicePosition: LatLng = { latitude: 47.918694, longitude: 106.91757 };
  online = true;
  permission: PermissionState = 'NONE';
  /** The trackers with their latest positions, as the server last gave them; none until then. */
  readonly positions = new Resource<GpsModel[] | null, GpsResponse>(this, {
    request: () => dataUtil.getLocations(),
    pick: (result) => result.gps,
    initial: null,
    kept: (list) => {
      this.listPins = this.serverPins(list ?? []);
      this.tapPin = null;
    },
  });
  offlineList: OfflineModel[] = [];
  /** The stored copy has been read (or found missing) in offline mode. */
  offlineRead = false;
  get serverList(): GpsModel[] | null {
    return this.positions.value;
  }

  /** The markers of the list, in list order; the tapped point's marker is apart. */
  listPins: Pin[] = [];
  tapPin: Pin | null = null;
  readonly settings = { firstVisit: true };
  /** Counts location flows, so a late answer of an earlier one is ignored. */
  private flow = 0;
  /** The region panel, its circle and the two offline-map tools; they draw on their own. */
  readonly region: RegionPanelState;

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
  ) {
    super(ctx);
    this.region = new RegionPanelState(this, {
      devicePosition: () => this.devicePosition,
      tileTemplate: tileUrls.osm,
      subdomains: tileUrls.subdomains,
    });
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
    return this.online ? this.serverList !== null || this.load.view === 'error' : this.offlineRead;
  }

  get view(): 'denied' | 'loading' | 'map' {
    if (this.deepLink) return 'map';
    if (this.permission === 'DENIED') return 'denied';
    return this.ready ? 'map' : 'loading';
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
    void this.getCurrentLocation();
  }

  /** The location flow; on a position the positions are loaded. */
  async getCurrentLocation(): Promise<void> {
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
    this.devicePosition = position;
    this.redraw();
    await this.checkInternet();
  }

  /** Loads the positions: from the server with a network, from the stored copy without one. */
  async checkInternet(): Promise<void> {
    if (this.deepLink) return;
    if (!(await checkNetwork(this.platform.network))) {
      await this.showOffline();
      return;
    }
    this.online = true;
    this.load.spin();
    // The server could not be reached: the stored copy is the best there is.
    await this.positions.download({ skipCheck: true, onFailure: () => void this.showOffline() });
  }

  private async showOffline(): Promise<void> {
    this.online = false;
    let list: OfflineModel[] = [];
    let live: ReturnType<typeof readLiveCopy> = null;
    try {
      const text = await SharedPref.getString();
      if (text !== null) list = readOfflineCopy(text);
      live = readLiveCopy((await SharedPref.prefs()).getString(prefKeys.liveGps));
    } catch (error) {
      console.warn('The stored positions could not be read', error);
    }
    this.offlineList = list;
    this.offlineRead = true;
    this.tapPin = null;
    this.listPins = list.flatMap((item) => {
      const at = parsePosition(item.latitude, item.longitude);
      if (!at) return [];
      // The live map's copy knows the tracker's id and fix time, so the find screen can refresh it.
      const known = live?.trackers.find((t) => t.horseName === item.horseName && t.latitude === item.latitude && t.longitude === item.longitude);
      const target = trackerTarget(known?.id ?? null, item.horseName, { latitude: item.latitude, longitude: item.longitude, date: known?.date ?? null });
      const actions = target ? findActions(this, target) : [];
      return [this.pin(at, item.isActive, () => void noticeDialog(this.ctx.dialogs, item.horseName, item.address, actions), item.horseName)];
    });
    this.redraw();
  }

  private serverPins(list: GpsModel[]): Pin[] {
    if (list.length === 0) {
      return [this.pin(this.devicePosition, true, () => void noticeDialog(this.ctx.dialogs, locationTexts.myPosition, null), locationTexts.myPosition)];
    }
    return list.flatMap((tracker) => {
      const title = tracker.horseName ?? '';
      const location = tracker.gpsLocation;
      if (!location)
        return [this.pin(this.devicePosition, tracker.isActive, () => void noticeDialog(this.ctx.dialogs, title, locationTexts.myPosition), title)];
      const at = parsePosition(location.latitude, location.longitude);
      // A position that does not read is left off; the others are still drawn.
      if (!at) return [];
      const target = findTargetOf(tracker);
      const actions = target ? findActions(this, target) : [];
      return [this.pin(at, tracker.isActive, () => void noticeDialog(this.ctx.dialogs, title, location.address, actions), title)];
    });
  }

  private pin(at: LatLng, isActive: boolean | null, onTap: () => void, label: string): Pin {
    return {
      latitude: at.latitude,
      longitude: at.longitude,
      color: isActive === false ? pinColors.red : pinColors.indigo,
      size: pinSize,
      onTap,
      label: label || locationTexts.myPosition,
    };
  }

  /** The map's centre when it is first shown. */
  getCenterVal(): LatLng {
    if (this.centred && !this.fromLink) return { latitude: this.latitude, longitude: this.longitude };
    const first = this.serverList?.[0];
    if (this.online && first) {
      const location = first.gpsLocation;
      if (!location) return this.devicePosition;
      return parsePosition(location.latitude, location.longitude) ?? this.listPins[0] ?? this.devicePosition;
    }
    if (this.deepLink) return { latitude: this.latitude, longitude: this.longitude };
    if (!this.online) {
      for (const item of this.offlineList) {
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
    if (this.online && this.serverList?.length === 0) this.listPins = [];
    this.tapPin = { latitude, longitude, color: pinColors.black, size: pinSize };
    this.redraw();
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
