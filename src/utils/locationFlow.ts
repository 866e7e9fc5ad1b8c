import type { DevicePosition, LocationService } from '../platform/location';

export type PermissionState = 'NONE' | 'GRANTED' | 'DENIED';

/**
 * The location flow of the map screens: service on, permission, then the position. Gives the
 * position, or null when the user did not allow it or none could be had; every such end is the
 * "DENIED" view, never a wait without end.
 */
export async function locateDevice(location: LocationService, settings: { firstVisit: boolean }): Promise<DevicePosition | null> {
  try {
    if (!(await location.serviceEnabled()) && !(await location.requestService())) return null;
    const status = await location.permissionStatus();
    if (status === 'denied') {
      const answer = await location.requestPermission();
      if (answer === 'deniedForever') {
        await location.openAppSettings();
        if (!settings.firstVisit) return null;
        settings.firstVisit = false;
        return locateDevice(location, settings);
      }
      if (answer !== 'granted') return null;
    }
    return await location.currentPosition();
  } catch {
    return null;
  }
}
