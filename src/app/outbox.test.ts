import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { currentUser, setCurrentUser } from './currentUser';
import { Outbox, outboxTexts, type OutboxItem } from './outbox';
import { encodePng } from '../../server/imageMeta/pngWriter';
import { HorseBodyPageState } from '../page/horse/HorseBodyPageState';
import { PostNewsPageState } from '../page/post/PostNewsPageState';
import { createWebOutboxStore } from '../platform/outboxStore';
import { User } from '../model/user';
import { noNetworkText } from '../const';
import { dataUtil } from '../utils/dataUtil';
import { demoHorseId, fakeContext, setConnection, standInSuite, until, usePlatform, type FakeContext } from '../test/fixtures';

const stand = standInSuite();

/**
 * Gives each database a name of its own; a name used twice would bring back the entries an earlier
 * test left.
 */
let dbCount = 0;
/** A fresh outbox database for the test; opening it again is what a reload does. */
function freshStore(): string {
  const name = `outbox-test-${++dbCount}`;
  usePlatform({ outbox: createWebOutboxStore(name) });
  return name;
}

/**
 * SQLite cannot bind a table name as a parameter, so it is put into the text, and callers pass
 * fixed names. pluck() makes get() return the count itself in place of a row object.
 */
const rows = (table: string) => stand.app.velmora.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/** Takes the "Дараа илгээх" of the snack on screen. */
function takeLater(ctx: FakeContext): void {
  // Caught before the action runs, so that the dismissal names this snack by its id even if run()
  // puts up another.
  const shown = ctx.snack.current;
  expect(shown?.text).toBe(noNetworkText);
  expect(shown?.action?.label).toBe(outboxTexts.later);
  shown!.action!.run();
  ctx.snack.dismiss(shown!.id);
}

/** Offline: a new measurement saved from its screen, and a new post from the feed's box, both kept for later. */
async function keepTwoOffline(ctx: FakeContext): Promise<number> {
  // Looked up while the connection still stands, as requests are refused after the next line.
  const horseId = await demoHorseId('Хурдан хээр');
  setConnection('none');
  const bodies = new HorseBodyPageState(ctx, horseId);
  bodies.pressAdd();
  bodies.name.text = 'Өндөр';
  bodies.size.text = '151';
  await bodies.pressSave();
  takeLater(ctx);
  // The snack's action gives nothing to await, so the count tells when the record is kept. Waiting
  // here also fixes the order: the measurement is in before the post is begun.
  await until(() => ctx.outbox.count === 1);
  // Kept: the dialog closed and emptied as after a save.
  expect([bodies.dialog, bodies.name.text]).toEqual([null, '']);

  const feed = new PostNewsPageState(ctx);
  feed.composer.compose.text = 'Шинэ унага төрлөө';
  await feed.composer.pressPublish();
  takeLater(ctx);
  await until(() => ctx.outbox.count === 2);
  expect(feed.composer.compose.text).toBe('');
  return horseId;
}

