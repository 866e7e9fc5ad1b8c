import type { Db } from '../db';
import { reachersSql } from './access';

/** A phone's push subscription. */
export interface PushTarget {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The subscription a signed-in session makes. */
export interface NewSubscription {
  userId: number;
  sessionId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  createdAt: number;
}

/** Who holds an endpoint now. */
export interface SubscriptionHolder {
  userId: number;
  p256dh: string;
  auth: string;
}

/** The phones that get alerts. */
export interface PushSubscriptionStore {
  /** The phones a user has subscribed, oldest first. */
  ofUser(userId: number): Promise<PushTarget[]>;
  /** The phones that get this tracker's alerts: those of every user who may see it, each once. */
  ofTracker(trackerId: number): Promise<PushTarget[]>;
  /**
   * Makes this the session's one subscription, taking over the endpoint where another session
   * held it, unless `mayTake` says no for its holder: then false and nothing changes.
   */
  subscribe(subscription: NewSubscription, mayTake: (holder: SubscriptionHolder) => boolean): Promise<boolean>;
  /** Drops the user's subscription of this endpoint, if there is one. */
  unsubscribe(userId: number, endpoint: string): Promise<void>;
  /** Drops a subscription the push service calls gone. */
  drop(id: number): Promise<void>;
}

export function sqlitePushSubscriptionStore(db: Db): PushSubscriptionStore {
  const ofUser = db.prepare('SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id');
  const ofTracker = db.prepare(`SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id IN (${reachersSql('view')}) ORDER BY id`);
  const holder = db.prepare('SELECT user_id AS userId, p256dh, auth FROM push_subscriptions WHERE endpoint = ?');
  const clear = db.prepare('DELETE FROM push_subscriptions WHERE session_id = ? OR endpoint = ?');
  const add = db.prepare('INSERT INTO push_subscriptions (user_id, session_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const remove = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?');
  const drop = db.prepare('DELETE FROM push_subscriptions WHERE id = ?');

  const subscribe = db.transaction((s: NewSubscription, mayTake: (holder: SubscriptionHolder) => boolean): boolean => {
    const held = holder.get(s.endpoint) as SubscriptionHolder | undefined;
    if (held !== undefined && !mayTake(held)) return false;
    clear.run(s.sessionId, s.endpoint);
    add.run(s.userId, s.sessionId, s.endpoint, s.p256dh, s.auth, s.createdAt);
    return true;
  });

  return {
    async ofUser(userId) {
      return ofUser.all(userId) as PushTarget[];
    },
    async ofTracker(trackerId) {
      return ofTracker.all({ tracker: trackerId }) as PushTarget[];
    },
    async subscribe(subscription, mayTake) {
      return subscribe(subscription, mayTake);
    },
    async unsubscribe(userId, endpoint) {
      remove.run(endpoint, userId);
    },
    async drop(id) {
      drop.run(id);
    },
  };
}
