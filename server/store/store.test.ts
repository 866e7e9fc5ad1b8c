/*
 * Checks that store writes aimed at a record that is gone, or that belongs to someone else, return
 * a refusal and leave the tables as they were. One server and two signed-in accounts are shared by
 * all the tests, so rows pile up from test to test and the checks compare counts before and after
 * instead of expecting fixed totals. Set-up and read-back go through SQL directly, while the
 * writes under test go through the store.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import type { Store } from './index';

let server: TestServer;
let owner: Account;
let other: Account;
/**
 * A function, since server is assigned only in beforeAll, after this module's top level has run.
 */
const store = (): Store => server.app.velmora.store;
const db = () => server.app.velmora.db;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signedInAccount(server.app);
  other = await signedInAccount(server.app);
});
afterAll(() => server.close());

function addHorse(userId: number): number {
  return Number(
    db()
      .prepare(
        `INSERT INTO horses (user_id, name, breed_id, purpose_id, color_id, gender, created_at, updated_at)
         VALUES (?, 'Хээр', 1, 1, 1, 'male', '', '')`,
      )
      .run(userId).lastInsertRowid,
  );
}

const firstPlacing = () => db().prepare('SELECT id, race_id FROM race_points ORDER BY id LIMIT 1').get() as { id: number; race_id: number };
/**
 * Both ids come from the same race_points row, so the placing belongs to the race; the table must
 * hold at least one row.
 */
const success = () => ({ race_id: firstPlacing().race_id, race_point_id: firstPlacing().id, rider_child: '', explanation: '' });
const count = (table: string) => db().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const horseValues = {
  horseman: '',
  owner: '',
  name: 'Бор',
  breed_id: 1,
  birthday: '',
  purpose_id: 1,
  gender: 'male',
  birth_weight: null,
  color_id: 1,
  stallion: null,
  mare: null,
  about: '',
  stamp: '',
};

// The routes check the record first and write after an await (an upload, a hash): a record
// deleted or not the user's by then must give a refusal and write nothing.
it.each([
  [
    'a horse change',
    'horses',
    (s: Store, user: number, horse: number) => s.horses.saveHorse(user, horse, { ...horseValues, gp_id: null }),
    { kind: 'notFound' },
  ],
  [
    'a photograph',
    'horse_images',
    (s: Store, user: number, horse: number) => s.horseRecords.addImage(user, horse, '/uploads/horses/x.png', ''),
    { kind: 'noHorse' },
  ],
  ['a success', 'horse_successes', (s: Store, user: number, horse: number) => s.horseRecords.addSuccess(user, horse, success(), null, ''), { kind: 'noHorse' }],
])('%s for a horse that is gone or not the user’s is refused and writes nothing', async (_name, table, write, refusal) => {
  const gone = addHorse(owner.userId);
  db().prepare('DELETE FROM horses WHERE id = ?').run(gone);
  const others = addHorse(other.userId);
  // Counted after both horses are set up, because in the first case the table is horses itself and
  // the set-up changes its count.
  const before = count(table);
  expect(await write(store(), owner.userId, gone)).toEqual(refusal);
  expect(await write(store(), owner.userId, others)).toEqual(refusal);
  expect(count(table)).toBe(before);
});

it('changes of a photograph or success that is gone are refused, and other horses’ are not reached', async () => {
  const horse = addHorse(owner.userId);
  const another = addHorse(owner.userId);
  // The photograph hangs on another horse of the same owner, so the refusal below must come from
  // the horse and image not matching, not from who owns them.
  const image = Number(
    db().prepare("INSERT INTO horse_images (horse_id, path, created_at) VALUES (?, '/uploads/horses/a.png', '')").run(another).lastInsertRowid,
  );
  expect(await store().horseRecords.replaceImage(owner.userId, horse, image, '/uploads/horses/b.png')).toEqual({ kind: 'noRecord' });
  expect(await store().horseRecords.updateSuccess(owner.userId, horse, 999_999, success(), null)).toEqual({ kind: 'noRecord' });
  expect(db().prepare('SELECT path FROM horse_images WHERE id = ?').pluck().get(image)).toBe('/uploads/horses/a.png');
});

it('a post change or a comment on a post that is gone is refused and writes nothing', async () => {
  const post = await store().posts.addPost(owner.userId, 'Сайн уу', '', '');
  // The post still exists at this point, so this refusal is about the user; it has to run before
  // the delete.
  expect(await store().posts.updatePost(other.userId, post, 'Өөр', null, '')).toBeUndefined();
  db().prepare('DELETE FROM posts WHERE id = ?').run(post);
  // Taken after the delete, so the comparison covers only what the two refused calls do.
  const comments = count('post_comments');
  expect(await store().posts.updatePost(owner.userId, post, 'Шинэ', null, '')).toBeUndefined();
  expect(await store().posts.addComment(post, other.userId, 'Гоё', '')).toBeUndefined();
  expect(count('post_comments')).toBe(comments);
});
