import { read } from '../utils/json';
import { ResultRecord } from './resultRecord';

export class Breed {
  id: number | null = null;
  name = '';

  static fromJson(json: unknown): Breed {
    const o = read.object(json, 'breed');
    const breed = new Breed();
    breed.id = read.int(o, 'id', null);
    breed.name = read.str(o, 'name', '');
    return breed;
  }
}

export class Purpose {
  id: number | null = null;
  name = '';

  static fromJson(json: unknown): Purpose {
    const o = read.object(json, 'purpose');
    const purpose = new Purpose();
    purpose.id = read.int(o, 'id', null);
    purpose.name = read.str(o, 'name', '');
    return purpose;
  }
}

export class HorseColor {
  id: number | null = null;
  name = '';

  static fromJson(json: unknown): HorseColor {
    const o = read.object(json, 'color');
    const color = new HorseColor();
    color.id = read.int(o, 'id', null);
    color.name = read.str(o, 'name', '');
    return color;
  }
}

/** A tracker the user can put on a horse. */
export class HorseGps {
  id: number | null = null;
  gpsName = '';

  static fromJson(json: unknown): HorseGps {
    const o = read.object(json, 'gps');
    const gps = new HorseGps();
    gps.id = read.int(o, 'id', null);
    gps.gpsName = read.str(o, 'gps_name', '');
    return gps;
  }
}

/** The four choice lists of the horse form; all four arrays must be in the reply. */
export class HorseTypeResponse extends ResultRecord {
  breeds: Breed[] | null = null;
  purposes: Purpose[] | null = null;
  colors: HorseColor[] | null = null;
  gps: HorseGps[] | null = null;

  static fromJson(json: unknown, into = new HorseTypeResponse()): HorseTypeResponse {
    const o = read.object(json, 'reply');
    into.breeds = read.list(o, 'breeds', Breed.fromJson);
    into.purposes = read.list(o, 'purposes', Purpose.fromJson);
    into.colors = read.list(o, 'colors', HorseColor.fromJson);
    into.gps = read.list(o, 'gps', HorseGps.fromJson);
    return into;
  }
}
