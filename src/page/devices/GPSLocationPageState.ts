import { PageState } from '../../app/pageState';
import type { PageContext } from '../../app/stateOptions';
import { route, type AnyScreenRoute } from '../../app/screens';
import { Resource } from '../../app/resource';
import { GpsResponse, type GpsModel } from '../../model/gpsResponse';
import type { StoredCopy } from '../../utils/storedReplies';
import { parsePosition } from '../../utils/geo';
import { AlertEntryState } from '../../widget/alerts/AlertEntryState';
import { findTargetOf, openFind } from '../../app/findEntries';
import { isOwn, mayManage, sharingFeatures } from '../../utils/sharing';
import { InvitationsState } from './InvitationsState';
import { Clock, LiveFences, LiveListSync, liveTimes, outsideOf, statusLines, storedTrackerList, type StatusLine } from '../../utils/liveTrackers';

/** The GPS tab: the user's trackers, each the door to its track, fence and payments. */
export class GPSLocationPageState extends PageState {
  readonly list = new Resource<GpsModel[], GpsResponse>(this, {
    // The tag goes only with a list the server gave, not with a stored copy.
    request: (): Promise<GpsResponse> => this.sync.request(this.list.flags.loaded && this.list.storedAt === null ? this.list.value : null),
    pick: (result) => result.gps,
    initial: [],
    kept: (list, result) => this.listArrived(list, result),
    storedCopy: () => this.storedList(),
  });
  readonly fences = new LiveFences();
  /** The ages count from it; it ticks while the list is in view. */
  readonly clock = new Clock();
  private readonly sync = new LiveListSync(this.fences);
  /** The alerts screen's button and the push offer, when the server has them. */
  readonly alerts = new AlertEntryState(this);
  /** Other owners' invitations waiting for an answer; an accepted one's trackers join the list. */
  readonly invitations = new InvitationsState(this, () => this.list.reload());
  private stopWatching: (() => void) | null = null;

  constructor(ctx: PageContext) {
    super(ctx);
    this.repeatWhileShown(liveTimes.refreshMs, () => void this.refreshQuietly());
    this.repeatWhileShown(liveTimes.clockMs, () => this.clock.tick());
  }
  get trackers(): GpsModel[] {
    return this.list.value;
  }

  /** "Гэр бүлд хуваалцах", when the server shares herds. */
  get offersSharing(): boolean {
    return this.alerts.features.has(sharingFeatures.members) || this.alerts.features.has(sharingFeatures.liveLinks);
  }

  /** Payment stays the owner's; a shared tracker's fence changes only in the manager's role. */
  mayPay(tracker: GpsModel): boolean {
    return isOwn(tracker);
  }

  mayChangeFence(tracker: GpsModel): boolean {
    return mayManage(tracker);
  }

  openSharing(): void {
    this.ctx.nav.push(route('SharingPage'));
  }

  private loadAlertsAndInvitations(): void {
    void this.alerts.load().then(() => {
      void this.alerts.countUnseen();
      if (this.alerts.features.has(sharingFeatures.members)) void this.invitations.ask();
    });
  }

  protected override initState(): void {
    void this.list.load();
    this.loadAlertsAndInvitations();
    this.stopWatching = this.alerts.watchPushed();
  }

  protected override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  protected override activeChanged(active: boolean): void {
    if (!active) return;
    this.clock.tick();
    // Back from the alerts screen (or another): the bell counts again.
    void this.alerts.countUnseen();
  }

  /** Pull to refresh: the gesture ends at once, the spinner shows until the answer. */
  async onRefresh(): Promise<void> {
    this.loadAlertsAndInvitations();
    await this.list.refresh();
  }

  /** The minute's refresh: no spinner and no message; a failure keeps the rows shown. */
  async refreshQuietly(): Promise<void> {
    if (this.load.loading) return;
    await this.sync.refresh(this.platform.network, () => this.list.download({ flags: null, skipCheck: true, quiet: true }));
  }

  /** The row's state line: the fix's age, the battery, and whether the horse is outside its fence. */
  status(tracker: GpsModel, now: number): StatusLine[] {
    const at = tracker.gpsLocation;
    const position = at ? parsePosition(at.latitude, at.longitude) : null;
    return statusLines(at, outsideOf(position, this.fences.get(tracker.id)), now);
  }

  private listArrived(list: GpsModel[], result: { unchanged: boolean }): void {
    // A stored list brings its fences along; its copies stay as they were written.
    if (this.list.storedAt !== null) return;
    this.sync.kept(list, Date.now(), result, () => this.redraw());
  }

  /** Without a network: the list the positions copy and the live copy give, with their ages, batteries and fences. */
  private async storedList(): Promise<StoredCopy<GpsResponse> | null> {
    const stored = await storedTrackerList();
    if (!stored) return null;
    this.fences.restore(stored.live.trackers);
    const result = new GpsResponse();
    result.gps = stored.trackers;
    return { result, at: stored.live.savedAt, body: '' };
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
    this.open(tracker, (gpsId) =>
      route('GPSLocationDtlPage', {
        gpsId,
        deviceNumber: tracker.deviceNumber ?? '',
        horseName: tracker.horseName ?? '',
        ownerName: tracker.ownerName ?? undefined,
      }),
    );
  }

  openPayment(tracker: GpsModel): void {
    if (this.mayPay(tracker)) this.open(tracker, (gpsId) => route('PaymentPage', { gpsId }));
  }

  openHistory(tracker: GpsModel): void {
    if (this.mayPay(tracker)) this.open(tracker, (gpsId) => route('PaymentHistoryPage', { gpsId }));
  }

  openFence(tracker: GpsModel): void {
    if (this.mayChangeFence(tracker)) this.open(tracker, (gpsId) => route('FencePage', { gpsId }));
  }
}
