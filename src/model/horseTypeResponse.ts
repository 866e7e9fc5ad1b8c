import { f, readRecord, record, response } from './schema';

export class Breed extends record('breed', { id: f.int('id', null), name: f.str('name', '') }) {
  static fromJson(json: unknown): Breed {
    return readRecord(Breed, json);
  }
}

export class Purpose extends record('purpose', { id: f.int('id', null), name: f.str('name', '') }) {
  static fromJson(json: unknown): Purpose {
    return readRecord(Purpose, json);
  }
}

export class HorseColor extends record('color', { id: f.int('id', null), name: f.str('name', '') }) {
  static fromJson(json: unknown): HorseColor {
    return readRecord(HorseColor, json);
  }
}

/** A tracker the user can put on a horse. */
export class HorseGps extends record('gps', { id: f.int('id', null), gpsName: f.str('gps_name', '') }) {
  static fromJson(json: unknown): HorseGps {
    return readRecord(HorseGps, json);
  }
}

/** The four choice lists of the horse form; all four arrays must be in the reply. */
export class HorseTypeResponse extends response({
  breeds: f.list('breeds', Breed),
  purposes: f.list('purposes', Purpose),
  colors: f.list('colors', HorseColor),
  gps: f.list('gps', HorseGps),
}) {
  static fromJson(json: unknown, into = new HorseTypeResponse()): HorseTypeResponse {
    return readRecord(HorseTypeResponse, json, into);
  }
}
