import { read } from '../utils/json';
import { ResultRecord } from './resultRecord';

/** One row of the horse list. */
export class HorseModel {
  id: number | null = null;
  name = '';
  /** Path of the picture on the server; appended to the server root to load it. */
  image = '';
  genderName = '';
  age = 0;
  breedName = '';

  static fromJson(json: unknown): HorseModel {
    const o = read.object(json, 'horse');
    const horse = new HorseModel();
    horse.id = read.int(o, 'id', null);
    horse.name = read.str(o, 'name', '');
    horse.image = read.str(o, 'image', '');
    horse.genderName = read.str(o, 'gender_name', '');
    horse.age = read.int(o, 'age', 0);
    horse.breedName = read.str(o, 'breed_name', '');
    return horse;
  }
}

export class HorseResponse extends ResultRecord {
  horses: HorseModel[] | null = null;

  /** Reads the payload of a successful list reply into the given record. */
  static fromJson(json: unknown, into = new HorseResponse()): HorseResponse {
    into.horses = read.list(read.object(json, 'reply'), 'horses', HorseModel.fromJson);
    return into;
  }
}
