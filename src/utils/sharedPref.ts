import type { KeyValueStore } from '../platform/store';

/** The stored keys; the store holds these and no others. */
export const prefKeys = {
  userId: 'userId',
  phone: 'phone',
  surname: 'surname',
  userName: 'userName',
  accessToken: 'ACCESS_TOKEN',
  client: 'CLIENT',
  uid: 'UID',
  offlineGps: 'offlineGps',
  /** What the live map keeps beside the position copy: ids, fix times, batteries, fences (liveCopy.ts). */
  liveGps: 'liveGps',
  /** The newest alert event the alerts screen showed: the bell counts those after it. */
  alertsSeen: 'alertsSeen',
} as const;

type StoreOpener = () => Promise<KeyValueStore>;

let opener: StoreOpener | null = null;

/** A thin wrapper over the platform store; it adds no handling of its own. */
export class SharedPref {
  /** Binds the wrapper to the store of the platform the app was handed; createApp does it once. */
  static connect(store: StoreOpener): void {
    opener = store;
  }

  static prefs(): Promise<KeyValueStore> {
    if (!opener) return Promise.reject(new Error('The store is not connected'));
    return opener();
  }

  static async setString(key: string, value: string | null): Promise<void> {
    await (await SharedPref.prefs()).setString(key, value);
  }

  static async setInt(key: string, value: number): Promise<void> {
    await (await SharedPref.prefs()).setInt(key, value);
  }

  /** The stored offline copy of the latest positions, or null. */
  static async getString(): Promise<string | null> {
    return (await SharedPref.prefs()).getString(prefKeys.offlineGps);
  }

  static async clearShared(): Promise<boolean> {
    return (await SharedPref.prefs()).clear();
  }
}
