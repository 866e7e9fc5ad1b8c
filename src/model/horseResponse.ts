import { f, readRecord, record, response } from './schema';

/** One row of the horse list. `image` is the picture's path on the server. */
export class HorseModel extends record('horse', {
  id: f.int('id', null),
  name: f.str('name', ''),
  image: f.str('image', ''),
  genderName: f.str('gender_name', ''),
  age: f.int('age', 0),
  breedName: f.str('breed_name', ''),
}) {
  static fromJson(json: unknown): HorseModel {
    return readRecord(HorseModel, json);
  }
}

export class HorseResponse extends response({ horses: f.list('horses', HorseModel) }) {
  static fromJson(json: unknown, into = new HorseResponse()): HorseResponse {
    return readRecord(HorseResponse, json, into);
  }
}
