import { hashPassword } from '../auth';
import type { Db } from '../db';
import type { ZoneClock } from '../time';
import { seedDemoUser } from './base';
import { seedGps } from './gps';
import { seedHorseRecords } from './horseRecords';
import { seedHorses } from './horses';
import { seedPosts } from './posts';
import type { DemoUser, SeedContext } from './context';

export { breedNames, colorNames, purposeNames, seedLookups } from './base';

export type { DemoUser } from './context';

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
