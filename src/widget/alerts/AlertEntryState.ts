import { ChildState } from '../../app/childState';
import type { StateBase } from '../../app/stateBase';
import { route } from '../../app/screens';
import { checkNetwork } from '../../const';
import type { AlertEvent } from '../../model/alertResponse';
import type { Platform } from '../../platform/platform';
import type { PushSubscriptionData } from '../../platform/push';
import type { KeyValueStore } from '../../platform/store';
import { madeWithKey } from '../../platform/push';
import { dataUtil } from '../../utils/dataUtil';
import { prefKeys } from '../../utils/sharedPref';
import { serverFeatures } from '../../utils/serverFeatures';

export const alertPageTexts = {
  title: 'Мэдэгдэл',
  eventsTab: 'Мэдэгдлүүд',
  settingsTab: 'Тохиргоо',
  /** The bell's name with new events: "Мэдэгдэл, 3 шинэ". */
  unseen: (count: number) => `Мэдэгдэл, ${count} шинэ`,
} as const;

export const pushTexts = {
  offer: 'Мэдэгдэл авах',
  busy: 'Мэдэгдэл бүртгэж байна',
  refused: 'Мэдэгдэл харуулахыг зөвшөөрөөгүй байна. Хөтчийн тохиргооноос зөвшөөрнө үү.',
  unavailable: 'Энэ төхөөрөмж мэдэгдэл авах боломжгүй байна.',
  noKey: 'Серверийн хариу буруу байна: мэдэгдлийн түлхүүр алга',
  timedOut: 'Мэдэгдэл тохируулж чадсангүй. Дахин оролдоно уу.',
} as const;

/** How long the browser's push service may take to subscribe before the button gives up. */
export const pushTimes = { subscribeMs: 15_000 };

/** The subscription, or null when the push service has not answered in `ms`. */
function withinTime<T>(made: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([made, late]).finally(() => clearTimeout(timer));
}

/** The newest event id among them; 0 for none. */
function newestId(events: readonly AlertEvent[]): number {
  return events.reduce((most, e) => Math.max(most, e.id ?? 0), 0);
}

/** The newest event id the alerts screen has shown; 0 before any. */
function seenId(store: KeyValueStore): number {
  return Number(store.getString(prefKeys.alertsSeen) ?? 0) || 0;
}

/** Keeps the events the alerts screen shows as seen, so the bell counts only newer ones. */
export async function markAlertsSeen(platform: Platform, events: readonly AlertEvent[]): Promise<void> {
  try {
    const store = await platform.store();
    const seen = seenId(store);
    const newest = newestId(events);
    if (newest > seen) await store.setString(prefKeys.alertsSeen, String(newest));
  } catch (error) {
    console.warn('The seen alerts could not be stored:', error);
  }
}

/**
 * The device list's door to alerts: the events screen when the server keeps alerts, and the
 * one button that asks for the notification permission when it pushes them.
 */
export class AlertEntryState extends ChildState {
  features: ReadonlySet<string> = serverFeatures.current();
  /** This phone gets the pushed alerts of this sign-in. */
  subscribed = false;
  /** Events since the alerts screen was last opened, as the bell shows them. */
  unseen = 0;
  readonly subscribing = this.busyFlag();
  private followed = false;

  constructor(parent: StateBase) {
    super(parent);
  }

  get showsEvents(): boolean {
    return this.features.has('alerts');
  }

  get offersPush(): boolean {
    return this.features.has('push') && this.platform.push.supported() && !this.subscribed;
  }

  /**
   * Asks what the server offers (once a run; without a network it is asked next time), and
   * whether this phone already gets its alerts (once a screen, unless `follow` is false: a
   * screen with the bell alone).
   */
  async load(follow = true): Promise<void> {
    if (!(await checkNetwork(this.platform.network))) {
      // A server not asked yet this run: the stored alerts list may still be read.
      if (this.features.size > 0) return;
      const offline = await serverFeatures.offeredOffline();
      if (!this.mounted || offline.size === 0) return;
      this.features = offline;
      this.redraw();
      return;
    }
    const features = await serverFeatures.ask();
    if (!this.mounted) return;
    this.features = features;
    this.redraw();
    if (follow && features.has('push') && !this.followed) {
      this.followed = true;
      await this.followSubscription();
    }
  }

