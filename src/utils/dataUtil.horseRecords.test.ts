/*
 * Checks the records that hang off a horse: measurements, photographs, successes, races, placings
 * and the ranking. The readers are first run directly on parsed JSON, to fix which keys may be
 * absent and which types are refused. The dataUtil calls then go to a scripted server, where JSON
 * bodies are compared as raw text and multipart bodies are split back into parts. The last group
 * feeds replies in and checks the lists, texts or errors that come out.
 */
import { describe, expect, it } from 'vitest';
import { HorseBody, HorseBodyResponse } from '../model/horseBodyResponse';
import { HorseSortModel } from '../model/horseSortResponse';
import { HorseSuccess, RacePointModel, RaceSend } from '../model/horseSuccessResponse';
import { ImageModel } from '../model/imagesResponse';
import { scriptedServerSuite, type ScriptedServer } from '../test/fixtures';
import type { RecordedRequest } from '../test/scriptedServer';
import { parseJson, ReplyFormatError } from './json';
import { dataUtil } from './dataUtil';

const server: ScriptedServer = scriptedServerSuite();
const json = (text: string) => parseJson(text);

/**
 * Starts from a fresh HorseBody, so fields not named keep the defaults of the class. A body
 * without an id therefore stands for a new measurement and is sent with "body_id":null.
 */
const body = (fields: Partial<HorseBody>) => Object.assign(new HorseBody(), fields);
/**
 * The ids are strings in this record and stay quoted in the JSON body: '3' is sent as
 * "race_id":"3". Without a successId the record counts as new.
 */
const raceSend = (fields: Partial<RaceSend>) =>
  Object.assign(new RaceSend(), { raceId: '3', racePointId: '12', riderChild: 'Бат', explanation: 'Түрүүлсэн', ...fields });
/**
 * The blob is typed image/png on purpose of contrast: the upload tests expect
 * application/octet-stream, so the type of the blob must not reach the part.
 */
const photo = (text = 'PNGBYTES', name = 'IMG_0001.png') => ({ name, blob: new Blob([text], { type: 'image/png' }) });

interface Part {
  name: string;
  filename: string | null;
  contentType: string | null;
  value: string;
}

/** The parts of a multipart body, in order. */
function parts(req: RecordedRequest): Part[] {
  // The boundary differs between requests, so it has to be read from the header before the body
  // can be split.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error(`not multipart: ${req.headers['content-type']}`);
  const chunks = req.body.split(`--${boundary}`);
  // The text after the last boundary must be the closing mark and nothing more, which proves that
  // the body is complete before its parts are read.
  expect(chunks.at(-1)).toBe('--\r\n');
  // The first piece is what precedes the first boundary and the last is the closing mark, so both
  // are dropped.
  return chunks.slice(1, -1).map((chunk) => {
    // Each piece starts and ends with CRLF, which the slice removes. The first blank line ends the
    // part's headers. Later ones belong to the value, so they are joined back:
    // '\r\nhead\r\n\r\n8\r\n' gives the value '8'.
    const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
    // The file name is optional in the pattern. A plain field leaves that group unset, and the
    // part then reports null.
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head!)!;
    return {
      name: disposition[1]!,
      filename: disposition[2] ?? null,
      contentType: /content-type: (.+)/i.exec(head!)?.[1] ?? null,
      value: rest.join('\r\n\r\n'),
    };
  });
}

