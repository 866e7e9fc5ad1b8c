import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { pictureCacheName } from '../platform/replyStore';
import { alertNotice, openNotice, readPushedAlert, type AppWindow, type NoticeData, type WorkerMessage } from '../platform/alertNotice';

declare const self: ServiceWorkerGlobalScope;

const base = import.meta.env.BASE_URL;

// A new build waits beside the running one until the app asks it to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The offline app shell: every built file, and index.html for any address of the app (the live
// link's page and the server's own addresses are not the app's).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL(`${base}index.html`), { denylist: [/^\/api\//, /^\/uploads\//, /^\/live\//] }));

// The pictures the screens showed, kept so that a stored copy still shows them offline. The
// network answers first (a picture may change); past the bound the oldest kept go first.
const keptPictures = 300;

async function keepPicture(request: Request, reply: Response): Promise<void> {
  const cache = await caches.open(pictureCacheName);
  await cache.put(request, reply);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - keptPictures))) await cache.delete(old);
}

async function picture(request: Request): Promise<Response> {
  try {
    const reply = await fetch(request);
    if (reply.ok || reply.type === 'opaque') {
      const copy = reply.clone();
      void keepPicture(request, copy).catch(() => undefined);
    }
    return reply;
  } catch (error) {
    const kept = await caches.match(request, { cacheName: pictureCacheName });
    if (kept) return kept;
    throw error;
  }
}

registerRoute(
  ({ request, url }) => request.method === 'GET' && request.destination === 'image' && url.pathname.startsWith('/uploads/'),
  ({ request }) => picture(request),
);

async function appWindows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function asAppWindow(client: WindowClient): AppWindow {
  return {
    focused: client.focused,
    visibilityState: client.visibilityState,
    focus: () => client.focus(),
    postMessage: (message: WorkerMessage) => client.postMessage(message),
  };
}

// Each pushed alert is a notification; an open app also hears of it, to show it in its list.
self.addEventListener('push', (event) => {
  const notice = alertNotice(readPushedAlert(event.data?.text() ?? null), base);
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(notice.title, notice.options);
      for (const client of await appWindows()) client.postMessage({ kind: 'alert' } satisfies WorkerMessage);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? null) as NoticeData | null;
  event.waitUntil(
    (async () => {
      const windows = (await appWindows()).map(asAppWindow);
      await openNotice(data, windows, (url) => self.clients.openWindow(url));
    })(),
  );
});
