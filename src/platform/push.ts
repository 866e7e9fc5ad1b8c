import { isWorkerMessage, type WorkerMessage } from './alertNotice';

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A push subscription as the server stores it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The phone's subscription and the server key it was made with. */
export interface CurrentSubscription extends PushSubscriptionData {
  serverKey: string | null;
}

/** Alerts pushed to the phone: the permission, the subscription, and what the service worker tells the app. */
export interface PushService {
  /** Whether this browser can receive pushed alerts and show them. */
  supported(): boolean;
  permission(): NoticePermission;
  /** Asks the user; only ever from a tap on the button that offers alerts. */
  requestPermission(): Promise<NoticePermission>;
  /** The phone's subscription, if it has one. */
  current(): Promise<CurrentSubscription | null>;
  /** Subscribes with the server's key (base64url); one made with another key is replaced. */
  subscribe(serverKey: string): Promise<PushSubscriptionData>;
  /** Ends the phone's subscription; gives the endpoint it had, or null when it had none. */
  unsubscribe(): Promise<string | null>;
  /** Messages from the service worker: a tapped alert to open, a new alert. Gives the stop. */
  onMessage(listener: (message: WorkerMessage) => void): () => void;
}

function bytesFromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64Url(bytes: ArrayBuffer | Uint8Array): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function sameKey(a: string | null, b: string): boolean {
  return a !== null && a.replace(/=+$/, '') === b.replace(/=+$/, '');
}

function subscriptionData(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('The browser gave a subscription without its keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** The service worker's registration; a worker that is not up within the wait counts as none. */
async function registration(waitMs = 10_000): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The service worker is not running')), waitMs);
  });
  try {
    const container = workers();
    if (!container) throw new Error('The browser runs no service worker');
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The page's service worker container; a browser may name it and still give none (service workers blocked). */
function workers(): ServiceWorkerContainer | null {
  return typeof navigator === 'undefined' ? null : ((navigator as Partial<Navigator>).serviceWorker ?? null);
}

/** Push in the browser: a service worker (not in development builds), the Push API and notifications. */
export function createWebPushService(dev = import.meta.env.DEV): PushService {
  const supported = () => !dev && workers() !== null && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
  const serverKeyOf = (subscription: PushSubscription): string | null => {
    const key = subscription.options.applicationServerKey;
    return key ? base64Url(key) : null;
  };
  return {
    supported,
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return Notification.requestPermission();
    },
    async current() {
      if (!supported()) return null;
      const subscription = await (await registration()).pushManager.getSubscription();
      return subscription ? { ...subscriptionData(subscription), serverKey: serverKeyOf(subscription) } : null;
    },
    async subscribe(serverKey) {
      const manager = (await registration()).pushManager;
      const existing = await manager.getSubscription();
      if (existing && sameKey(serverKeyOf(existing), serverKey)) return subscriptionData(existing);
      // A subscription is bound to one server key; the browser refuses a second one beside it.
      await existing?.unsubscribe();
      const made = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesFromBase64Url(serverKey) });
      return subscriptionData(made);
    },
    async unsubscribe() {
      if (!supported()) return null;
      const subscription = await (await registration()).pushManager.getSubscription();
      if (!subscription) return null;
      await subscription.unsubscribe();
      return subscription.endpoint;
    },
    onMessage(listener) {
      const container = workers();
      if (!container) return () => undefined;
      const handle = (event: MessageEvent) => {
        if (isWorkerMessage(event.data)) listener(event.data);
      };
      container.addEventListener('message', handle);
      // Messages that came before the app listened are held until it says it does.
      container.startMessages();
      return () => container.removeEventListener('message', handle);
    },
  };
}

/** Whether a subscription was made with this server key. */
export function madeWithKey(subscription: CurrentSubscription, serverKey: string): boolean {
  return sameKey(subscription.serverKey, serverKey);
}
