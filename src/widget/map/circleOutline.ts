const earthRadiusKm = 6371;

/** The outline of a circle on the sphere (centre in degrees, radius in km), one point per degree of bearing. */
export function circleOutline(circle: { latitude: number; longitude: number; radius: number }, points = 361): Array<[number, number]> {
  const d = circle.radius / earthRadiusKm;
  const lat1 = (circle.latitude * Math.PI) / 180;
  const lon1 = (circle.longitude * Math.PI) / 180;
  const out: Array<[number, number]> = [];
  for (let i = 0; i < points; i++) {
    const b = (i * 2 * Math.PI) / (points - 1);
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
    const lon2 = lon1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
    out.push([(lat2 * 180) / Math.PI, ((((lon2 * 180) / Math.PI + 540) % 360) - 180)]);
  }
  return out;
}