describe('record readers', () => {
  // Absent and null keys give the same default: 0 for numbers and '' for texts. The id of a
  // measurement is the exception and stays null. An integral 150 is accepted for the size,
  // although the size may also hold a fraction.
  it.each([
    [
      'a measurement without size or id',
      () => HorseBody.fromJson(json('{"name":"Өндөр","date":"2024/05/01"}')),
      { id: null, name: 'Өндөр', size: 0, date: '2024/05/01' },
    ],
    ['a measurement with an integral size', () => HorseBody.fromJson(json('{"id":4,"size":150}')), { id: 4, size: 150 }],
    ['a photograph without keys', () => ImageModel.fromJson(json('{}')), { id: 0, img: '' }],
    [
      'a success with nulls',
      () => HorseSuccess.fromJson(json('{"id":9,"race_id":null,"point_point":null,"img":null}')),
      { id: 9, raceId: 0, racePointId: 0, raceName: '', pointName: '', pointPoint: 0, riderChild: '', explanation: '', img: '' },
    ],
    ['a placing', () => RacePointModel.fromJson(json('{"id":1,"name":"Түрүүлсэн","point":30}')), { id: 1, name: 'Түрүүлсэн', point: 30 }],
    [
      'a ranking row without age or successes',
      () => HorseSortModel.fromJson(json('{"id":2,"owner":"Болд"}')),
      { id: 2, owner: 'Болд', age: 0, point: 0, successes: 0 },
    ],
  ])('%s', (_name, read, expected) => {
    // The spread runs the reader's result into a plain object, so the comparison covers its own
    // fields alone. Fields a row does not list are left unchecked.
    expect({ ...read() }).toMatchObject(expected);
  });

  // A default replaces a missing value but not one of the wrong type. The id 1.0 is refused
  // because integer fields look at how the number was written, a difference that parseJson has to
  // keep and plain JSON.parse would lose. A list reply must hold its key, so "body" in place of
  // "bodies" fails.
  it.each([
    ['size as text', () => HorseBody.fromJson(json('{"size":"150"}')), '"size"'],
    ['photograph id as a real', () => ImageModel.fromJson(json('{"id":1.0}')), '"id"'],
    ['points as text', () => HorseSortModel.fromJson(json('{"point":"10"}')), '"point"'],
    ['a list reply without its key', () => HorseBodyResponse.fromJson(json('{"body":[]}')), '"bodies"'],
  ])('refuses %s', (_name, read, key) => {
    // The reader runs once for each of the two checks: the first fixes the error class, the second
    // that the message names the offending key.
    expect(read).toThrow(ReplyFormatError);
    expect(read).toThrow(key);
  });
});

