export type ConnectionKind = 'mobile' | 'wifi' | 'none';

export interface NetworkService {
  connectionKind(): Promise<ConnectionKind>;
  /** Calls `listener` each time the link comes back; gives the way to stop. */
  onOnline?(listener: () => void): () => void;
}

interface NetworkInformationLike {
  type?: string;
}

/**
 * The browser knows whether it is online and, on Android, the kind of link.
 * Without a kind we call an online device Wi-Fi: what matters is "not none".
 */
export const webNetworkService: NetworkService = {
  async connectionKind() {
    if (typeof navigator === 'undefined') return 'wifi';
    if (navigator.onLine === false) return 'none';
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    switch (connection?.type) {
      case 'none':
        return 'none';
      case 'cellular':
        return 'mobile';
      default:
        return 'wifi';
    }
  },
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
