/*
 * Turns each alert operation into one HTTP exchange through the Frame passed as `this`, which
 * supplies the URL prefix, headers and status mapping. Downloads resolve to a result record; saves
 * and deletions resolve to a text. A refused request therefore usually resolves with hasError or
 * an error text, while a failed exchange rejects.
 */
import { AlertEventsResponse, AlertSettingsResponse, CapabilitiesResponse, PushKeyResponse, type AlertSettings } from '../../model/alertResponse';
import { readFields } from '../../model/schema';
import type { PushSubscriptionData } from '../../platform/push';
import type { Frame } from './frame';

/** Alerts: what the server offers, the events, each tracker's settings, and the phone's push subscription. */
export const alertApi = {
  /** Asked before anybody needs to be signed in, so with the plain header set. */
  async downloadCapabilities(this: Frame): Promise<CapabilitiesResponse> {
    // Sent by hand rather than through `get`, which cannot ask for plain headers and does not hand
    // back the status needed below.
    const reply = await this.send({ verb: 'GET', path: 'capabilities', plain: true });
    const result = this.downloadReply(new CapabilitiesResponse(), reply, (json, record) => readFields(json, 'reply', CapabilitiesResponse.fields, record));
    // Set after the mapping, so error records carry it too: a 404 gives hasError and routeMissing
    // both true, a 500 gives hasError alone.
    result.routeMissing = reply.status === 404;
    return result;
  },

  downloadAlertEvents(this: Frame): Promise<AlertEventsResponse> {
    return this.get(AlertEventsResponse, 'alerts/events');
  },

  downloadAlertSettings(this: Frame, gpsId: number): Promise<AlertSettingsResponse> {
    return this.get(AlertSettingsResponse, 'gps/' + gpsId + '/alerts');
  },

  saveAlertSettings(this: Frame, gpsId: number, settings: AlertSettings): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: 'gps/' + gpsId + '/alerts',
        body: {
          fence: settings.fence,
          silence: settings.silence,
          silence_hours: settings.silenceHours,
          battery: settings.battery,
          battery_threshold: settings.batteryThreshold,
        },
      },
      this.savedText,
    );
  },

  downloadPushKey(this: Frame): Promise<PushKeyResponse> {
    return this.get(PushKeyResponse, 'alerts/push_key');
  },

  /** Replaces this sign-in's earlier subscription on the server. */
  savePushSubscription(this: Frame, subscription: PushSubscriptionData): Promise<string> {
    return this.action(
      {
        verb: 'POST',
        path: 'alerts/subscriptions',
        body: { endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } },
      },
      this.savedText,
    );
  },

  deletePushSubscription(this: Frame, endpoint: string): Promise<string> {
    // The endpoint travels as a JSON body, since `send` drops bodies for GET but not for DELETE.
    return this.action({ verb: 'DELETE', path: 'alerts/subscriptions', body: { endpoint } }, this.deletedText);
  },
};
