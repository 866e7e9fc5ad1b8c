/*
 * Checks how the horse records turn JSON text into typed objects: which defaults fill absent or
 * null keys, which values are refused, and how result records carry their lists. Each case goes
 * through parseJson and then a record's fromJson, the same two steps for good and bad input. The
 * text form matters, since JSON.parse would lose the difference between 17 and 17.0 that the
 * integer fields depend on.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, real, ReplyFormatError, writeJson } from '../utils/json';
import { realToText } from '../utils/formats';
import { HorseModel, HorseResponse } from './horseResponse';
import { HorseDetail, HorseDetailResponse } from './horseDetailResponse';
import { Breed, HorseColor, HorseGps, HorseTypeResponse, Purpose } from './horseTypeResponse';

// Replies are parsed from text, so 35 and 35.0 and integers past 2^53 arrive as the server wrote them.
const json = (text: string) => parseJson(text);

describe('horse records read their defaults', () => {
  // Absent and null keys must give the same row, so both inputs share one expected result.
  it.each([
    ['{}', 'empty'],
    ['{"id":null,"name":null,"image":null,"gender_name":null,"age":null,"breed_name":null}', 'all null'],
  ])('a list row from %s (%s)', (text) => {
    // Spreading leaves a plain object with just the fields, and toEqual then also fails on an
    // unexpected extra field that holds a value.
    expect({ ...HorseModel.fromJson(json(text)) }).toEqual({ id: null, name: '', image: '', genderName: '', age: 0, breedName: '' });
  });

  it('a detail without counts, weight or pedigree numbers', () => {
    // The sire is an explicit null and the dam is absent; both stay null, because 0 would look
    // like a real pedigree number. The absent weight becomes 0.
    const horse = HorseDetail.fromJson(json('{"id":17,"stallion":null}'));
    expect({ ...horse }).toEqual({
      id: 17,
      horseman: '',
      owner: '',
      name: '',
      deviceName: '',
      stallion: null,
      mare: null,
      breedName: '',
      birthday: '',
      purposeName: '',
      genderName: '',
      birthWeight: 0,
      colorName: '',
      about: '',
      bodies: 0,
      images: 0,
      breedId: 0,
      purposeId: 0,
      colorId: 0,
      gpId: 0,
    });
  });

  // The numbers all differ, so two swapped keys show up: breed_id 4 read into purposeId, for
  // example, would fail against the expected 5.
  it('a full detail keeps every value under its own field', () => {
    const horse = HorseDetail.fromJson(
      json(
        '{"id":3,"horseman":"Ганбат","owner":"Болд","name":"Хээр","device_name":"Трекер","stallion":1021,"mare":2043,' +
          '"breed_name":"Араб","birthday":"2018/04/12","purpose_name":"Унаа","gender_name":"Эр","birth_weight":32.5,' +
          '"color_name":"Хээр","about":"Хурдан","bodies":2,"images":1,"breed_id":4,"purpose_id":5,"color_id":6,"gp_id":7}',
      ),
    );
    expect(horse).toMatchObject({
      deviceName: 'Трекер',
      stallion: 1021,
      mare: 2043,
      birthWeight: 32.5,
      bodies: 2,
      images: 1,
      breedId: 4,
      purposeId: 5,
      colorId: 6,
      gpId: 7,
    });
  });

  // A JavaScript number cannot tell 35 from 35.0, so real() marks the value for writeJson to keep
  // the fraction. The NaN fallback satisfies the nullable type and makes a lost weight fail the
  // comparison.
  it('an integral birth weight (35 rather than 35.0) is taken, and shown and sent back as 35.0', () => {
    const weight = HorseDetail.fromJson(json('{"birth_weight":35}')).birthWeight;
    expect(realToText(weight ?? NaN)).toBe('35.0');
    expect(writeJson({ birth_weight: real(weight ?? NaN) })).toBe('{"birth_weight":35.0}');
  });

  // The readers are passed around as bare functions, which works because each static fromJson
  // names its class and does not use `this`.
  it.each([
    [Breed.fromJson, '{"id":4,"name":"Араб"}', { id: 4, name: 'Араб' }],
    [Purpose.fromJson, '{}', { id: null, name: '' }],
    [HorseColor.fromJson, '{"id":1,"name":null}', { id: 1, name: '' }],
    [HorseGps.fromJson, '{"id":9,"gps_name":"Трекер №1"}', { id: 9, gpsName: 'Трекер №1' }],
  ])('lookup %#', (reader, text, expected) => {
    expect({ ...reader(json(text)) }).toEqual(expected);
  });
});

describe('horse records refuse values of the wrong JSON type, naming the key', () => {
  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built. The id 9007199254740993 is 2^53 + 1, which a double cannot hold: it would round
  // to 9007199254740992 and point at another record, so it is refused.
  it.each([
    ['list row age as text', () => HorseModel.fromJson(json('{"age":"3"}')), '"age"'],
    ['list row id as a real', () => HorseModel.fromJson(json('{"id":17.0}')), '"id"'],
    ['detail id past 2^53', () => HorseDetail.fromJson(json('{"id":9007199254740993}')), '"id"'],
    ['birth weight as text', () => HorseDetail.fromJson(json('{"birth_weight":"35.0"}')), '"birth_weight"'],
    ['sire number as a real', () => HorseDetail.fromJson(json('{"stallion":1021.5}')), '"stallion"'],
    ['image as a number', () => HorseModel.fromJson(json('{"image":1}')), '"image"'],
    ['tracker name as an array', () => HorseGps.fromJson(json('{"gps_name":[]}')), '"gps_name"'],
    ['list reply without "horses"', () => HorseResponse.fromJson(json('{"horse":[]}')), '"horses"'],
    ['list element that is not an object', () => HorseResponse.fromJson(json('{"horses":[1]}')), '"horses" объектуудын жагсаалт'],
    ['a row inside the list', () => HorseResponse.fromJson(json('{"horses":[{"age":1},{"age":true}]}')), '"age"'],
    ['show reply with "horse" null', () => HorseDetailResponse.fromJson(json('{"horse":null}')), '"horse"'],
    ['lookups without "gps"', () => HorseTypeResponse.fromJson(json('{"breeds":[],"purposes":[],"colors":[]}')), '"gps"'],
    ['lookups with "colors" an object', () => HorseTypeResponse.fromJson(json('{"breeds":[],"purposes":[],"colors":{},"gps":[]}')), '"colors"'],
    ['a reply that is an array', () => HorseTypeResponse.fromJson(json('[]')), 'объект биш'],
  ])('%s', (_name, read, key) => {
    expect(read).toThrow(ReplyFormatError);
    // Matches part of the message. The quotes belong to the expected text, so an error naming
    // "horse" does not pass for one naming "horses". The read runs a second time here, which is
    // harmless as each run parses afresh.
    expect(read).toThrow(key);
  });
});

describe('result records', () => {
  it('read their payloads in reply order, envelope untouched', () => {
    // The ids come as 2 then 1, so sorting by id or by name would be noticed.
    const list = HorseResponse.fromJson(json('{"horses":[{"id":2,"name":"Б"},{"id":1,"name":"А"}]}'));
    expect(list.horses?.map((h) => h.id)).toEqual([2, 1]);
    // A payload without result fields leaves them at their starting values: no error and an empty
    // message.
    expect(list).toMatchObject({ hasError: false, message: '' });
    // Ids 1, 2 and 3 show that each list lands in its own field. The empty "gps" array is accepted
    // and stays an empty list, whereas leaving the key out is refused above.
    const types = HorseTypeResponse.fromJson(json('{"breeds":[{"id":1,"name":"a"}],"purposes":[{"id":2,"name":"b"}],"colors":[{"id":3,"name":"c"}],"gps":[]}'));
    expect([types.breeds?.[0]?.id, types.purposes?.[0]?.id, types.colors?.[0]?.id, types.gps]).toEqual([1, 2, 3, []]);
  });
});
