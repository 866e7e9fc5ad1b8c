import { ChildState } from '../../app/childState';
import type { PageState } from '../../app/pageState';
import { Resource } from '../../app/resource';
import { checkNetwork } from '../../const';
import type { GpsModel, GpsResponse, OfflineModel } from '../../model/gpsResponse';
import { findTargetOf, trackerTarget } from '../../app/findEntries';
import type { FindTarget } from '../../utils/findTarget';
import { parsePosition, type GeoCircle, type LatLng } from '../../utils/geo';
import type { LiveTracker } from '../../utils/liveCopy';
import { LiveFences, LiveListSync, liveOfStored, readStoredLiveCopy, readStoredPositions } from '../../utils/liveTrackers';
import { locationTexts } from './locationTexts';

/** One horse of the map, online or from the stored copy: what its pin, dialog and fence are made of. */
export interface MapHorse {
  key: string;
  name: string;
  /** What the banner calls a horse without a name. */
  deviceNumber: string | null;
  /** Where its pin stands; a tracker without a position stands at the phone. */
  at: LatLng;
  /** Its own position: null when the pin stands at the phone. */
  position: LatLng | null;
  isActive: boolean | null;
  date: string | null;
  battery: string | null;
  fence: GeoCircle | null;
  dialogTitle: string;
  dialogContent: string | null;
  /** What the find screen is handed for the horse; none without a position that reads. */
  target: FindTarget | null;
}

/** What the map does when the list it draws from changes. */
export interface LiveListHost {
  /** A list was kept; `changed` is false for the very list shown with its fences as they were. */
  kept(changed: boolean): void;
  /** What is shown changed after the list was drawn (a fence came or went, the stored copy was read). */
  changed(): void;
}

/**
 * The trackers the positions map draws: the server's list with its fences and its live copy
 * online, the stored copy offline, the minute's quiet refresh, and the two merged into the horses
 * of the map.
 */
export class LiveListState extends ChildState<PageState> {
  online = true;
  /** The trackers with their latest positions, as the server last gave them; none until then. */
  readonly positions: Resource<GpsModel[] | null, GpsResponse>;
  offlineList: OfflineModel[] = [];
  /** What the live copy adds to each element of the offline list, where it belongs to it. */
  private offlineLive: (LiveTracker | null)[] = [];
  /** The stored copy has been read (or found missing) in offline mode. */
  offlineRead = false;
  /** When the list shown was downloaded. */
  updatedAt: number | null = null;
  /** When the stored copy shown offline was taken; unknown without the live copy. */
  savedAt: number | null = null;
  readonly fences = new LiveFences();
  private readonly sync = new LiveListSync(this.fences);

  constructor(
    parent: PageState,
    private readonly host: LiveListHost,
  ) {
    super(parent);
    this.positions = new Resource<GpsModel[] | null, GpsResponse>(this, {
      request: (): Promise<GpsResponse> => this.sync.request(this.online ? this.serverList : null),
      pick: (result) => result.gps,
      initial: null,
      // The page's spinner and error are the list's.
      flags: parent.load,
      kept: (list, result) => this.listArrived(list ?? [], result),
    });
  }

  get serverList(): GpsModel[] | null {
    return this.positions.value;
  }

  /** The map draws from the list: a change of it is the page's. */
  override redraw(): void {
    super.redraw();
    this.parent.redraw();
  }

  /** Loads the positions: from the server with a network, from the stored copy without one. */
  async checkInternet(): Promise<void> {
    if (!(await checkNetwork(this.platform.network))) {
      await this.showOffline();
      return;
    }
    this.online = true;
    this.positions.flags.spin();
    // The server could not be reached: the stored copy is the best there is.
    await this.positions.download({ skipCheck: true, onFailure: () => void this.showOffline() });
  }

  /**
   * The minute's refresh: the positions again, without a spinner or a message; a failure keeps
   * what is shown. Offline it waits for the network; a map drawn from the stored copy turns live.
   */
  refresh(): Promise<void> {
    return this.sync.refresh(this.platform.network, () => this.positions.download({ flags: null, skipCheck: true, quiet: true }));
  }

  private listArrived(list: GpsModel[], result: { unchanged: boolean }): void {
    this.online = true;
    // A list the server says is unchanged was still confirmed current now.
    this.updatedAt = Date.now();
    const redrawn = this.sync.kept(list, this.updatedAt, result, () => this.host.changed());
    this.host.kept(redrawn);
  }

  private async showOffline(): Promise<void> {
    this.online = false;
    const list = await readStoredPositions();
    const live = await readStoredLiveCopy();
    this.offlineList = list;
    this.offlineLive = liveOfStored(list, live);
    this.savedAt = live?.savedAt ?? null;
    this.offlineRead = true;
    this.host.changed();
  }

  /** The horses of the list shown now: the server's online, the stored copy's offline. */
  horses(devicePosition: LatLng): MapHorse[] {
    if (!this.online) {
      return this.offlineList.flatMap((item, i) => {
        const at = parsePosition(item.latitude, item.longitude);
        if (!at) return [];
        const live = this.offlineLive[i] ?? null;
        return [
          {
            key: `off-${i}`,
            name: item.horseName,
            deviceNumber: null,
            at,
            position: at,
            isActive: item.isActive,
            date: live?.date ?? null,
            battery: live?.battery ?? null,
            fence: live?.fence ?? null,
            dialogTitle: item.horseName,
            dialogContent: item.address,
            // The live copy knows the tracker's id and fix time, so the find screen can refresh it.
            target: trackerTarget(live?.id ?? null, item.horseName, { latitude: item.latitude, longitude: item.longitude, date: live?.date ?? null }),
          },
        ];
      });
    }
    return (this.serverList ?? []).flatMap((tracker, i) => {
      const title = tracker.horseName ?? '';
      const location = tracker.gpsLocation;
      const position = location ? parsePosition(location.latitude, location.longitude) : null;
      // A position that does not read is left off; the others are still drawn.
      if (location && !position) return [];
      return [
        {
          key: tracker.id !== null ? `gps-${tracker.id}` : `row-${i}`,
          name: title,
          deviceNumber: tracker.deviceNumber,
          at: position ?? devicePosition,
          position,
          isActive: tracker.isActive,
          date: location?.date ?? null,
          battery: location?.battery ?? null,
          fence: this.fences.get(tracker.id),
          dialogTitle: title,
          dialogContent: location ? location.address : locationTexts.myPosition,
          target: findTargetOf(tracker),
        },
      ];
    });
  }
}
