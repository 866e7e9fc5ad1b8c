import { f, readRecord, record, response } from './schema';

/** One race success of a horse; `img` is its picture's path on the server. */
export class HorseSuccess extends record('success', {
  id: f.int('id', null),
  raceId: f.int('race_id', 0),
  racePointId: f.int('race_point_id', 0),
  raceName: f.str('race_name', ''),
  pointName: f.str('point_name', ''),
  pointPoint: f.int('point_point', 0),
  riderChild: f.str('rider_child', ''),
  explanation: f.str('explanation', ''),
  img: f.str('img', ''),
}) {
  static fromJson(json: unknown): HorseSuccess {
    return readRecord(HorseSuccess, json);
  }
}

export class HorseSuccessResponse extends response({ successes: f.list('successes', HorseSuccess) }) {
  static fromJson(json: unknown, into = new HorseSuccessResponse()): HorseSuccessResponse {
    return readRecord(HorseSuccessResponse, json, into);
  }
}

/** What the success form sends: every field a text (ids in decimal), null when absent. */
export class RaceSend {
  /** The success being edited; null adds a new one. */
  successId: string | null = null;
  raceId: string | null = null;
  racePointId: string | null = null;
  riderChild: string | null = null;
  explanation: string | null = null;
  /** No form fills it; the picture travels as the upload's file part. */
  image: string | null = null;
}

/** A race of the lookup. */
export class RaceModel extends record('race', { id: f.int('id', null), name: f.str('name', '') }) {
  static fromJson(json: unknown): RaceModel {
    return readRecord(RaceModel, json);
  }
}

export class RaceResponse extends response({ races: f.list('races', RaceModel) }) {
  static fromJson(json: unknown, into = new RaceResponse()): RaceResponse {
    return readRecord(RaceResponse, json, into);
  }
}

/** A placing within one race, with the points it earns. */
export class RacePointModel extends record('race point', {
  id: f.int('id', null),
  name: f.str('name', ''),
  point: f.int('point', 0),
}) {
  static fromJson(json: unknown): RacePointModel {
    return readRecord(RacePointModel, json);
  }
}

export class RacePointResponse extends response({ racePoints: f.list('race_points', RacePointModel) }) {
  static fromJson(json: unknown, into = new RacePointResponse()): RacePointResponse {
    return readRecord(RacePointResponse, json, into);
  }
}