describe('the outbox', () => {
  it('keeps new records across a reload, and sends them once, in the order made, when online', async () => {
    freshStore();
    const ctx = fakeContext();
    const bodiesBefore = rows('horse_bodies');
    const postsBefore = rows('posts');
    await keepTwoOffline(ctx);
    expect(stand.sent.filter((s) => /^POST horses\/\d+\/bodies$|^POST posts\/create$/.test(s))).toEqual([]);

    // A reload: a new outbox over the same database sees both, oldest first, for this user.
    const reloaded = fakeContext();
    // Called while the connection is still none, so the entries are read but not sent. With wifi
    // already on, signedIn() would send them and the list checked next could be empty.
    await reloaded.outbox.signedIn();
    expect(reloaded.outbox.entries.map((e) => e.kind)).toEqual(['body', 'post']);

    setConnection('wifi');
    stand.sent.length = 0;
    await reloaded.outbox.flush();
    // Requests with `list` in them are left out of the comparison; what remains must be the two
    // records, once each and in the order they were kept.
    expect(stand.sent.filter((s) => !s.includes('list'))).toEqual([expect.stringMatching(/^POST horses\/\d+\/bodies$/), 'POST posts/create']);
    expect(reloaded.snacks).toEqual(['Биологийн үзүүлэлт: Амжилттай хадгаллаа.', 'Мэдээ: Амжилттай хадгаллаа.']);
    expect(reloaded.outbox.count).toBe(0);
    expect([rows('horse_bodies'), rows('posts')]).toEqual([bodiesBefore + 1, postsBefore + 1]);
    // Nothing is left to send a second time.
    await fakeContext().outbox.signedIn();
    expect([rows('horse_bodies'), rows('posts')]).toEqual([bodiesBefore + 1, postsBefore + 1]);
  });

  it('sends every kind of record to its route, pictures read back from the store', async () => {
    freshStore();
    const ctx = fakeContext();
    await ctx.outbox.signedIn();
    const db = stand.app.velmora.db;
    const horseId = await demoHorseId('Цагаан гүү');
    const raceId = db.prepare('SELECT id FROM races ORDER BY id LIMIT 1').pluck().get() as number;
    const racePointId = db.prepare('SELECT id FROM race_points WHERE race_id = ? ORDER BY id LIMIT 1').pluck().get(raceId) as number;
    // A function, so that each item with a picture gets a Blob of its own.
    const picture = () => ({ name: 'a.png', blob: new Blob([new Uint8Array(encodePng(4, 3, () => [200, 10, 10]))], { type: 'image/png' }) });
    const kinds: { item: OutboxItem; table: string }[] = [
      { item: { kind: 'image', values: { horseId }, picture: picture() }, table: 'horse_images' },
      { item: { kind: 'success', values: { horseId, raceId, racePointId, riderChild: 'Бат', explanation: 'Түрүүлсэн' } }, table: 'horse_successes' },
      {
        item: { kind: 'success', values: { horseId, raceId, racePointId, riderChild: 'Бат', explanation: 'Зурагтай' }, picture: picture() },
        table: 'horse_successes',
      },
      { item: { kind: 'post', values: { content: 'Зурагтай мэдээ' }, picture: picture() }, table: 'posts' },
    ];
    const before = kinds.map(({ table }) => rows(table));
    // Added one after another to keep the order of the list. add() only stores them; the sending
    // is left to signedIn() of the second outbox.
    for (const { item } of kinds) await ctx.outbox.add(item);
    // As after a reload: the pictures come from the store, not from memory.
    await fakeContext().outbox.signedIn();
    // Growth is counted per item and not per table. Two of the four items go to horse_successes,
    // so both of their places show 2, which gives [1, 2, 2, 1].
    const grown = kinds.map(({ table }, i) => rows(table) - before[i]!);
    expect(grown).toEqual([1, 2, 2, 1]);
    // The explanation picks out the success that was sent with a picture, since the row count
    // alone would not show whether the picture came along.
    const withPicture = db.prepare("SELECT COUNT(*) FROM horse_successes WHERE explanation = 'Зурагтай' AND img <> ''").pluck().get();
    expect(withPicture).toBe(1);
  });

  it('sends a record whose answer was lost again with its key, and the stand-in stores it once', async () => {
    freshStore();
    const ctx = fakeContext();
    await ctx.outbox.signedIn();
    await ctx.outbox.add({ kind: 'comment', values: { postId: 1, content: 'Баяр хүргэе' }, picture: null });
    // Taken before the flush, which drops the entry once it is sent. Putting this same object back
    // brings its key back too.
    const entry = ctx.outbox.entries[0]!;
    const before = rows('post_comments');
    await ctx.outbox.flush();
    // As if the phone never heard the answer and was closed: the record is still there, with its key.
    await ctx.platform.outbox.put(entry);
    const reopened = fakeContext();
    await reopened.outbox.signedIn();
    // One more row and not two: the second sending carries the same key, and it is still answered
    // as a success, so both outboxes show the saved sentence.
    expect(rows('post_comments')).toBe(before + 1);
    expect([...ctx.snacks, ...reopened.snacks]).toEqual(['Сэтгэгдэл: Амжилттай хадгаллаа.', 'Сэтгэгдэл: Амжилттай хадгаллаа.']);
  });

  it('keeps a refused record with the server sentence and goes on; it can be discarded', async () => {
    freshStore();
    const ctx = fakeContext();
    await ctx.outbox.signedIn();
    // The record that will be refused goes first, so that the second one arriving shows that a
    // refusal does not hold up those behind it.
    await ctx.outbox.add({ kind: 'comment', values: { postId: 999999, content: 'Хаана байна?' }, picture: null });
    await ctx.outbox.add({ kind: 'comment', values: { postId: 1, content: 'Энд байна' }, picture: null });
    await ctx.outbox.flush();
    expect(ctx.outbox.entries).toHaveLength(1);
    const refused = ctx.outbox.entries[0]!;
    expect(refused.refusal).toMatch(/олдсонгүй/);
    expect(ctx.snacks).toEqual([`Сэтгэгдэл: ${refused.refusal}`, 'Сэтгэгдэл: Амжилттай хадгаллаа.']);
    // A refusal is not sent again by itself.
    await ctx.outbox.flush();
    expect(ctx.snacks).toHaveLength(2);
    await ctx.outbox.discard(refused.key);
    // Read from the store and not from `entries`, as a record left in the store would be back
    // after a reload.
    expect(await ctx.platform.outbox.list(currentUser!.id!)).toEqual([]);
  });

  it('does not send a record discarded while the ones before it go', async () => {
    freshStore();
    const ctx = fakeContext();
    await ctx.outbox.signedIn();
    await ctx.outbox.add({ kind: 'comment', values: { postId: 1, content: 'Эхнийх' }, picture: null });
    await ctx.outbox.add({ kind: 'comment', values: { postId: 1, content: 'Болих' }, picture: null });
    const before = rows('post_comments');
    // The first one's answer is held until the second has been discarded.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetcher = dataUtil.fetcher;
    let asked = 0;
    // The request itself goes through and only its answer is held back, which keeps the flush at
    // the first record. `asked` goes up before the request, so the test can tell that the sending
    // has begun.
    dataUtil.fetcher = async (input, init) => {
      asked++;
      const reply = await fetcher(input, init);
      await held;
      return reply;
    };
    try {
      const sending = ctx.outbox.flush();
      await until(() => asked === 1);
      // The first entry is still listed while its answer is out, so index 1 is the second record.
      // The flush is already under way, so it has to notice a discard made after it began.
      await ctx.outbox.discard(ctx.outbox.entries[1]!.key);
      // Must come before the await below: the flush cannot end while the answer is held.
      release();
      await sending;
    } finally {
      // `dataUtil` is shared by the tests, so its fetcher is put back even when a check above
      // throws.
      dataUtil.fetcher = fetcher;
    }
    expect(rows('post_comments')).toBe(before + 1);
    expect(ctx.outbox.count).toBe(0);
  });

  it('stops at "401" and opens the login screen; another user never sees the records', async () => {
    freshStore();
    const ctx = fakeContext();
    await ctx.outbox.signedIn();
    await ctx.outbox.add({ kind: 'comment', values: { postId: 1, content: 'Нэг' }, picture: null });
    await ctx.outbox.add({ kind: 'comment', values: { postId: 1, content: 'Хоёр' }, picture: null });
    const owner = currentUser!;
    // A copy with another token; `owner` keeps its own values and is used again below.
    setCurrentUser(Object.assign(new User(), owner, { accessToken: 'expired' }));
    stand.sent.length = 0;
    await ctx.outbox.flush();
    // One request for two records: the flush stops at the first 401 and does not try the second,
    // and both stay in the outbox.
    expect(stand.sent).toEqual(['POST posts/1/comment']);
    expect(ctx.snacks).toEqual(['401']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(ctx.outbox.count).toBe(2);

    // Only the id differs from the owner. Entries are read by user id, so the owner's two records
    // are not counted for this user.
    setCurrentUser(Object.assign(new User(), owner, { id: owner.id! + 1000 }));
    const other = fakeContext();
    await other.outbox.signedIn();
    expect(other.outbox.count).toBe(0);
  });

  it('offers nothing to keep for a change of a record, only for a new one', async () => {
    freshStore();
    const ctx = fakeContext();
    setConnection('none');
    const feed = new PostNewsPageState(ctx);
    // Puts the composer on an existing post, so publishing is a change of post 5. The snack is
    // then the usual one but carries no action to keep it for later.
    feed.composer.editPost(Object.assign(Object.create(null) as object, { id: 5, content: 'Хуучин мэдээ' }) as never);
    feed.composer.compose.text = 'Засварласан мэдээ';
    await feed.composer.pressPublish();
    expect(ctx.snack.current?.text).toBe(noNetworkText);
    expect(ctx.snack.current?.action).toBeUndefined();
  });
});

describe('an outbox made for the app', () => {
  it('sends nothing while nobody is signed in', async () => {
    freshStore();
    const ctx = fakeContext();
    // Built directly and without signedIn(), so no entries were read before the flush, which must
    // end without a snack.
    const outbox = new Outbox(ctx.platform, ctx.snack, () => undefined);
    await outbox.flush();
    expect(outbox.count).toBe(0);
    expect(ctx.snacks).toEqual([]);
  });
});
