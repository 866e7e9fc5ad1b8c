import type { LatLng } from '../utils/geo';

/** Permission answers, as a phone's location service gives them. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** A position of the phone; `accuracyM` is how far off it may be, in metres, when the service says. */
export interface DevicePosition extends LatLng {
  accuracyM?: number;
}

/** The phone's location service and its permission. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to turn the service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position, or null when none could be had. */
  currentPosition(): Promise<DevicePosition | null>;
  /** Opens the app's settings screen, where the user can allow the location. */
  openAppSettings(): Promise<void>;
}

/**
 * The browser's geolocation. A browser can neither turn the service on nor open the app's
 * settings, so those do the nearest honest thing; the GPS screens build the full flow on it.
 */
export function createWebLocationService(positionTimeoutMs = 15_000, graceMs = 5_000): LocationService {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  const query = async (): Promise<LocationPermission | null> => {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return null;
    }
  };
  // The browser's own timeout starts only once the permission is given; a prompt left
  // unanswered would wait forever, so the whole request has a limit of its own too.
  const position = (timeoutMs: number) =>
    new Promise<DevicePosition | null>((resolve) => {
      if (!geo) return resolve(null);
      const limit = setTimeout(() => resolve(null), timeoutMs + graceMs);
      const done = (p: DevicePosition | null) => {
        clearTimeout(limit);
        resolve(p);
      };
      try {
        geo.getCurrentPosition(
          (p) => done({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracyM: p.coords.accuracy }),
          () => done(null),
          { timeout: timeoutMs, maximumAge: 60_000 },
        );
      } catch {
        done(null);
      }
    });
  return {
    serviceEnabled: async () => geo !== undefined,
    requestService: async () => geo !== undefined,
    permissionStatus: async () => (await query()) ?? 'denied',
    async requestPermission() {
      // Asking for a position is how a page asks for the permission.
      const got = await position(positionTimeoutMs);
      if (got) return 'granted';
      return (await query()) ?? 'denied';
    },
    currentPosition: () => position(positionTimeoutMs),
    async openAppSettings() {
      // No settings screen to open from a page: the caller's flow goes on as if it had closed.
    },
  };
}
