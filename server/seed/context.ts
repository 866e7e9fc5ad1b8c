import type { Db } from '../db';
import type { ZoneClock } from '../time';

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
