import type { PushService } from '../platform/push';
import { dataUtil } from './dataUtil';

/**
 * A phone that signs out stops getting that sign-in's alerts: the server forgets its
 * subscription and the browser ends it (a push service then refuses the server's messages, so
 * even a server that was not reached drops it). Nothing is shown; a failure is only logged.
 */
export async function endPushSubscription(push: PushService): Promise<void> {
  try {
    if (!push.supported()) return;
    const current = await push.current();
    if (!current) return;
    await dataUtil.deletePushSubscription(current.endpoint).catch((error: unknown) => console.warn('The server could not be told:', error));
    await push.unsubscribe();
  } catch (error) {
    console.warn('The alert subscription could not be ended:', error);
  }
}
