/*
 * Runs a table of refused requests against one shared server and checks the status and the wording
 * of each reply. The set-up gives the owner a horse, a tracker and a post, so that requests naming
 * them get past the lookup and fail on the body instead, while the id 999999 stands for something
 * that does not exist. The server and its data are shared by all rows, so a new row must stay a
 * refusal and leave those three records in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonHeaders, signedInAccount, startTestServer, type Account, type TestServer } from './test/testServer';

// Every route refused in the ways a user of the app can meet: what comes back must read as one
// Mongolian sentence, since the app shows "errors" (else "error") as it stands.

let server: TestServer;
let owner: Account;
/**
 * These ids are set in beforeAll, which runs after the table below has been built.
 */
let horse: number;
let tracker: number;
let post: number;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signedInAccount(server.app);
  const db = server.app.velmora.db;
  // Takes any existing row of a lookup table to satisfy the horse's references. A table name
  // cannot be a bound parameter, so it is put into the SQL text; pass only literals.
  const first = (table: string) => db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number;
  horse = Number(
    db
      .prepare(`INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gender, created_at, updated_at) VALUES (?, 'Хээр', ?, ?, ?, 'male', '', '')`)
      .run(owner.userId, first('breeds'), first('purposes'), first('colors')).lastInsertRowid,
  );
  // Inserted directly, as are the horse and the post, so the set-up does not depend on the routes
  // being tested.
  tracker = Number(
    db.prepare("INSERT INTO gps_devices (user_id, gps_name, device_number, created_at) VALUES (?, 'Трекер', '860000000999001', '')").run(owner.userId)
      .lastInsertRowid,
  );
  post = Number(
    db.prepare("INSERT INTO posts (user_id, content, img, created_at, updated_at) VALUES (?, 'Мэдээ', '', '', '')").run(owner.userId).lastInsertRowid,
  );
});
afterAll(() => server.close());

type Method = 'GET' | 'POST' | 'DELETE';
/** [method, path, body, signed in, status, the sentence (null: any sentence)] */
type Row = [Method, () => string, unknown, boolean, number, string | null];

/**
 * Paths are functions because the table is built when the module loads: a plain template string
 * would read horse, tracker and post while they are still undefined, giving
 * "horses/undefined/bodies". A body of undefined sends no payload, whereas null is sent as the
 * JSON text "null", which is how horses/orders comes to answer 400. Where several fields are wrong
 * the sentence names one of them, as with the empty auth/register body, which reports the surname.
 */
