import { localStamp } from '../routes/gps';

/**
 * The time text of an instant, as the API sends times and as positions are stored (the track's
 * date filter compares stored texts). The one place this area writes one.
 */
export function timeText(ms: number): string {
  return localStamp(ms);
}
