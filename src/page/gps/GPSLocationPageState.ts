import { PageState } from '../../app/pageState';
import { routes } from '../../app/routes';
import type { GpsModel } from '../../model/gpsResponse';
import { dataUtil } from '../../utils/dataUtil';

/** The GPS tab: the user's trackers, each the door to its track, fence and payments. */
export class GPSLocationPageState extends PageState {
  trackers: GpsModel[] = [];

  protected override initState(): void {
    this.load.loading = true;
    void this.downloadTrackers();
  }

  async downloadTrackers(): Promise<void> {
    await this.download(() => dataUtil.getLocations(), {
      keep: (result) => {
        this.trackers = result.gps ?? [];
      },
    });
  }

  /** Pull to refresh: the gesture ends at once, the spinner shows until the answer. */
  async onRefresh(): Promise<void> {
    await this.pullToRefresh(() => this.downloadTrackers());
  }

  private open(tracker: GpsModel, route: (id: number) => ReturnType<typeof routes.gpsDetail>): void {
    if (tracker.id === null) return;
    this.ctx.nav.push(route(tracker.id));
  }

  openTrack(tracker: GpsModel): void {
    this.open(tracker, (id) => routes.gpsDetail(id, tracker.deviceNumber ?? ''));
  }

  openPayment(tracker: GpsModel): void {
    this.open(tracker, routes.payment);
  }

  openHistory(tracker: GpsModel): void {
    this.open(tracker, routes.paymentHistory);
  }

  openFence(tracker: GpsModel): void {
    this.open(tracker, routes.fence);
  }
}
