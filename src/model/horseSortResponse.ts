import { f, readRecord, record, response } from './schema';

/** One row of the ranking; `point` is the horse's race points, `successes` how many are on record. */
export class HorseSortModel extends record('ranking row', {
  id: f.int('id', null),
  name: f.str('name', ''),
  owner: f.str('owner', ''),
  genderName: f.str('gender_name', ''),
  age: f.int('age', 0),
  point: f.int('point', 0),
  successes: f.int('successes', 0),
}) {
  static fromJson(json: unknown): HorseSortModel {
    return readRecord(HorseSortModel, json);
  }
}

export class HorseSortResponse extends response({ horses: f.list('horses', HorseSortModel) }) {
  static fromJson(json: unknown, into = new HorseSortResponse()): HorseSortResponse {
    return readRecord(HorseSortResponse, json, into);
  }
}
