import { read } from '../utils/json';
import { ResultRecord } from './resultRecord';

/**
 * One horse in full. The horse form hands the same record to the save, with three texts
 * carrying other content: breedName and purposeName the chosen ids in decimal digits,
 * genderName "male" or "female"; birthWeight, stallion and mare are null when left empty.
 */
export class HorseDetail {
  id: number | null = null;
  horseman = '';
  owner = '';
  name = '';
  deviceName = '';
  stallion: number | null = null;
  mare: number | null = null;
  breedName = '';
  birthday = '';
  purposeName = '';
  genderName = '';
  birthWeight: number | null = 0.0;
  colorName = '';
  about = '';
  bodies = 0;
  images = 0;
  breedId = 0;
  purposeId = 0;
  colorId = 0;
  gpId = 0;

  static fromJson(json: unknown): HorseDetail {
    const o = read.object(json, 'horse');
    const horse = new HorseDetail();
    horse.id = read.int(o, 'id', null);
    horse.horseman = read.str(o, 'horseman', '');
    horse.owner = read.str(o, 'owner', '');
    horse.name = read.str(o, 'name', '');
    horse.deviceName = read.str(o, 'device_name', '');
    horse.stallion = read.int(o, 'stallion', null);
    horse.mare = read.int(o, 'mare', null);
    horse.breedName = read.str(o, 'breed_name', '');
    horse.birthday = read.str(o, 'birthday', '');
    horse.purposeName = read.str(o, 'purpose_name', '');
    horse.genderName = read.str(o, 'gender_name', '');
    horse.birthWeight = read.real(o, 'birth_weight', 0.0);
    horse.colorName = read.str(o, 'color_name', '');
    horse.about = read.str(o, 'about', '');
    horse.bodies = read.int(o, 'bodies', 0);
    horse.images = read.int(o, 'images', 0);
    horse.breedId = read.int(o, 'breed_id', 0);
    horse.purposeId = read.int(o, 'purpose_id', 0);
    horse.colorId = read.int(o, 'color_id', 0);
    horse.gpId = read.int(o, 'gp_id', 0);
    return horse;
  }
}

export class HorseDetailResponse extends ResultRecord {
  horse: HorseDetail | null = null;

  /** Reads the payload of a successful show reply into the given record. */
  static fromJson(json: unknown, into = new HorseDetailResponse()): HorseDetailResponse {
    into.horse = read.record(read.object(json, 'reply'), 'horse', HorseDetail.fromJson);
    return into;
  }
}
