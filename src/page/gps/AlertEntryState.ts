import { ChildState, type StateBase } from '../../app/pageState';
import { route } from '../../app/screens';
import { checkNetwork } from '../../const';
import type { PushSubscriptionData } from '../../platform/push';
import { madeWithKey } from '../../platform/push';
import { dataUtil } from '../../utils/dataUtil';
import { serverFeatures } from '../../utils/serverFeatures';

export const pushTexts = {
  offer: 'Мэдэгдэл авах',
  busy: 'Мэдэгдэл бүртгэж байна',
  refused: 'Мэдэгдэл харуулахыг зөвшөөрөөгүй байна. Хөтчийн тохиргооноос зөвшөөрнө үү.',
  unavailable: 'Энэ төхөөрөмж мэдэгдэл авах боломжгүй байна.',
  noKey: 'Серверийн хариу буруу байна: мэдэгдлийн түлхүүр алга',
} as const;

/**
 * The device list's door to alerts: the events screen when the server keeps alerts, and the
 * one button that asks for the notification permission when it pushes them.
 */
export class AlertEntryState extends ChildState {
  features: ReadonlySet<string> = serverFeatures.current();
  /** This phone gets the pushed alerts of this sign-in. */
  subscribed = false;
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
   * whether this phone already gets its alerts (once a screen).
   */
  async load(): Promise<void> {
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
    if (features.has('push') && !this.followed) {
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
      let subscription: PushSubscriptionData;
      try {
        subscription = await this.platform.push.subscribe(key);
      } catch (error) {
        console.warn('The browser refused the subscription:', error);
        this.showSnackBar(pushTexts.unavailable);
        return;
      }
      await this.action(() => dataUtil.savePushSubscription(subscription), {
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