describe('JSON requests, byte for byte', () => {
  // Key order, quoting and number format all count here. The size always carries a decimal point,
  // so 150 goes out as 150.0 and 152.5 stays as it is. The id of a deleted record travels in the
  // body, not in the path. Race 3 is a number when placings are asked for, yet "3" inside a saved
  // success. The ranking filters are passed on unchecked: 'арав' goes out as typed.
  it.each([
    ['the measurements', () => dataUtil.downloadHorseBody(17), 'GET', '/api/horses/17/bodies', ''],
    [
      'a new measurement: body_id null, 150 as 150.0',
      () => dataUtil.saveHorseBody(17, body({ name: 'Өндөр', size: 150, date: '2024/05/01' })),
      'POST',
      '/api/horses/17/bodies',
      '{"body_id":null,"name":"Өндөр","size":150.0,"date":"2024/05/01"}',
    ],
    [
      'a changed measurement',
      () => dataUtil.saveHorseBody(17, body({ id: 4, name: 'Бүсэлхий', size: 152.5, date: '' })),
      'POST',
      '/api/horses/17/bodies',
      '{"body_id":4,"name":"Бүсэлхий","size":152.5,"date":""}',
    ],
    ['a measurement deleted, its id in the body', () => dataUtil.deleteBody(17, 4), 'DELETE', '/api/horses/17/bodies', '{"body_id":4}'],
    ['the photographs', () => dataUtil.downloadHorseImages(17), 'GET', '/api/horses/17/images', ''],
    ['a photograph deleted', () => dataUtil.deleteHorseImage(17, 8), 'DELETE', '/api/horses/17/images', '{"image_id":8}'],
    ['the successes', () => dataUtil.downloadHorseSuccess(17), 'GET', '/api/horses/17/successes', ''],
    [
      'a new success without a picture: ids as strings, success_id and image null',
      () => dataUtil.saveHorseSuccess(17, raceSend({}), null),
      'POST',
      '/api/horses/17/successes',
      '{"success_id":null,"race_id":"3","race_point_id":"12","rider_child":"Бат","explanation":"Түрүүлсэн","image":null}',
    ],
    [
      'an edited success without a picture',
      () => dataUtil.saveHorseSuccess(17, raceSend({ successId: '9', riderChild: '' }), null),
      'POST',
      '/api/horses/17/successes',
      '{"success_id":"9","race_id":"3","race_point_id":"12","rider_child":"","explanation":"Түрүүлсэн","image":null}',
    ],
    ['a success deleted', () => dataUtil.deleteHorseSuccess(17, 9), 'DELETE', '/api/horses/17/successes', '{"success_id":9}'],
    ['the races', () => dataUtil.downloadRaces(), 'GET', '/api/horses/races', ''],
    ['the placings of race 3', () => dataUtil.downloadRacePoints(3), 'POST', '/api/horses/race_point', '{"race_id":3}'],
    [
      'the ranking, all filters empty',
      () => dataUtil.downloadHorseOrders('', '', '', ''),
      'POST',
      '/api/horses/orders',
      '{"name":"","owner":"","min_point":"","max_point":""}',
    ],
    [
      'the ranking, filters as typed',
      () => dataUtil.downloadHorseOrders('Хээр', 'Болд', 'арав', '50'),
      'POST',
      '/api/horses/orders',
      '{"name":"Хээр","owner":"Болд","min_point":"арав","max_point":"50"}',
    ],
  ])('%s', async (_name, call, method, path, sent) => {
    // The reply carries every list key the downloads in the table look for, so one standing reply
    // fits all rows. The saves and deletes accept it as a plain success.
    server.always({ status: 200, body: { bodies: [], images: [], successes: [], races: [], race_points: [], horses: [] } });
    await call();
    expect(server.requests).toHaveLength(1);
    expect(server.last).toMatchObject({ method, path, body: sent });
    // Nothing in this file sets these credentials, so the check rests on the state that the shared
    // fixtures prepare.
    expect(server.last!.headers).toMatchObject({ 'access-token': 'token-7', client: 'client-7', uid: 'uid-7' });
    // Rows that use GET send no body, and their content type is left unchecked.
    if (method !== 'GET') expect(server.last!.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('multipart uploads', () => {
  // The name and value match the defaults of photo(), so changing those defaults means changing
  // this part too.
  const fileOnly = { name: 'image', filename: 'IMG_0001.png', contentType: 'application/octet-stream', value: 'PNGBYTES' };
  const field = (name: string, value: string) => ({ name, filename: null, contentType: null, value });

  // A form has no null, so an absent id leaves its part out, where the JSON variant writes
  // "success_id":null. The array fixes the order as well: the id first when there is one, then the
  // texts, and the file last.
  it.each([
    ['a new photograph: only the file, no "image_id"', () => dataUtil.saveHorseImage(17, null, photo()), '/api/horses/17/images', [fileOnly]],
    ['a replaced photograph: "image_id" first', () => dataUtil.saveHorseImage(17, 8, photo()), '/api/horses/17/images', [field('image_id', '8'), fileOnly]],
    [
      'a new success with a picture: no "success_id", no "image" text',
      () => dataUtil.saveHorseSuccess(17, raceSend({}), photo()),
      '/api/horses/17/successes',
      [field('race_id', '3'), field('race_point_id', '12'), field('rider_child', 'Бат'), field('explanation', 'Түрүүлсэн'), fileOnly],
    ],
    [
      'an edited success with a picture',
      () => dataUtil.saveHorseSuccess(17, raceSend({ successId: '9' }), photo()),
      '/api/horses/17/successes',
      [field('success_id', '9'), field('race_id', '3'), field('race_point_id', '12'), field('rider_child', 'Бат'), field('explanation', 'Түрүүлсэн'), fileOnly],
    ],
  ])('%s', async (_name, call, path, expected) => {
    server.always({ status: 201, body: {} });
    expect(await call()).toBe('Амжилттай хадгаллаа.');
    const req = server.last!;
    expect(req).toMatchObject({ method: 'POST', path });
    expect(req.headers).toMatchObject({
      'access-token': 'token-7',
      client: 'client-7',
      uid: 'uid-7',
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    // The header counts bytes, not characters: 'Бат' is three characters but six bytes in UTF-8.
    // Recounting from the decoded body works because these parts hold valid UTF-8 only.
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.body)));
    expect(parts(req)).toEqual(expected);
  });

  it('sends the picked bytes unchanged, whatever they hold', async () => {
    server.always({ status: 201, body: {} });
    // All byte values from 0 to 255 occur once, including zero, CR, LF and the double quote, which
    // any treatment of the file as text could change.
    const bytes = new Uint8Array(256).map((_, i) => i);
    // This blob has no type at all, and the part is still expected to say
    // application/octet-stream.
    await dataUtil.saveHorseImage(17, null, { name: 'a.jpg', blob: new Blob([bytes]) });
    const sent = server.last!.body;
    expect(sent).toContain('filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n');
    // The recorder decoded the body as UTF-8; the ASCII half must come back exactly.
    expect(sent).toContain(String.fromCharCode(...bytes.slice(0, 128)));
  });

  // Both upload calls must turn a reply into the same text. A success is not parsed, so 200 with
  // 'not JSON' still counts as saved. A 401 gives '401' whatever its body says, and an errors
  // object is printed with its keys, lists in brackets.
  it.each([
    [201, {}, 'Амжилттай хадгаллаа.'],
    [200, 'not JSON', 'Амжилттай хадгаллаа.'],
    [401, { error: 'expired' }, '401'],
    [413, { error: 'Зураг хэт том байна.' }, 'Зураг хэт том байна.'],
    [422, { errors: { image: ['Зураг биш байна.'] } }, '{image: [Зураг биш байна.]}'],
  ])('an upload answered %i gives the text of a save', async (status, reply, text) => {
    server.always({ status, body: reply });
    expect(await dataUtil.saveHorseImage(17, null, photo())).toBe(text);
    expect(await dataUtil.saveHorseSuccess(17, raceSend({}), photo())).toBe(text);
  });
});

describe('replies', () => {
  it('downloads read their lists in reply order', async () => {
    // The two replies are used up in order, so the measurements must be asked for before the
    // ranking. The first body is written as a string because an object would be serialised with
    // 150 in place of 150.0.
    server.reply(
      { status: 200, body: '{"bodies":[{"id":2,"name":"Өндөр","size":150.0,"date":"2024/05/01"},{"id":1,"size":12.5}]}' },
      {
        status: 200,
        body: {
          horses: [
            { id: 5, point: 40, successes: 2 },
            { id: 3, point: 10 },
          ],
        },
      },
    );
    const bodies = await dataUtil.downloadHorseBody(17);
    expect(bodies).toMatchObject({ hasError: false, message: '' });
    // The ids arrive as 2, 1 and must stay so, which shows that the download does not sort. The
    // second record has no name or date and is still read.
    expect(bodies.bodies?.map((b) => [b.id, b.size])).toEqual([
      [2, 150],
      [1, 12.5],
    ]);
    const ranking = await dataUtil.downloadHorseOrders('', '', '', '');
    // The second horse has no "successes" key and gets 0.
    expect(ranking.horses?.map((h) => [h.id, h.point, h.successes])).toEqual([
      [5, 40, 2],
      [3, 10, 0],
    ]);
  });

  it.each([
    [401, { error: 'expired' }, '401'],
    [404, { error: 'Адуу олдсонгүй.' }, 'Адуу олдсонгүй.'],
  ])('downloads, saves and deletes answered %i', async (status, reply, text) => {
    server.always({ status, body: reply });
    // All six requests are started while the array is built, before the first is awaited. That
    // needs one standing reply: replies queued in order could reach the wrong call.
    for (const download of [
      dataUtil.downloadHorseBody(1),
      dataUtil.downloadHorseImages(1),
      dataUtil.downloadHorseSuccess(1),
      dataUtil.downloadRaces(),
      dataUtil.downloadRacePoints(1),
      dataUtil.downloadHorseOrders('', '', '', ''),
    ]) {
      expect(await download).toMatchObject({ hasError: true, message: text });
    }
    expect(await dataUtil.saveHorseBody(1, body({}))).toBe(text);
    expect(await dataUtil.saveHorseSuccess(1, raceSend({}), null)).toBe(text);
    for (const remove of [dataUtil.deleteBody(1, 2), dataUtil.deleteHorseImage(1, 2), dataUtil.deleteHorseSuccess(1, 2)]) expect(await remove).toBe(text);
  });

  // The deletes differ on success. deleteBody and deleteHorseSuccess parse the reply and reject
  // when it is not JSON, while deleteHorseImage reports success without needing JSON. With {} as
  // the body all of them succeed, so only the second reply shows the difference.
  it('success texts; the deletes that read first refuse a success body that is not JSON', async () => {
    server.always({ status: 200, body: {} });
    expect(await dataUtil.saveHorseBody(1, body({}))).toBe('Амжилттай хадгаллаа.');
    expect(await dataUtil.saveHorseSuccess(1, raceSend({}), null)).toBe('Амжилттай хадгаллаа.');
    expect(await dataUtil.deleteBody(1, 2)).toBe('Амжилттай устгалаа.');
    expect(await dataUtil.deleteHorseSuccess(1, 2)).toBe('Амжилттай устгалаа.');
    server.always({ status: 200, body: 'gone' });
    expect(await dataUtil.deleteHorseImage(1, 2)).toBe('Амжилттай устгалаа.');
    await expect(dataUtil.deleteBody(1, 2)).rejects.toThrow(ReplyFormatError);
    await expect(dataUtil.deleteHorseSuccess(1, 2)).rejects.toThrow(ReplyFormatError);
  });

  it('a success reply without its list fails the download', async () => {
    // One body covers two cases: "races" is present but null, and "race_points" is absent. Null
    // counts as missing for a list, so both downloads must reject.
    server.always({ status: 200, body: { races: null } });
    await expect(dataUtil.downloadRaces()).rejects.toThrow('"races"');
    await expect(dataUtil.downloadRacePoints(1)).rejects.toThrow('"race_points"');
  });
});
