import { platform } from '../platform/platform';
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
} as const;

/** A thin wrapper over the platform store; it adds no handling of its own. */
export class SharedPref {
  static prefs(): Promise<KeyValueStore> {
    return platform().store();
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
