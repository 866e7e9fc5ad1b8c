/**
 * The horse (or bare point) the find screen points to. `gpsId` is the tracker's id, which the
 * screen refreshes the position by; null for a point that is no tracker's (a shared link's).
 * `date` is the fix's time text as the server wrote it, null when unknown.
 */
export interface FindTarget {
  gpsId: number | null;
  name: string;
  latitude: number;
  longitude: number;
  date: string | null;
  /** Who shares the tracker with the user: null for the user's own, absent when not known. */
  ownerName?: string | null;
}
