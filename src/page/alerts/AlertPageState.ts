import { alertTargetRoute } from '../../app/alertTargets';
import { mayManage } from '../../utils/sharing';
import { LoadFlags } from '../../app/loadFlags';
import { PageState } from '../../app/pageState';
import { Resource } from '../../app/resource';
import { route } from '../../app/screens';
import type { AlertEvent, AlertEventsResponse } from '../../model/alertResponse';
import type { GpsModel, GpsResponse } from '../../model/gpsResponse';
import { alertTarget } from '../../platform/alertNotice';
import { dataUtil } from '../../utils/dataUtil';
import { AlertSettingsState } from './AlertSettingsState';
import { markAlertsSeen } from '../../widget/alerts/AlertEntryState';

export type AlertTab = 'events' | 'settings';

/**
 * The alerts screen: the user's alerts newest first (read again when a new one is pushed while
 * it is open), and on its second tab each tracker's alert settings beside its fence.
 */
export class AlertPageState extends PageState {
  readonly events = new Resource<AlertEvent[], AlertEventsResponse>(this, {
    request: () => dataUtil.downloadAlertEvents(),
    pick: (result) => result.events,
    initial: [],
    // What this screen shows the bell no longer counts.
    kept: (events) => void markAlertsSeen(this.platform, events),
  });
  readonly trackerFlags = new LoadFlags(false);
  readonly trackers = new Resource<GpsModel[], GpsResponse>(this, {
    request: () => dataUtil.getLocations(),
    pick: (result) => result.gps,
    initial: [],
    flags: this.trackerFlags,
    kept: (list) => this.keepTrackers(list),
  });
  /** One card per tracker, kept across reloads so an open card stays as the user left it. */
  cards: AlertSettingsState[] = [];
  tab: AlertTab = 'events';
  private stops: (() => void)[] = [];

  protected override initState(): void {
    void this.events.load();
    const unsaved = () => this.cards.some((card) => card.unsaved);
    this.stops = [
      this.platform.push.onMessage((message) => {
        if (message.kind === 'alert') void this.events.reload();
      }),
      // Switches flipped and not saved are the user's input too.
      this.ctx.input.hold({
        get held() {
          return unsaved();
        },
      }),
    ];
  }

  protected override dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  showTab(tab: AlertTab): void {
    this.tab = tab;
    if (tab === 'settings' && !this.trackerFlags.loaded && !this.trackerFlags.loading) void this.trackers.load();
    this.redraw();
  }

  private keepTrackers(list: GpsModel[]): void {
    const known = new Map(this.cards.map((card) => [card.gpsId, card]));
    this.cards = list.flatMap((tracker) => {
      // A tracker shared to view only has no settings the user may change.
      if (tracker.id === null || !mayManage(tracker)) return [];
      return [known.get(tracker.id) ?? new AlertSettingsState(this, { ...tracker, id: tracker.id })];
    });
  }

  /** Pull to refresh of the list shown. */
  async onRefresh(): Promise<void> {
    await (this.tab === 'events' ? this.events : this.trackers).refresh();
  }

  /** An alert opens the find screen for its horse. */
  openEvent(event: AlertEvent): void {
    const target = alertTarget(event);
    if (target) this.ctx.nav.push(alertTargetRoute(target));
  }

  openFence(card: AlertSettingsState): void {
    this.ctx.nav.push(route('FencePage', { gpsId: card.gpsId }));
  }
}
