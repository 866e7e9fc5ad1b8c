/** Whether the app is in view: a phone hides it when another app or the lock screen comes up. */
export interface VisibilityService {
  visible(): boolean;
  /** Told after every change; gives the function that stops telling. */
  subscribe(listener: () => void): () => void;
}

/** The page's visibility; without a document (tests in node) the app is always in view. */
export const webVisibilityService: VisibilityService = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