  /**
   * A phone that subscribed before tells the server again: the server keeps a subscription per
   * sign-in, so after a new sign-in it would not know this phone. Nothing is shown on failure.
   */
  private async followSubscription(): Promise<void> {
    const push = this.platform.push;
    if (!push.supported() || push.permission() !== 'granted') return;
    try {
      const current = await push.current();
      if (!current) return;
      this.subscribed = true;
      this.redraw();
      const key = await dataUtil.downloadPushKey();
      if (key.hasError || !key.publicKey) return;
      const subscription = madeWithKey(current, key.publicKey) ? current : await push.subscribe(key.publicKey);
      await dataUtil.savePushSubscription({ endpoint: subscription.endpoint, keys: subscription.keys });
    } catch (error) {
      console.warn('The phone could not renew its alert subscription:', error);
    }
  }

  /**
   * Counts the events newer than the newest the alerts screen showed, quietly: a failure keeps
   * the count shown. Without alerts on the server there is nothing to count.
   */
  async countUnseen(): Promise<void> {
    if (!this.showsEvents) return;
    try {
      // Offline the bell keeps its count: there is nothing newer to learn.
      if (!(await checkNetwork(this.platform.network))) return;
      const result = await dataUtil.downloadAlertEvents();
      if (result.hasError || !this.mounted) return;
      const seen = seenId(await this.platform.store());
      const unseen = (result.events ?? []).filter((e) => (e.id ?? 0) > seen).length;
      if (unseen === this.unseen) return;
      this.unseen = unseen;
      this.redraw();
    } catch (error) {
      console.warn('The new alerts could not be counted:', error);
    }
  }

  /** Counts again on every alert pushed while the screen runs; gives the function that stops it. */
  watchPushed(): () => void {
    return this.platform.push.onMessage((message) => {
      if (message.kind === 'alert') void this.countUnseen();
    });
  }

  openEvents(): void {
    this.ctx.nav.push(route('AlertPage'));
  }

  /** "Мэдэгдэл авах": the permission, the server's key, the subscription, and the server told. */
  async pressSubscribe(): Promise<void> {
    if (!this.subscribing.take()) return;
    try {
      // Asked first, while the tap still counts as the user's.
      const permission = await this.platform.push.requestPermission();
      if (permission !== 'granted') {
        this.showSnackBar(permission === 'unsupported' ? pushTexts.unavailable : pushTexts.refused);
        return;
      }
      if (!(await this.networkCheck())) return;
      let key: string | null = null;
      const result = await this.download(() => dataUtil.downloadPushKey(), { skipCheck: true, keep: (r) => (key = r.publicKey) });
      if (result === null || result.hasError) return;
      if (!key) {
        this.showSnackBar(pushTexts.noKey);
        return;
      }
      let subscription: PushSubscriptionData | null;
      try {
        // A push service that never answers would keep the button spinning: a late subscription
        // is sent by the next opening of the list, which finds it on the phone.
        subscription = await withinTime(this.platform.push.subscribe(key), pushTimes.subscribeMs);
      } catch (error) {
        console.warn('The browser refused the subscription:', error);
        this.showSnackBar(pushTexts.unavailable);
        return;
      }
      if (!subscription) {
        this.showSnackBar(pushTexts.timedOut);
        return;
      }
      const made = subscription;
      await this.action(() => dataUtil.savePushSubscription(made), {
        skipCheck: true,
        after: (text) => {
          if (text === dataUtil.savedText) this.subscribed = true;
        },
      });
    } finally {
      this.subscribing.release();
      this.redraw();
    }
  }
}
