import { createWebCompassService, type CompassService } from './compass';
import { createWebLocationService, type LocationService } from './location';
import { createWebMapApps, type MapAppService } from './mapApps';
import { webLinkService, type LinkService } from './links';
import { webNetworkService, type NetworkService } from './network';
import { createWebOutboxStore, type OutboxStore } from './outboxStore';
import { createWebPhotoPicker, type PhotoPicker } from './photoPicker';
import { createWebPushService, type PushService } from './push';
import { webAppUpdates, type AppUpdates } from './serviceWorker';
import { createWebPositionWatch, type PositionWatch } from './positionWatch';
import { webShareService, type ShareService } from './share';
import { openWebStore, type KeyValueStore } from './store';
import { lazyTileCache } from './lazyTileCache';
import { openWebReplyStore, type ReplyStore } from './replyStore';
import type { TileCache } from './tileStore';
import { webVisibilityService, type VisibilityService } from './visibility';

/**
 * What the phone gives the app: each service an interface with its web implementation. The app
 * is handed one at start-up (createApp) and gives it to every screen through the page context; a
 * native wrapper or a test hands its own.
 */
export interface Platform {
  /** The encrypted key-value store, opened on first use. */
  store(): Promise<KeyValueStore>;
  /** The last good replies of the screens' downloads (encrypted too), opened on first use. */
  replies(): Promise<ReplyStore>;
  network: NetworkService;
  links: LinkService;
  location: LocationService;
  photos: PhotoPicker;
  /** The map tile cache (IndexedDB), shared by every map and the region download. */
  tiles: TileCache;
  /** Whether the app is in view. */
  visibility: VisibilityService;
  /** The clipboard and the share sheet. */
  share: ShareService;
  /** Alerts pushed to the phone, and the service worker's word on a tapped one. */
  push: PushService;
  /** A new build of the app waiting to take over. */
  updates: AppUpdates;
  /** The orientation sensor the find screen's compass reads. */
  compass: CompassService;
  /** The phone's position followed while it moves. */
  positionWatch: PositionWatch;
  /** The phone's map and navigation apps. */
  mapApps: MapAppService;
  /** New records waiting for the signal, kept across reloads. */
  outbox: OutboxStore;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/** The browser's services, each made on first use. The app makes one and hands it to createApp. */
export function createWebPlatform(): Platform {
  const location = once(createWebLocationService);
  const photos = once(createWebPhotoPicker);
  const tiles = once(() => lazyTileCache(() => import('./tileStore').then((m) => m.createWebTileCache())));
  const push = once(() => createWebPushService());
  const compass = once(createWebCompassService);
  const outbox = once(() => createWebOutboxStore());
  return {
    store: once(openWebStore),
    replies: once(() => openWebReplyStore()),
    network: webNetworkService,
    links: webLinkService,
    visibility: webVisibilityService,
    share: webShareService,
    updates: webAppUpdates,
    positionWatch: createWebPositionWatch(),
    mapApps: createWebMapApps(),
    get compass() {
      return compass();
    },
    get location() {
      return location();
    },
    get photos() {
      return photos();
    },
    get tiles() {
      return tiles();
    },
    get push() {
      return push();
    },
    get outbox() {
      return outbox();
    },
  };
}
