import type { OrientationReading } from '../utils/heading';

/**
 * One device orientation event, as the compass needs it; the heading is worked out from it by
 * the pure heading module. `screenAngle` is the screen's turn (0, 90, 180, 270) when it came.
 */
export interface CompassReading extends OrientationReading {
  screenAngle: number;
}

/** 'ready': readings come when watched; 'ask': a tap may have to grant them first (iOS); 'none': no orientation events. */
export type CompassAccess = 'ready' | 'ask' | 'none';

/** The phone's orientation sensor. */
export interface CompassService {
  access(): CompassAccess;
  /** Asks for the readings; call it from a tap. True when they were granted. */
  requestPermission(): Promise<boolean>;
  /** Calls back for every orientation event until the returned function is called. */
  watch(listener: (reading: CompassReading) => void): () => void;
}

type PermissionAsking = { requestPermission?: () => Promise<'granted' | 'denied' | 'default'> };

type CompassEvent = DeviceOrientationEvent & { webkitCompassHeading?: number; webkitCompassAccuracy?: number };

function screenAngle(): number {
  if (typeof screen !== 'undefined' && screen.orientation && typeof screen.orientation.angle === 'number') return screen.orientation.angle;
  const legacy = (globalThis as { orientation?: unknown }).orientation;
  return typeof legacy === 'number' ? legacy : 0;
}

/**
 * The browser's orientation events: `deviceorientationabsolute` where the browser has it (alpha
 * from north), otherwise `deviceorientation`, which carries the compass heading on iOS once the
 * user has allowed it. A relative alpha alone is no compass; the heading module refuses it.
 */
export function createWebCompassService(): CompassService {
  const win = typeof window === 'undefined' ? undefined : window;
  const Orientation = typeof DeviceOrientationEvent === 'undefined' ? undefined : (DeviceOrientationEvent as unknown as PermissionAsking);
  let granted = false;
  return {
    access() {
      if (!win || !Orientation) return 'none';
      if (typeof Orientation.requestPermission === 'function' && !granted) return 'ask';
      return 'ready';
    },
    async requestPermission() {
      if (!Orientation) return false;
      if (typeof Orientation.requestPermission !== 'function') return true;
      try {
        granted = (await Orientation.requestPermission()) === 'granted';
      } catch {
        granted = false;
      }
      return granted;
    },
    watch(listener) {
      if (!win) return () => undefined;
      const absolute = 'ondeviceorientationabsolute' in win;
      const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
      const onEvent = (event: Event) => {
        const e = event as CompassEvent;
        listener({
          alpha: e.alpha,
          beta: e.beta,
          gamma: e.gamma,
          absolute: absolute || e.absolute === true,
          webkitCompassHeading: e.webkitCompassHeading ?? null,
          webkitCompassAccuracy: e.webkitCompassAccuracy ?? null,
          screenAngle: screenAngle(),
        });
      };
      win.addEventListener(type, onEvent);
      return () => win.removeEventListener(type, onEvent);
    },
  };
}
