import { storedStamp, type ZoneClock } from '../time';

/** How a position's time is stored: UTC text, which the track's date filter compares. */
export function storedTime(ms: number): string {
  return storedStamp(ms);
}

/** The time text of an instant as the API sends it, on the server zone's clock. The one place this area writes one. */
export function timeText(zone: ZoneClock, ms: number): string {
  return zone.text(ms);
}
