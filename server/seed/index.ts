import { hashPassword } from '../auth';
import type { Db } from '../db';
import type { ZoneClock } from '../time';
import { seedDemoUser } from './base';
import { seedGps } from './gps';
import { seedHorseRecords } from './horseRecords';
import { seedHorses } from './horses';
import { seedPosts } from './posts';

export { breedNames, colorNames, purposeNames, seedLookups } from './base';

export interface DemoUser {
  phone: number;
  password: string;
}

/** What each seed step gets; `ids` is filled by the earlier steps for the later ones. */
export interface SeedContext {
  db: Db;
  uploadsDir: string;
  demo: DemoUser;
  passwordHash: string;
  /** The creation time of every seeded row (ISO text). */
  stamp: string;
  now: number;
  /** The zone whose calendar days the demo's tracks follow. */
  zone: ZoneClock;
  ids: { userId: number; trackerIds: number[]; horseIds: number[] };
}

/** Run in this order on an empty database; a step may use the ids of the steps before it. */
const steps: ((seed: SeedContext) => void)[] = [seedDemoUser, seedHorses, seedHorseRecords, seedGps, seedPosts];

/** The demo account and its data, all or nothing. */
export async function seedDemo(db: Db, uploadsDir: string, demo: DemoUser, now: number, zone: ZoneClock): Promise<void> {
  const seed: SeedContext = {
    db,
    uploadsDir,
    demo,
    passwordHash: await hashPassword(demo.password),
    stamp: new Date(now).toISOString(),
    now,
    zone,
    ids: { userId: 0, trackerIds: [], horseIds: [] },
  };
  db.transaction(() => {
    for (const step of steps) step(seed);
  })();
}
