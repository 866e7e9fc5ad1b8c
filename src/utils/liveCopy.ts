import type { GeoCircle } from './geo';

/**
 * What the live map keeps beside the stored position copy, under a key of its own ("liveGps"),
 * so that offline the map and the find screen still know each tracker's id, fix time, battery and
 * fence. The copy under "offlineGps" stays exactly as it is; this one is written after it.
 */
export interface LiveTracker {
  id: number | null;
  deviceNumber: string | null;
  horseName: string | null;
  /** The position's texts as received; null when the tracker has no position. */
  latitude: string | null;
  longitude: string | null;
  /** The fix's "date" text as received. */
  date: string | null;
  battery: string | null;
  isActive: boolean | null;
  /** The tracker's fence when it has one and it could be read. */
  fence: GeoCircle | null;
  /** What the device list's row says besides; absent in a copy of an older app. */
  serviceType?: string | null;
  devicePrice?: number | null;
  hasGpsFence?: boolean | null;
}

export interface LiveCopy {
  /** When the copy was taken (ms since the epoch): "Хадгалсан: ..." shows it. */
  savedAt: number;
  trackers: LiveTracker[];
}

export function liveCopyText(copy: LiveCopy): string {
  return JSON.stringify(copy);
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function fenceOf(v: unknown): GeoCircle | null {
  if (typeof v !== 'object' || v === null) return null;
  const f = v as Record<string, unknown>;
  return finite(f.latitude) && finite(f.longitude) && finite(f.radiusKm) ? { latitude: f.latitude, longitude: f.longitude, radiusKm: f.radiusKm } : null;
}

/** Reads a stored copy; null for a text that is not one (an older app's, or damaged), never an error. */
export function readLiveCopy(stored: string | null): LiveCopy | null {
  if (!stored) return null;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { savedAt, trackers } = json as Record<string, unknown>;
  if (!finite(savedAt) || !Array.isArray(trackers)) return null;
  return {
    savedAt,
    trackers: trackers
      .filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null)
      .map((t) => ({
        id: Number.isSafeInteger(t.id) ? (t.id as number) : null,
        deviceNumber: text(t.deviceNumber),
        horseName: text(t.horseName),
        latitude: text(t.latitude),
        longitude: text(t.longitude),
        date: text(t.date),
        battery: text(t.battery),
        isActive: typeof t.isActive === 'boolean' ? t.isActive : null,
        fence: fenceOf(t.fence),
        // Absent in an older app's copy: left out rather than read as known to be none.
        ...('serviceType' in t ? { serviceType: text(t.serviceType) } : {}),
        ...('devicePrice' in t ? { devicePrice: Number.isSafeInteger(t.devicePrice) ? (t.devicePrice as number) : null } : {}),
        ...('hasGpsFence' in t ? { hasGpsFence: typeof t.hasGpsFence === 'boolean' ? t.hasGpsFence : null } : {}),
      })),
  };
}
