import { distanceMetres, earthRadiusM, type GeoCircle, type LatLng } from '../../src/utils/geo';

/** One report as a tracker sends it: the fields of the position port. */
export type SimReport = Record<'id' | 'lat' | 'lon' | 'timestamp' | 'batt' | 'speed' | 'accuracy', string>;

/** The demo data's first tracker fence: the one the leaving horse crosses. */
export const demoFence: GeoCircle = { latitude: 47.918694, longitude: 106.91757, radiusKm: 2.5 };

export const demoTrackers = { leaver: '860001000000011', quiet: '860001000000022', drainer: '860001000000033' } as const;

/** The point `metres` from `from` along `bearing` degrees. */
export function destination(from: LatLng, bearing: number, metres: number): LatLng {
  const rad = Math.PI / 180;
  const angle = metres / earthRadiusM;
  const lat1 = from.latitude * rad;
  const theta = bearing * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(theta));
  const lon2 = from.longitude * rad + Math.atan2(Math.sin(theta) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: lat2 / rad, longitude: ((((lon2 / rad + 540) % 360) + 360) % 360) - 180 };
}

/** A small deterministic random source, so every run walks the same tracks. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

interface Animal {
  id: string;
  at: LatLng;
  heading: number;
  battery: number;
}

/**
 * The demo trackers on a grazing walk, one round of reports at a time: the first horse grazes
 * inside its fence and then wanders out of it; the second tracker reports three times and then
 * goes quiet; the third one's battery runs down past 20%.
 */
export class DemoHerd {
  private readonly next: () => number;
  private readonly animals: Animal[];
  private round = 0;

  constructor(seed = 7) {
    this.next = random(seed);
    this.animals = [
      { id: demoTrackers.leaver, at: destination(demoFence, 45, 1200), heading: 45, battery: 92 },
      { id: demoTrackers.quiet, at: { latitude: 47.87, longitude: 106.78 }, heading: 200, battery: 77 },
      { id: demoTrackers.drainer, at: { latitude: 47.98, longitude: 107.05 }, heading: 310, battery: 24 },
    ];
  }

  /**
   * Reports of the next round. A round covers more ground than a horse does between two reports,
   * so that a demo gets somewhere; the speed sent is a horse's (walking about 6 km/h, grazing slower).
   */
  step(now: number): SimReport[] {
    const round = this.round++;
    const reports: SimReport[] = [];
    for (const animal of this.animals) {
      if (animal.id === demoTrackers.quiet && round >= 3) continue;
      let metres: number;
      let knots: number;
      if (animal.id === demoTrackers.leaver && round >= 5 && distanceMetres(animal.at, demoFence) < 3300) {
        // Walking off with purpose: straight away from the fence's centre.
        animal.heading = 45 + (this.next() - 0.5) * 10;
        metres = 250;
        knots = 3.2;
      } else {
        // Grazing: a few tens of metres, the heading drifting.
        animal.heading = (animal.heading + (this.next() - 0.5) * 80 + 360) % 360;
        metres = 15 + this.next() * 40;
        knots = metres / 100;
      }
      animal.at = destination(animal.at, animal.heading, metres);
      animal.battery = animal.id === demoTrackers.drainer ? Math.max(5, 24 - Math.floor((round + 1) / 2)) : Math.max(5, animal.battery - 0.1);
      reports.push({
        id: animal.id,
        lat: animal.at.latitude.toFixed(6),
        lon: animal.at.longitude.toFixed(6),
        timestamp: String(Math.round(now / 1000)),
        batt: String(Math.round(animal.battery)),
        speed: knots.toFixed(1),
        accuracy: String(Math.round(4 + this.next() * 11)),
      });
    }
    return reports;
  }
}
