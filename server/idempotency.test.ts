/*
 * Sends creating requests with an Idempotency-Key and checks, by counting table rows and comparing
 * replies, that a repeat stores nothing and gets the first answer back. Each test starts a new
 * server with one account, one horse and one post. The helpers build a request once and return a
 * function that sends it for a given account and key, so a test can vary either one alone. Most
 * requests are injected; one test goes through a real socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from './imageMeta/pngWriter';
import { idempotencyKeepMs, idempotencyTexts, replayedHeader } from './idempotency';
import { multipartForm, signedInAccount, startTestServer, type Account, type TestServer } from './test/testServer';

let server: TestServer;
let owner: Account;
let horseId: number;
let postId: number;
let raceId: number;
let placingId: number;

/**
 * Looked up at each call, because beforeEach replaces the server and with it the database.
 */
const db = () => server.app.velmora.db;
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const png = encodePng(2, 2, () => [10, 20, 30]);

beforeEach(async () => {
  server = await startTestServer();
  owner = await signedInAccount(server.app);
  // The horse needs existing breed, purpose and color rows, so their ids are read from the
  // database instead of being assumed.
  const first = (table: string) => db().prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number;
  horseId = Number(
    db()
      .prepare(
        `INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gender, birthday, created_at, updated_at)
         VALUES (?, 'Хээр', ?, ?, ?, 'male', '2020/01/01', '', '')`,
      )
      .run(owner.userId, first('breeds'), first('purposes'), first('colors')).lastInsertRowid,
  );
  raceId = first('races');
  // The placing is taken from the chosen race, so that the two ids sent together belong to each
  // other.
  placingId = db().prepare('SELECT id FROM race_points WHERE race_id = ? ORDER BY id LIMIT 1').pluck().get(raceId) as number;
  // Made through the API without a key, so this setup post leaves no row in idempotency_keys; the
  // last test counts on that.
  const made = await server.app.inject({
    method: 'POST',
    url: '/api/posts/create',
    headers: owner.headers,
    payload: { id: null, content: 'Сайн байна уу', image: null },
  });
  expect(made.statusCode).toBeLessThan(300);
  postId = db().prepare('SELECT MAX(id) FROM posts').pluck().get() as number;
});
afterEach(async () => {
  await server.close();
});

/**
 * Sends one prepared request; calling it twice with the same account and key is the repeat under
 * test.
 */
type Send = (account: Account, key: string) => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;

function json(url: string, payload: unknown): Send {
  return (account, key) =>
    server.app.inject({ method: 'POST', url: `/api/${url}`, headers: { ...account.headers, 'idempotency-key': key }, payload: JSON.stringify(payload) });
}

function multipart(url: string, fields: [string, string][]): Send {
  return (account, key) => {
    const form = multipartForm(fields, png);
    // The account's JSON content type has to go: the form brings its own, which names the boundary
    // its parts are split by.
    const { 'content-type': _json, ...headers } = account.headers;
    return server.app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { ...headers, 'content-type': form.contentType, 'idempotency-key': key },
      payload: form.body,
    });
  };
}

/**
 * Each send is a function that builds the request late. This list is evaluated while the file
 * loads, before beforeEach has set horseId, raceId, placingId and postId, so building the URLs
 * here would put undefined in them.
 */
const creates: { name: string; table: string; send: () => Send }[] = [
  {
    name: 'a measurement',
    table: 'horse_bodies',
    send: () => json(`horses/${horseId}/bodies`, { body_id: null, name: 'Өндөр', size: 150.0, date: '2024/06/01' }),
  },
  {
    name: 'a race success',
    table: 'horse_successes',
    send: () =>
      json(`horses/${horseId}/successes`, {
        success_id: null,
        race_id: String(raceId),
        race_point_id: String(placingId),
        rider_child: 'Бат',
        explanation: 'Сайн',
        image: null,
      }),
  },
  {
    name: 'a race success with a picture',
    table: 'horse_successes',
    send: () =>
      multipart(`horses/${horseId}/successes`, [
        ['race_id', String(raceId)],
        ['race_point_id', String(placingId)],
        ['rider_child', 'Бат'],
        ['explanation', 'Сайн'],
      ]),
  },
  { name: 'a photograph', table: 'horse_images', send: () => multipart(`horses/${horseId}/images`, []) },
  { name: 'a post', table: 'posts', send: () => json('posts/create', { id: null, content: 'Шинэ мэдээ', image: null }) },
  { name: 'a post with a picture', table: 'posts', send: () => multipart('posts/create', [['content', 'Зурагтай мэдээ']]) },
  { name: 'a comment', table: 'post_comments', send: () => json(`posts/${postId}/comment`, { comment_id: null, content: 'Гоё' }) },
];

