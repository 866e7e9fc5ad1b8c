import type { PushSender } from '../push/sender';
import type { Store } from '../store/index';
import type { EventRow, RaisedAlert, RuleTracker, Tracker } from '../store/alerts';
import type { FixRules } from '../store/ingest';
import { zoneClock, type ZoneClock } from '../time';
import { alertText, onReport, onTick, type Alert, type AlertKind, type AlertSettings, type Fix } from './rules';
import { timeText } from './stamps';

export type { EventRow } from '../store/alerts';

/** An alert as the events list and the push message carry it. */
export interface AlertEvent {
  id: number;
  kind: AlertKind;
  /** The notification text. */
  text: string;
  /** The tracker's id, as in the GPS routes. */
  gps_id: number;
  device_number: string;
  /**
   * The horse's name when the alert was raised, or null when no horse was linked to the tracker.
   */
  horse_name: string | null;
  /** Where and when the fix the alert is about was made. */
  latitude: string;
  longitude: string;
  date: string;
  /**
   * Percent, as sent with that fix; null when the fix carried no reading.
   */
  battery: number | null;
  /** When the alert was raised. */
  created_at: string;
}

/**
 * Renames `device_id` to `gps_id` and `fix_at` to `date`, and writes both times as text in the
 * given zone.
 */
export function eventJson(row: EventRow, zone: ZoneClock): AlertEvent {
  return {
    id: row.id,
    kind: row.kind,
    text: row.text,
    gps_id: row.device_id,
    device_number: row.device_number,
    horse_name: row.horse_name,
    latitude: row.latitude,
    longitude: row.longitude,
    date: timeText(zone, row.fix_at),
    battery: row.battery,
    created_at: timeText(zone, row.created_at),
  };
}

/** The silence check looks at trackers quiet for at least the shortest setting. */
const shortestSilenceMs = 3_600_000;

/**
 * Runs the rules over reports and the clock, keeps their memory and the events through the
 * store, and hands each new event to the push sender once it is stored.
 */
export class AlertService {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly store: Pick<Store, 'alerts'>,
    private readonly now: () => number,
    private readonly push: PushSender | null,
    private readonly log: (text: string) => void = () => undefined,
    private readonly zone: ZoneClock = zoneClock(),
  ) {}

  /** The rules over a tracker's newly stored fixes, in time order; the ingest store runs them inside its write. */
  rulesFor(tracker: RuleTracker): FixRules {
    return (fresh) => {
      const alerts: RaisedAlert[] = [];
      let state = tracker.state;
      for (const report of fresh) {
        const fix: Fix = {
          at: report.at,
          latitude: Number(report.latitude),
          longitude: Number(report.longitude),
          accuracy: report.accuracy,
          battery: report.battery,
        };
        const result = onReport(state, fix, tracker.fence, tracker.settings, this.now());
        state = result.state;
        for (const alert of result.alerts) alerts.push(raised(tracker, alert, tracker.settings));
      }
      return { state: state!, alerts };
    };
  }

  /** Raises the silences that are due; the timer calls it, tests call it after moving the clock. */
  async checkSilence(): Promise<EventRow[]> {
    const now = this.now();
    const events = await this.store.alerts.raiseSilences(now - shortestSilenceMs, now, (tracker) => {
      const { state, alerts } = onTick(tracker.state, tracker.settings, now);
      if (alerts.length === 0 && !state.silenceAlerted) return null;
      return { state, alerts: alerts.map((alert) => raised(tracker, alert, tracker.settings)) };
    });
    this.publish(events);
    return events;
  }

  /** Sends stored events to the phones of those who may see their tracker, without holding up the caller. */
  publish(events: EventRow[]): void {
    if (this.push === null) return;
    for (const event of events) {
      const delivery = this.push.sendForTracker(event.device_id, eventJson(event, this.zone)).catch((err: unknown) => this.log(`push failed: ${String(err)}`));
      this.pending.add(delivery);
      void delivery.finally(() => this.pending.delete(delivery));
    }
  }

  /** Resolves once every push started so far has ended. */
  async flush(): Promise<void> {
    // Loops because further pushes may join the set while the present ones are awaited.
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

function raised(tracker: Tracker, alert: Alert, settings: AlertSettings): RaisedAlert {
  return { alert, text: (horseName) => alertText(alert.kind, { horseName, deviceNumber: tracker.device_number }, settings, alert.fix) };
}
