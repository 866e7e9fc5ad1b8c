import { destinationPoint, distanceMetres, earthRadiusM, initialBearing, type GeoCircle, type LatLng } from '../../../src/utils/geo';
import { lastSeen } from '../../seed/gps';
import { seededRandom } from '../../../src/utils/random';

/** One fix of a simulated tracker, before a client format writes it (formats.ts). */
export interface SimFix {
  id: string;
  latitude: number;
  longitude: number;
  at: number;
  /** Percent. */
  battery: number;
  /** Metres per second. */
  speed: number;
  /** Metres. */
  accuracy: number;
}

/** The demo data's first tracker fence: the one the leaving horse crosses. */
export const demoFence: GeoCircle = { latitude: 47.918694, longitude: 106.91757, radiusKm: 2.5 };

export const demoTrackers = { leaver: '860001000000011', quiet: '860001000000022', drainer: '860001000000033' } as const;

/** The point `metres` from `from` along `bearing` degrees. */
export function destination(from: LatLng, bearing: number, metres: number): LatLng {
  const [latitude, longitude] = destinationPoint(from.latitude, from.longitude, metres / earthRadiusM, bearing);
  return { latitude, longitude: ((((longitude + 540) % 360) + 360) % 360) - 180 };
}

interface Animal {
  id: string;
  at: LatLng;
  heading: number;
  battery: number;
}

/** How far a horse goes in a minute: grazing a few metres, trotting off about 15 km/h. */
const grazingMetres = [2, 12] as const;
const trottingMetres = 250;

/**
 * The demo trackers on a grazing walk, one round of reports per minute of the herd's time, each
 * from where the demo data left it: the first horse grazes inside its fence and then trots out
 * of it; the second tracker reports three times and then goes quiet; the third one's battery,
 * already low, runs on down.
 */
export class DemoHerd {
  private readonly next: () => number;
  private readonly animals: Animal[];
  private round = 0;

  constructor(seed = 7) {
    this.next = seededRandom(seed);
    const ids = [demoTrackers.leaver, demoTrackers.quiet, demoTrackers.drainer];
    this.animals = ids.map((id, i) => {
      const seen = lastSeen[i]!;
      return { id, at: { latitude: seen.latitude, longitude: seen.longitude }, heading: [45, 200, 310][i]!, battery: seen.battery };
    });
  }

  /** The fixes of the next minute, made at `now`. */
  step(now: number): SimFix[] {
    const round = this.round++;
    const fixes: SimFix[] = [];
    for (const animal of this.animals) {
      if (animal.id === demoTrackers.quiet && round >= 3) continue;
      let metres: number;
      if (animal.id === demoTrackers.leaver && round >= 5 && distanceMetres(animal.at, demoFence) < 3300) {
        // Off with purpose: straight away from the fence's centre.
        animal.heading = initialBearing(demoFence, animal.at) + (this.next() - 0.5) * 10;
        metres = trottingMetres;
      } else {
        animal.heading = (animal.heading + (this.next() - 0.5) * 80 + 360) % 360;
        metres = grazingMetres[0] + this.next() * (grazingMetres[1] - grazingMetres[0]);
      }
      animal.at = destination(animal.at, animal.heading, metres);
      animal.battery = Math.max(5, animal.battery - (animal.id === demoTrackers.drainer ? 0.5 : 0.05));
      fixes.push({
        id: animal.id,
        latitude: Number(animal.at.latitude.toFixed(6)),
        longitude: Number(animal.at.longitude.toFixed(6)),
        at: Math.round(now / 1000) * 1000,
        battery: Math.round(animal.battery),
        speed: Number((metres / 60).toFixed(2)),
        accuracy: Math.round(4 + this.next() * 11),
      });
    }
    return fixes;
  }
}
