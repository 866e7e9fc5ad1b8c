import { f, readRecord, record, response } from './schema';

/** One body measurement of a horse; `id` is null for one not yet saved. */
export class HorseBody extends record('body', {
  id: f.int('id', null),
  name: f.str('name', ''),
  size: f.real('size', 0),
  date: f.str('date', ''),
}) {
  static fromJson(json: unknown): HorseBody {
    return readRecord(HorseBody, json);
  }
}

export class HorseBodyResponse extends response({ bodies: f.list('bodies', HorseBody) }) {
  static fromJson(json: unknown, into = new HorseBodyResponse()): HorseBodyResponse {
    return readRecord(HorseBodyResponse, json, into);
  }
}