describe('a repeated Idempotency-Key', () => {
  it.each(creates)('stores $name once and answers the first reply again', async ({ table, send }) => {
    // Counted first because posts already holds the setup post; the checks below compare with this
    // number, not with zero.
    const before = count(table);
    const first = await send()(owner, 'key-1');
    const again = await send()(owner, 'key-1');
    expect(first.statusCode).toBeLessThan(300);
    expect(count(table)).toBe(before + 1);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    expect(again.headers[replayedHeader]).toBe('true');
    // The first reply must lack the replay header, or its presence on the second would prove
    // nothing.
    expect(first.headers[replayedHeader]).toBeUndefined();
    // A new key is a new record.
    await send()(owner, 'key-2');
    expect(count(table)).toBe(before + 2);
  });

  it('is kept per user, per request, for 24 hours', async () => {
    const send = creates[0]!.send();
    const other = await signedInAccount(server.app);
    await send(owner, 'shared');
    // Another user's same key is that user's own; it names no horse of theirs here, so a 404.
    expect((await send(other, 'shared')).headers[replayedHeader]).toBeUndefined();
    // The key of one request sent with another is refused, nothing stored.
    const elsewhere = await json('posts/create', { id: null, content: 'Өөр хүсэлт', image: null })(owner, 'shared');
    expect(elsewhere.statusCode).toBe(422);
    expect(JSON.parse(elsewhere.body)).toEqual({ error: idempotencyTexts.otherRequest });
    // One row after three requests: the owner's first went in, the other user's got no horse and
    // the reused key was refused.
    expect(count('horse_bodies')).toBe(1);
    // One step past the keeping time, the same key counts as new, so the same request stores a
    // second row.
    server.clock.advance(idempotencyKeepMs + 1);
    await send(owner, 'shared');
    expect(count('horse_bodies')).toBe(2);
  });

  it('answers a refusal again, and a key that no request may carry is refused', async () => {
    // The empty name and date make this a 422. The refusal is kept under its key like a success,
    // so the repeat carries the replay header too.
    const refused = json(`horses/${horseId}/bodies`, { body_id: null, name: '', size: 150.0, date: '' });
    const first = await refused(owner, 'bad-1');
    expect(first.statusCode).toBe(422);
    const again = await refused(owner, 'bad-1');
    expect([again.statusCode, again.body, again.headers[replayedHeader]]).toEqual([422, first.body, 'true']);
    // An empty key, one with a space, one outside ASCII and one of 256 characters; each is sent
    // with a valid measurement, so the 422 can only be about the key.
    for (const key of ['', 'has space', 'ы'.repeat(3), 'x'.repeat(256)]) {
      const reply = await creates[0]!.send()(owner, key);
      expect(reply.statusCode, key).toBe(422);
    }
    expect(count('horse_bodies')).toBe(0);
  });

  // Injected requests skip the network, so this one listens on a free local port and uploads with
  // fetch.
  it('answers a repeated picture over a real socket, the body sent again and not stored', async () => {
    const root = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // With the JSON content type left out, fetch sets the multipart one itself, with the boundary
    // of the form it sends.
    const { 'content-type': _json, ...headers } = owner.headers;
    const send = async () => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }), 'a.png');
      const res = await fetch(`${root}/api/horses/${horseId}/images`, { method: 'POST', headers: { ...headers, 'idempotency-key': 'pic-1' }, body: form });
      return [res.status, res.headers.get(replayedHeader), await res.text()];
    };
    const first = await send();
    const again = await send();
    // The repeat must match the first in status and body, and differ only in the replay header.
    // The row count below shows that the first upload really was stored.
    expect(again).toEqual([first[0], 'true', first[2]]);
    expect(count('horse_images')).toBe(1);
  });

  it('leaves requests without the header as they were', async () => {
    const plain = () =>
      server.app.inject({ method: 'POST', url: `/api/posts/create`, headers: owner.headers, payload: { id: null, content: 'Дахин дахин', image: null } });
    await plain();
    await plain();
    // The setup post plus two identical ones: without a key, equal content is not treated as a
    // repeat.
    expect(count('posts')).toBe(3);
    expect(count('idempotency_keys')).toBe(0);
  });
});
