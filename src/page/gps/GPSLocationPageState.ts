import { PageState } from '../../app/pageState';
import { route, type AnyScreenRoute } from '../../app/screens';
import { Resource } from '../../app/resource';
import type { GpsModel, GpsResponse } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';
import { findTargetOf, openFind } from './findEntries';

/** The GPS tab: the user's trackers, each the door to its track, fence and payments. */
export class GPSLocationPageState extends PageState {
  readonly list = new Resource<GpsModel[], GpsResponse>(this, { request: () => dataUtil.getLocations(), pick: (result) => result.gps, initial: [] });

  get trackers(): GpsModel[] {
    return this.list.value;
  }

  protected override initState(): void {
    void this.list.load();
  }

  /** Pull to refresh: the gesture ends at once, the spinner shows until the answer. */
  async onRefresh(): Promise<void> {
    await this.list.refresh();
  }

  private open(tracker: GpsModel, next: (gpsId: number) => AnyScreenRoute): void {
    if (tracker.id === null) return;
    this.ctx.nav.push(next(tracker.id));
  }

  /** The find screen for the tracker's horse, when its position reads. */
  openFind(tracker: GpsModel): void {
    const target = findTargetOf(tracker);
    if (target) openFind(this, target);
  }

  openTrack(tracker: GpsModel): void {
    this.open(tracker, (gpsId) => route('GPSLocationDtlPage', { gpsId, deviceNumber: tracker.deviceNumber ?? '' }));
  }

  openPayment(tracker: GpsModel): void {
    this.open(tracker, (gpsId) => route('PaymentPage', { gpsId }));
  }

  openHistory(tracker: GpsModel): void {
    this.open(tracker, (gpsId) => route('PaymentHistoryPage', { gpsId }));
  }

  openFence(tracker: GpsModel): void {
    this.open(tracker, (gpsId) => route('FencePage', { gpsId }));
  }
}
