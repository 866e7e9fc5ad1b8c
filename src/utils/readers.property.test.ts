import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { User } from '../model/user';
import { HorseModel, HorseResponse } from '../model/horseResponse';
import { HorseDetail, HorseDetailResponse } from '../model/horseDetailResponse';
import { Breed, HorseColor, HorseGps, HorseTypeResponse, Purpose } from '../model/horseTypeResponse';
import { ReplyFormatError, type JsonObject } from './json';

const horseModelKeys = ['id', 'name', 'image', 'gender_name', 'age', 'breed_name'];
const horseDetailKeys = [
  'id',
  'horseman',
  'owner',
  'name',
  'device_name',
  'stallion',
  'mare',
  'breed_name',
  'birthday',
  'purpose_name',
  'gender_name',
  'birth_weight',
  'color_name',
  'about',
  'bodies',
  'images',
  'breed_id',
  'purpose_id',
  'color_id',
  'gp_id',
];

/**
 * Every record reader, with the keys it reads. Fed arbitrary JSON, a reader must give a record
 * or a clean reply-format failure that names one of its keys: never another exception.
 */
export const readers: Array<{ name: string; read: (json: unknown) => unknown; keys: string[] }> = [
  {
    name: 'User',
    read: User.fromJson,
    keys: ['id', 'provider', 'surname', 'name', 'phone', 'uid', 'deleted_at', 'reset_code', 'allow_password_change', 'device_token'],
  },
  { name: 'HorseModel', read: HorseModel.fromJson, keys: horseModelKeys },
  { name: 'HorseDetail', read: HorseDetail.fromJson, keys: horseDetailKeys },
  { name: 'Breed', read: Breed.fromJson, keys: ['id', 'name'] },
  { name: 'Purpose', read: Purpose.fromJson, keys: ['id', 'name'] },
  { name: 'HorseColor', read: HorseColor.fromJson, keys: ['id', 'name'] },
  { name: 'HorseGps', read: HorseGps.fromJson, keys: ['id', 'gps_name'] },
  // Replies: a failure inside an element names the element's key.
  { name: 'HorseResponse', read: (json) => HorseResponse.fromJson(json), keys: ['horses', ...horseModelKeys] },
  { name: 'HorseDetailResponse', read: (json) => HorseDetailResponse.fromJson(json), keys: ['horse', ...horseDetailKeys] },
  {
    name: 'HorseTypeResponse',
    read: (json) => HorseTypeResponse.fromJson(json),
    keys: ['breeds', 'purposes', 'colors', 'gps', 'id', 'name', 'gps_name'],
  },
];

/** Objects whose known keys hold any JSON value, sometimes a well-typed one. */
function objectsFor(keys: string[]): fc.Arbitrary<JsonObject> {
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.object({ maxDepth: 1 }), { maxLength: 3 }),
  );
  return fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

describe.each(readers)('$name reader on generated JSON', ({ read, keys }) => {
  const check = (json: unknown) => {
    try {
      read(json);
    } catch (error) {
      expect(error).toBeInstanceOf(ReplyFormatError);
      const message = (error as Error).message;
      // Either a named key failed, or the value was not an object at all.
      const named = keys.some((k) => message.includes(`"${k}"`)) || /expected a JSON object/.test(message);
      expect(named, message).toBe(true);
    }
  };

  it('gives a record or a failure naming the key, for objects with its keys', () => {
    fc.assert(fc.property(objectsFor(keys), check), { numRuns: 300 });
  });

  it('never throws anything else for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), check), { numRuns: 300 });
  });
});
