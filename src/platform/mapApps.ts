/** The phone's own map and navigation apps. */
export interface MapAppService {
  /**
   * Hands a `geo:` address to the phone's map app; where the phone has none for it, opens the
   * plain map address instead. Gives which of the two was opened.
   */
  open(geoUri: string, fallbackUrl: string): Promise<'app' | 'fallback'>;
}

/** How long the page waits to be left for the map app before it takes the plain address. */
export const mapAppWaitMs = 1500;

/**
 * Android hands `geo:` to a map app; other browsers (iOS, desktops) have nothing for it, and iOS
 * even shows an error page, so they get the plain address at once. On Android the page waits to be
 * hidden or lose focus; when neither happens no app took it, and the plain address opens (still
 * within the tap's user activation, so it is no blocked pop-up).
 */
export function createWebMapApps(): MapAppService {
  return {
    open(geoUri, fallbackUrl) {
      const openFallback = () => {
        window.open(fallbackUrl, '_blank', 'noopener');
        return 'fallback' as const;
      };
      if (typeof navigator === 'undefined' || !/Android/i.test(navigator.userAgent)) return Promise.resolve(openFallback());
      return new Promise((resolve) => {
        let left = false;
        const onLeave = () => {
          left = true;
        };
        const onVisibility = () => {
          if (document.visibilityState === 'hidden') left = true;
        };
        window.addEventListener('blur', onLeave);
        document.addEventListener('visibilitychange', onVisibility);
        location.href = geoUri;
        setTimeout(() => {
          window.removeEventListener('blur', onLeave);
          document.removeEventListener('visibilitychange', onVisibility);
          resolve(left ? 'app' : openFallback());
        }, mapAppWaitMs);
      });
    },
  };
}
