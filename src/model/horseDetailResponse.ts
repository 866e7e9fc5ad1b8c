import { f, readRecord, record, response } from './schema';

/**
 * One horse in full. The horse form hands the same record to the save, with three texts
 * carrying other content: breedName and purposeName the chosen ids in decimal digits,
 * genderName "male" or "female"; birthWeight, stallion and mare are null when left empty.
 */
export class HorseDetail extends record('horse', {
  id: f.int('id', null),
  horseman: f.str('horseman', ''),
  owner: f.str('owner', ''),
  name: f.str('name', ''),
  deviceName: f.str('device_name', ''),
  stallion: f.int('stallion', null),
  mare: f.int('mare', null),
  breedName: f.str('breed_name', ''),
  birthday: f.str('birthday', ''),
  purposeName: f.str('purpose_name', ''),
  genderName: f.str('gender_name', ''),
  birthWeight: f.real<number | null>('birth_weight', 0.0),
  colorName: f.str('color_name', ''),
  about: f.str('about', ''),
  bodies: f.int('bodies', 0),
  images: f.int('images', 0),
  breedId: f.int('breed_id', 0),
  purposeId: f.int('purpose_id', 0),
  colorId: f.int('color_id', 0),
  gpId: f.int('gp_id', 0),
}) {
  static fromJson(json: unknown): HorseDetail {
    return readRecord(HorseDetail, json);
  }
}

export class HorseDetailResponse extends response({ horse: f.record('horse', HorseDetail) }) {
  static fromJson(json: unknown, into = new HorseDetailResponse()): HorseDetailResponse {
    return readRecord(HorseDetailResponse, json, into);
  }
}
