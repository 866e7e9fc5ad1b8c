import type { GeoCircle, LatLng } from '../../utils/geo';

/** A fence drawn on the live map, in its tracker's colour. */
export interface FenceRing extends GeoCircle {
  key: string;
  color: string;
}

/** The phone's position and how far off it may be, in metres (unknown: no circle). */
export interface PhoneFix extends LatLng {
  accuracyM: number | null;
}