const rows: Row[] = [
  ['POST', () => 'auth/sign_in', { phone: '99999999', password: 'x' }, false, 401, 'Утасны дугаар эсвэл нууц үг буруу байна.'],
  ['POST', () => 'auth/register', {}, false, 422, 'Овог оруулна уу.'],
  ['POST', () => 'auth/register', { surname: 'Бат', name: 'Сүх', phone: 123, password: 'secret1', password_confirmation: 'secret1' }, false, 422, null],
  ['POST', () => 'passwords/reset', { phone: '99112233' }, false, 422, 'Утасны дугаар бүхэл тоо байх ёстой.'],
  [
    'POST',
    () => 'passwords/change',
    { reset_code: '000000', phone: 99999998, password: 'secret1', password_confirmation: 'secret1' },
    false,
    422,
    'Код буруу эсвэл хугацаа нь дууссан байна.',
  ],
  ['GET', () => 'users', undefined, false, 401, 'Нэвтэрч орно уу.'],
  ['POST', () => 'users/update', { password: 'secret1', password_confirmation: 'secret2' }, true, 422, 'Нууц үг таарахгүй байна.'],
  ['POST', () => 'horses/list', { name: '', breed_id: 'x', gender: '', age: '' }, true, 422, 'Шүүлтүүр буруу байна.'],
  ['GET', () => 'horses/999999/show', undefined, true, 404, 'Адуу олдсонгүй.'],
  ['POST', () => 'horses/create', { id: null }, true, 422, 'Адууны нэр оруулна уу.'],
  ['DELETE', () => 'horses/999999/delete', undefined, true, 404, 'Адуу олдсонгүй.'],
  ['POST', () => 'horses/types', { id: 'x' }, true, 422, 'Адууны дугаар бүхэл тоо байх ёстой.'],
  ['GET', () => `horses/${horse}/bodies`, undefined, false, 401, 'Нэвтэрч орно уу.'],
  ['POST', () => `horses/${horse}/bodies`, { body_id: null, name: 'Өндөр', size: 'их', date: '' }, true, 422, 'Хэмжээ тоо байх ёстой.'],
  ['DELETE', () => `horses/${horse}/bodies`, {}, true, 422, 'Үзүүлэлтийн дугаар оруулна уу.'],
  ['GET', () => 'horses/999999/images', undefined, true, 404, 'Адуу олдсонгүй.'],
  ['POST', () => `horses/${horse}/images`, { image_id: null }, true, 415, null],
  ['DELETE', () => `horses/${horse}/images`, { image_id: 'x' }, true, 422, 'Зургийн дугаар бүхэл тоо байх ёстой.'],
  ['GET', () => 'horses/999999/successes', undefined, true, 404, 'Адуу олдсонгүй.'],
  ['POST', () => `horses/${horse}/successes`, { success_id: null, race_id: '', race_point_id: '1' }, true, 422, 'Уралдааны төрөл оруулна уу.'],
  ['DELETE', () => `horses/${horse}/successes`, { success_id: 999999 }, true, 404, 'Амжилт олдсонгүй.'],
  ['GET', () => 'horses/races', undefined, false, 401, 'Нэвтэрч орно уу.'],
  ['POST', () => 'horses/race_point', { race_id: 999999 }, true, 404, 'Уралдаан олдсонгүй.'],
  ['POST', () => 'horses/orders', null, true, 400, null],
  ['POST', () => 'gps/location', { name: '', active: '' }, false, 401, 'Нэвтэрч орно уу.'],
  ['POST', () => `gps/${tracker}/locations`, { start: '2024/13/01', finish: '2024/01/02' }, true, 422, 'Огноо буруу байна (жишээ нь 2021/07/05).'],
  ['GET', () => 'gps/999999/fence', undefined, true, 404, 'GPS төхөөрөмж олдсонгүй.'],
  ['POST', () => `gps/${tracker}/fence`, { fence_id: null, latitude: '47.9', longitude: '106.9' }, true, 422, 'Радиус оруулна уу.'],
  ['GET', () => 'gps/999999/payment', undefined, true, 404, 'GPS төхөөрөмж олдсонгүй.'],
  ['POST', () => `gps/${tracker}/payment`, { tariff_id: null, code: 'x' }, true, 422, 'Тариф оруулна уу.'],
  ['GET', () => 'gps/999999/payments', undefined, true, 404, 'GPS төхөөрөмж олдсонгүй.'],
  ['POST', () => 'posts/list', { page: 'нэг' }, true, 422, 'Хуудас бүхэл тоо байх ёстой.'],
  ['POST', () => 'posts/create', { id: null, content: ' ', image: null }, true, 422, 'Нийтлэлийн агуулга оруулна уу.'],
  ['POST', () => `posts/${post}/comment`, { comment_id: null, content: '' }, true, 422, 'Сэтгэгдэл оруулна уу.'],
  ['DELETE', () => `posts/${post}/delete`, { comment_id: 5 }, true, 422, 'Постыг устгахад сэтгэгдлийн дугаар өгөхгүй.'],
  ['DELETE', () => `posts/${post}/delete_comment`, {}, true, 422, 'Сэтгэгдлийн дугаар оруулна уу.'],
  ['GET', () => 'nothing/here', undefined, true, 404, null],
];

describe('error replies', () => {
  it.each(rows)('%s %s answers one sentence', async (method, path, body, signedIn, status, sentence) => {
    // Rows that are not signed in still send the JSON headers, so their 401 comes from the missing
    // credentials and not from the content type.
    const reply = await server.app.inject({
      method,
      url: `/api/${path()}`,
      headers: signedIn ? owner.headers : jsonHeaders,
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    expect(reply.statusCode).toBe(status);
    const json = reply.json() as { errors?: unknown; error?: unknown };
    // Takes the same field the app would show: "errors" when present, otherwise "error".
    const text = json.errors ?? json.error;
    // An object of messages by field would fail here, since its type is "object". The reply body
    // is passed along so that a failure prints what was really sent.
    expect(typeof text, reply.body).toBe('string');
    // Cyrillic words, ending as a sentence does.
    expect(text).toMatch(/^[^{[].*[А-Яа-яЁёӨөҮү].*\.$/u);
    // Rows with null, such as the 415 for an image sent as JSON, fix only the form of the sentence
    // and leave its wording open.
    if (sentence !== null) expect(text).toBe(sentence);
  });
});
