import { createWebLocationService, type LocationService } from './location';
import { webLinkService, type LinkService } from './links';
import { webNetworkService, type NetworkService } from './network';
import { createWebPhotoPicker, type PhotoPicker } from './photoPicker';
import { openWebStore, type KeyValueStore } from './store';
import { createWebTileCache, type TileCache } from './tileCache';

/**
 * What the phone gives the app, as one registry: each service an interface with its web
 * implementation here; a native wrapper or a test puts its own in place before the app starts.
 */
export interface Platform {
  /** The encrypted key-value store, opened on first use. */
  store(): Promise<KeyValueStore>;
  network: NetworkService;
  links: LinkService;
  location: LocationService;
  photos: PhotoPicker;
  /** The map tile cache (IndexedDB), shared by every map and the region download. */
  tiles: TileCache;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

function webPlatform(): Platform {
  const location = once(createWebLocationService);
  const photos = once(createWebPhotoPicker);
  const tiles = once(() => createWebTileCache());
  return {
    store: once(openWebStore),
    network: webNetworkService,
    links: webLinkService,
    get location() {
      return location();
    },
    get photos() {
      return photos();
    },
    get tiles() {
      return tiles();
    },
  };
}

let current: Platform | undefined;

/** The app's platform services. */
export function platform(): Platform {
  return (current ??= webPlatform());
}

/**
 * Puts services in place of the web ones, the rest staying as they are; for tests and a native
 * wrapper, before the app starts. Without arguments every service goes back to the web one.
 */
export function installPlatform(services?: Partial<Platform>): Platform {
  const base = services ? platform() : webPlatform();
  current = Object.create(base, Object.getOwnPropertyDescriptors(services ?? {})) as Platform;
  return current;
}
