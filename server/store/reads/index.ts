import type { ReadPool } from './pool';
import type { HorseListQuery, RankingQuery } from './reads';

export type { HorseListQuery, RankingQuery, TrackQuery } from './reads';

/** The replies of many rows, as UTF-8 JSON bytes, made off the request thread where the database allows. */
export interface ReadsStore {
  /** The user's horses, filtered: {"horses":[...]}. */
  horseList(query: HorseListQuery): Promise<Buffer>;
  /** Every user's horses by their race points: {"horses":[...]}. */
  ranking(query: RankingQuery): Promise<Buffer>;
}

export function sqliteReadsStore(pool: ReadPool): ReadsStore {
  return {
    horseList: (query) => pool.run('horseList', query),
    ranking: (query) => pool.run('ranking', query),
  };
}
