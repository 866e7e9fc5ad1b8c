import type { LatLng } from '../utils/geo';

/** One fix of the phone's own position. */
export interface PositionFix extends LatLng {
  /** Radius in metres within which the phone is, as the receiver estimates it; null when unknown. */
  accuracy: number | null;
}

/** Why no fix came: the user refused the position, or the receiver found none (yet). */
export type PositionFailure = 'denied' | 'unavailable';

/** The phone's position, followed as it moves. */
export interface PositionWatch {
  /** Calls back with every new fix, and with a failure, until the returned function is called. */
  watch(onFix: (fix: PositionFix) => void, onFailure: (failure: PositionFailure) => void): () => void;
}

/**
 * The browser's watchPosition with the receiver's full accuracy. A refused permission ends the
 * browser's watch; a timeout or a lost signal does not, so the next fix still arrives.
 */
export function createWebPositionWatch(): PositionWatch {
  return {
    watch(onFix, onFailure) {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        onFailure('unavailable');
        return () => undefined;
      }
      let id: number | null = null;
      try {
        id = geo.watchPosition(
          (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null }),
          (error) => onFailure(error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable'),
          { enableHighAccuracy: true, maximumAge: 5_000, timeout: 30_000 },
        );
      } catch {
        onFailure('unavailable');
      }
      return () => {
        if (id !== null) geo.clearWatch(id);
        id = null;
      };
    },
  };
}
