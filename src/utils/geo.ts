/** A point on the globe in decimal degrees: the one coordinate type of the app. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A circle on the ground: its centre and its radius in kilometres. */
export interface GeoCircle extends LatLng {
  radiusKm: number;
}
