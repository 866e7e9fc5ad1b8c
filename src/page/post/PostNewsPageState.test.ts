import { beforeEach, describe, expect, it } from 'vitest';
import { unreachableText } from '../../utils/errors';
import { ConfirmAction } from '../../app/dialogs';
import { noNetworkText } from '../../const';
import type { PostModel } from '../../model/postResponse';
import {
  fakeContext,
  scriptedServerSuite,
  setConnection,
  standInSuite,
  until,
  usePlatform,
  withUnreachableServer,
  type FakeContext,
} from '../../test/fixtures';
import type { RecordedRequest } from '../../test/scriptedServer';
import { PostNewsPageState } from './PostNewsPageState';
import { deleteQuestion, postTexts } from './postTexts';

/**
 * Filled by the `beforeEach` of either suite; the helpers read it when called, so they work only
 * inside a test.
 */
let ctx: FakeContext;

function ids(state: PostNewsPageState): number[] {
  return (state.posts ?? []).map((p) => p.id!);
}

/**
 * A set drops repeats: ids 100, 99, 99 would give a size of 2 against a length of 3.
 */
function expectUnique(state: PostNewsPageState): void {
  expect(new Set(ids(state)).size).toBe(ids(state).length);
}

/**
 * Returns once the first page is in. A test whose first page fails cannot use it, since `posts`
 * stays null and the wait would run out.
 */
async function started(): Promise<PostNewsPageState> {
  const state = new PostNewsPageState(ctx);
  state.start();
  await until(() => state.posts !== null);
  return state;
}

/** Reaching the end of the feed, and the page that comes a second later. */
async function scrollToEnd(state: PostNewsPageState): Promise<void> {
  // Taken before the pull, because the wait below ends only when the number of posts differs from
  // it. The page asked for must therefore bring at least one post. The 3000 ms leave room for the
  // second that passes before the request goes out.
  const before = state.posts?.length;
  state.pullUp();
  await until(() => !state.loadingMore && state.posts?.length !== before, 3000);
}

describe('paging against the stand-in server', () => {
  const standIn = standInSuite();

  beforeEach(() => {
    ctx = fakeContext();
  });

  it('page 1 first; later pages after a second, appended; nothing past the last; a pull-down starts again', async () => {
    const state = new PostNewsPageState(ctx);
    expect(state.posts).toBeNull();
    state.start();
    await until(() => state.posts !== null);
    expect(standIn.sent).toEqual(['POST posts/list']);
    expect(state.posts).toHaveLength(10);
    expect(state.totalPages).toBe(3);
    const page1 = ids(state);
    // Sorting works in place, hence the copy. It equals the original only if the ids already run
    // from the newest to the oldest.
    expect([...page1].sort((a, b) => b - a)).toEqual(page1);

    // The second pull falls into the wait started by the first and must not lead to a request of
    // its own; the full list of requests further down would show it.
    state.pullUp();
    state.pullUp();
    expect(state.loadingMore).toBe(true);
    // 900 ms is just short of the one-second wait, so page 2 must not have been asked for yet.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(standIn.sent).toHaveLength(1);
    await until(() => state.posts!.length === 20);
    expect(ids(state).slice(0, 10)).toEqual(page1);
    // The lowest id of page 1 is above the highest of page 2, so the second page was appended with
    // older posts only.
    expect(Math.min(...page1)).toBeGreaterThan(Math.max(...ids(state).slice(10)));

    await scrollToEnd(state);
    expect(state.posts).toHaveLength(25);
    expect(state.hasMore).toBe(false);
    expectUnique(state);
    // `loadingMore` goes on within the `pullUp` call itself, as seen above, so finding it off
    // right afterwards shows that nothing was started.
    state.pullUp();
    expect(state.loadingMore).toBe(false);
    expect(standIn.sent).toEqual(['POST posts/list', 'POST posts/list', 'POST posts/list']);

    // The promise of `onRefresh` can settle before the posts are there, so the length is waited
    // for separately.
    await state.onRefresh();
    await until(() => state.posts!.length === 10);
    expect(ids(state)).toEqual(page1);
    expect(state.hasMore).toBe(true);
    expect(ctx.snacks).toEqual([]);
  });

  it('after a publication, a comment or a deletion with three pages shown, every page again and nothing twice', async () => {
    const state = await started();
    await scrollToEnd(state);
    await scrollToEnd(state);
    expect(state.posts).toHaveLength(25);
    // Marks where the log stands, so the comparison below covers only what the publication causes.
    const sentBefore = standIn.sent.length;

    state.composer.compose.text = 'Гурав дахь хуудас хүртэл';
    await state.composer.pressPublish();
    expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    // One save, then one read for each of the three pages shown; reading page 1 alone would cut
    // the feed back to ten posts.
    expect(standIn.sent.slice(sentBefore)).toEqual(['POST posts/create', 'POST posts/list', 'POST posts/list', 'POST posts/list']);
    // 25 posts and the new one make 26, which still fits in three pages of ten.
    expect(state.posts).toHaveLength(26);
    expect(state.posts![0]!.content).toBe('Гурав дахь хуудас хүртэл');
    expectUnique(state);

    // The last post lies on page 3, so its raised count shows that the reload got as far as the
    // last page. `last` is the record from before the reload, which gives the old count to compare
    // with.
    const last = state.posts!.at(-1)!;
    state.commentHolder(last.id!).text = 'Сүүлийнх дээр';
    await state.sendComment(last);
    expect(state.posts).toHaveLength(26);
    expect(state.posts!.at(-1)).toMatchObject({ id: last.id, commentCount: last.commentCount + 1 });
    expectUnique(state);

    const mine = state.posts![0]!;
    // Not awaited yet: the promise settles only after the question is answered, so waiting here
    // would hang.
    const deleting = state.pressDeletePost(mine);
    await until(() => ctx.dialogs.stack.length === 1);
    ctx.topDialog()!.close(ConfirmAction.ACCEPT);
    await deleting;
    expect(ctx.snacks.at(-1)).toBe('Амжилттай устгалаа.');
    expect(state.posts).toHaveLength(25);
    expect(ids(state)).not.toContain(mine.id);
    expectUnique(state);
  });

  // The first read is still under way when both pull-downs come, and they must not add requests to
  // it.
  it('a pull-down before the first page has arrived asks for it once', async () => {
    const state = new PostNewsPageState(ctx);
    state.start();
    await state.onRefresh();
    await state.onRefresh();
    await until(() => state.posts !== null);
    // Gives a surplus request time to reach the log before it is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(standIn.sent).toEqual(['POST posts/list']);
    expect(state.posts).toHaveLength(10);
  });

  it("the pencil and bin are the writer's: the demo user's own posts and comments only", async () => {
    const state = await started();
    const { isMine } = await import('./PostNewsPageState');
    const own = state.posts!.filter((p) => isMine(p.userId));
    // More than none and fewer than all: the check has to tell own posts from others', and a
    // constant answer would fail one of the two lines.
    expect(own.length).toBeGreaterThan(0);
    expect(own.length).toBeLessThan(state.posts!.length);
    const comments = state.posts!.flatMap((p) => p.lastComments ?? []);
    expect(comments.some((c) => isMine(c.userId))).toBe(true);
    expect(comments.some((c) => !isMine(c.userId))).toBe(true);
  });
});

describe('against a scripted server', () => {
  const server = scriptedServerSuite();

  beforeEach(() => {
    ctx = fakeContext();
  });

  // A post as the server sends it, with the field names of the reply rather than those of the
  // model. `extra` comes last and replaces the defaults.
  const post = (id: number, extra: Partial<Record<string, unknown>> = {}) => ({
    id,
    user_id: 7,
    user_name: 'Дорж',
    created: '2024-06-15 12:00',
    comment_count: 0,
    content: `Пост ${id}`,
    img: '',
    last_comments: [],
    ...extra,
  });

  // The page number travels in the JSON body, so the address alone does not tell one page from
  // another.
  const pageOf = (req: RecordedRequest) => (JSON.parse(req.body) as { page: number }).page;
  // Worked out from the whole log at each call: the pages asked for since the test began, in
  // order.
  const lists = () => server.requests.filter((r) => r.path === '/api/posts/list').map(pageOf);
  // Everything except reads of the feed, so publications, comments and deletions alike.
  const saves = () => server.requests.filter((r) => r.path !== '/api/posts/list');

  /** A feed of `pages` pages of two posts each; page p holds ids 100 - 2p + 2 and 100 - 2p + 1. */
  function feed(pages: number, answers: Record<string, { status: number; body?: unknown }> = {}) {
    server.always((req) => {
      if (req.path === '/api/posts/list') {
        const page = pageOf(req);
        // Page 1 holds 100 and 99, page 2 holds 98 and 97. Past the last page the list is empty,
        // so with `pages` 0 even page 1 brings nothing.
        const posts = page <= pages ? [post(100 - 2 * page + 2), post(100 - 2 * page + 1)] : [];
        return { status: 200, body: { posts, total_pages: pages } };
      }
      // A path without an answer of its own succeeds, so a test lists only the replies it wants to
      // differ. Calling `feed` again also drops the earlier special answers.
      return answers[req.path] ?? { status: 201, body: {} };
    });
  }

  const picture = { name: 'a.png', blob: new Blob(['PNG'], { type: 'image/png' }) };

  // With a total of 0, a reload that went only by the number of pages would ask for nothing, and
  // the first post published would never appear.
  it('a feed of 0 pages still asks for page 1 at the start, on a pull-down and after a publication', async () => {
    feed(0);
    const state = await started();
    expect(state.posts).toEqual([]);
    expect(state.load.view).toBe('content');
    await state.onRefresh();
    await until(() => lists().length === 2);
    state.composer.compose.text = 'Анхны пост';
    await state.composer.pressPublish();
    // One read each for the start, the pull-down and the reload after the publication.
    expect(lists()).toEqual([1, 1, 1]);
  });

  it('a page that arrives for a feed refreshed meanwhile is dropped', async () => {
    // Page 2 is answered 300 ms late, which leaves time to refresh while it is on its way.
    const slowPage2 = (req: RecordedRequest) =>
      pageOf(req) === 2
        ? { status: 200, body: { posts: [post(50)], total_pages: 3 }, delayMs: 300 }
        : { status: 200, body: { posts: [post(90), post(89)], total_pages: 3 } };
    server.always(slowPage2);
    const state = await started();
    state.pullUp();
    // The refresh must come after the request for page 2 has reached the server; earlier, there
    // would be no late answer to drop.
    await until(() => lists().length === 2, 3000);
    await state.onRefresh();
    await until(() => !state.loadingMore && !state.refreshing);
    // Longer than the delay of 300 ms, so the old page 2 has had time to arrive. Post 50 must
    // still be absent.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(ids(state)).toEqual([90, 89]);
    expect(lists()).toEqual([1, 2, 1]);
    expect(state.hasMore).toBe(true);
  });

  it('a next page that fails is asked again only on the retry', async () => {
    // Page 2 answers with status 200 but without `posts`, so the failure comes from checking the
    // reply, not from its status.
    server.always((req) => (pageOf(req) === 1 ? { status: 200, body: { posts: [post(9)], total_pages: 2 } } : { status: 200, body: { total_pages: 2 } }));
    const state = await started();
    state.pullUp();
    await until(() => state.moreFailed, 3000);
    expect(ctx.snacks).toEqual(['Серверийн хариу буруу байна: "posts" жагсаалт байх ёстой']);
    // After a failure a pull starts nothing, otherwise an end that stays in view would repeat the
    // failing request over and over.
    state.pullUp();
    expect(state.loadingMore).toBe(false);
    feed(2);
    state.retryMore();
    // The one post of the first page stays, and the retried page adds 98 and 97, which makes
    // three.
    await until(() => state.posts!.length === 3, 3000);
    expect(lists()).toEqual([1, 2, 2]);
  });

  it('a first page that cannot come says why in place of the spinner; a pull-down then loads it', async () => {
    feed(1);
    setConnection('none');
    const state = new PostNewsPageState(ctx);
    state.start();
    // `started()` would wait for posts that cannot come, so the end of the loading is awaited
    // instead.
    await until(() => !state.load.loading);
    expect(state.load).toMatchObject({ view: 'error', error: noNetworkText });
    // Without a connection the state gives up before sending, so the server sees nothing.
    expect(server.requests).toEqual([]);
    setConnection('wifi');
    // Here there is a connection but no server behind the address, which has a text of its own.
    await withUnreachableServer(server.root, async () => {
      await state.onRefresh();
      await until(() => state.load.error === unreachableText);
    });
    await state.onRefresh();
    await until(() => state.posts !== null);
    expect(state.load.view).toBe('content');
    expect(ctx.snacks).toEqual([noNetworkText, unreachableText]);
  });

  // The failed refresh must not empty the feed: the two posts read at the start remain under the
  // login screen.
  it('an error reply to the feed shows its text, opens the login screen and keeps the posts shown', async () => {
    feed(2);
    const state = await started();
    server.always({ status: 500, body: { error: 'Серверийн алдаа' } });
    await state.onRefresh();
    await until(() => ctx.nav.log.length === 1);
    expect(ctx.snacks).toEqual(['Серверийн алдаа']);
    expect(ctx.nav.log).toEqual(['push LoginPage']);
    expect(ids(state)).toEqual([100, 99]);
  });

  describe('publishing', () => {
    // "абв" has three characters and is refused. "а  б" has two letters and two spaces, four in
    // all, and goes out with its spaces untouched.
    it('refuses fewer than four characters, spaces counted; four spaces-and-letters go out', async () => {
      feed(1);
      const state = await started();
      state.composer.compose.text = 'абв';
      await state.composer.pressPublish();
      expect(ctx.snacks).toEqual(['Нийтлэлийн агуулга оруулна уу? ']);
      expect(saves()).toEqual([]);
      state.composer.compose.text = 'а  б';
      await state.composer.pressPublish();
      expect(saves().map((r) => r.body)).toEqual(['{"id":null,"content":"а  б","image":null}']);
    });

    // The columns are the reply to the save, the snack text, the pages asked for and the screens
    // opened. The pages are 1 and 1 in both rows: the start, then the reload that follows even a
    // failed save.
    it.each([
      ['a refusal', { status: 422, body: { errors: { content: ['Урт байна.'] } } }, '{content: [Урт байна.]}', [1, 1], []],
      ['an expired sign-in', { status: 401, body: {} }, '401', [1, 1], ['push LoginPage']],
    ])('%s keeps the text, the picture and the edited post, and the feed reloads', async (_name, reply, text, pagesAsked, nav) => {
      feed(1, { '/api/posts/create': reply });
      const state = await started();
      usePlatform({ photos: { pickImage: async () => picture } });
      // The order matters: `editPost` leaves the picture alone but overwrites the text in the box,
      // so the new text is typed after it.
      await state.composer.pickPicture();
      state.composer.editPost(state.posts![1]!);
      state.composer.compose.text = 'Засварласан текст';
      await state.composer.pressPublish();
      expect(ctx.snacks).toEqual([text]);
      expect(ctx.nav.log).toEqual(nav);
      // 99 is the second post of page 1, the one whose change was started above.
      expect(state.composer).toMatchObject({ editedPost: 99, picture });
      expect(state.composer.compose.text).toBe('Засварласан текст');
      expect(state.composer.publishing.on).toBe(false);
      expect(lists()).toEqual(pagesAsked);
    });

    it('without a network or a server, nothing is lost and the button comes back', async () => {
      feed(1);
      const state = await started();
      state.composer.compose.text = 'Интернэтгүй';
      setConnection('none');
      await state.composer.pressPublish();
      setConnection('wifi');
      // The connection is back, but the server cannot be reached for the length of this call. Both
      // attempts must leave the text in the box and end the busy state.
      await withUnreachableServer(server.root, () => state.composer.pressPublish());
      expect(ctx.snacks).toEqual([noNetworkText, unreachableText]);
      expect(state.composer.compose.text).toBe('Интернэтгүй');
      expect(state.composer.publishing.on).toBe(false);
      expect(saves()).toEqual([]);
    });

    it('the success text empties the box; a changed post is sent with its id, and the next post is new', async () => {
      feed(1);
      const state = await started();
      usePlatform({ photos: { pickImage: async () => picture } });
      await state.composer.pickPicture();
      state.composer.editPost(state.posts![0]!);
      expect(state.composer.compose.text).toBe('Пост 100');
      state.composer.compose.text = 'Зурагтай засвар';
      // Held without waiting, so that the busy flag can be seen on while the save is under way.
      const publishing = state.composer.pressPublish();
      expect(state.composer.publishing.on).toBe(true);
      await publishing;
      expect(ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
      expect(state.composer).toMatchObject({ editedPost: null, picture: null });
      expect(state.composer.compose.text).toBe('');
      // A publication with a picture goes out as form data, one without as JSON, as the second
      // save below shows.
      expect(saves()[0]!.headers['content-type']).toMatch(/^multipart\/form-data/);
      expect(saves()[0]!.body).toMatch(/name="id"\r\n\r\n100\r\n/);

      // The success has also cleared the edited post. If its id stayed, this text would overwrite
      // post 100 instead of making a new one.
      state.composer.compose.text = 'Шинэ пост';
      await state.composer.pressPublish();
      expect(saves()[1]!.body).toBe('{"id":null,"content":"Шинэ пост","image":null}');
      expect(lists()).toEqual([1, 1, 1]);
    });
  });

  describe('comments', () => {
    it('a blank comment sends nothing; a refused or unsent one stays in its input; a saved one goes', async () => {
      feed(1, { '/api/posts/100/comment': { status: 422, body: { error: 'Татгалзлаа' } } });
      const state = await started();
      const first = state.posts![0]!;
      const holder = state.commentHolder(100);
      holder.text = '   ';
      await state.sendComment(first);
      expect(saves()).toEqual([]);

      holder.text = 'Сайн байна уу';
      // Not awaited, to look at the state in the middle of sending: the text leaves the input only
      // after the success.
      const sending = state.sendComment(first);
      expect(state.commenting.on).toBe(true);
      expect(holder.text).toBe('Сайн байна уу');
      await sending;
      expect(state.commenting.on).toBe(false);
      setConnection('none');
      // The same text once more, now without a network; it must survive this failure as it did the
      // refusal.
      await state.sendComment(first);
      setConnection('wifi');
      expect(ctx.snacks).toEqual(['Татгалзлаа', noNetworkText]);
      expect(holder.text).toBe('Сайн байна уу');

      feed(1);
      await state.sendComment(first);
      expect(holder.text).toBe('');
      // Three attempts but two requests: the one without a network never reached the server. Both
      // bodies carry the same text, so the refused draft was sent again unchanged.
      expect(saves().map((r) => [r.path, r.body])).toEqual([
        ['/api/posts/100/comment', '{"comment_id":null,"content":"Сайн байна уу"}'],
        ['/api/posts/100/comment', '{"comment_id":null,"content":"Сайн байна уу"}'],
      ]);
    });

    // Holders are found by post id, not by place in the feed. Post 99 moves from index 1 to index
    // 2; kept by index, its draft would turn up under post 100.
    it('a draft stays with its post when a new post shifts the feed', async () => {
      feed(1);
      const state = await started();
      state.commentHolder(99).text = 'Хагас бичсэн';
      server.always({ status: 200, body: { posts: [post(101), post(100), post(99)], total_pages: 1 } });
      await state.onRefresh();
      await until(() => state.posts!.length === 3);
      expect(state.commentHolder(99).text).toBe('Хагас бичсэн');
      expect(state.commentHolder(100).text).toBe('');
    });

    it('the edit dialog saves the change and closes on success only; a refusal keeps it and its text', async () => {
      const comment = { id: 21, user_id: 7, user_name: 'Дорж', created: '', content: 'Анхны\nсэтгэгдэл' };
      server.always((req) =>
        req.path === '/api/posts/list'
          ? { status: 200, body: { posts: [post(8, { last_comments: [comment], comment_count: 1 })], total_pages: 1 } }
          : { status: 422, body: { error: 'Хэт урт' } },
      );
      const state = await started();
      const target = state.posts![0]!;
      // The promise settles when the dialog is closed, so it is kept for later. The dialog is
      // already open when the call returns, which the next line relies on.
      const editing = state.pressEditComment(target, target.lastComments![0]!);
      expect(ctx.topDialog()!.spec).toMatchObject({ kind: 'commentEdit', title: 'Сэтгэгдэл засах ' });
      expect(state.commentEditor.text.text).toBe('Анхны\nсэтгэгдэл');
      state.commentEditor.text.text = 'Зассан';
      // The 422 refusal gives a text other than the success text, so the editor leaves the dialog
      // open and keeps the draft.
      await state.commentEditor.pressSave();
      expect(ctx.snacks).toEqual(['Хэт урт']);
      expect(ctx.dialogs.stack).toHaveLength(1);
      expect(state.commentEditor.text.text).toBe('Зассан');

      // Now every save succeeds, and the reloaded post comes without its comment.
      server.always((req) => (req.path === '/api/posts/list' ? { status: 200, body: { posts: [post(8)], total_pages: 1 } } : { status: 200, body: {} }));
      await state.commentEditor.pressSave();
      // The successful save closed the dialog, which lets the waiting edit finish; had the dialog
      // stayed open, this line would hang.
      await editing;
      expect(ctx.dialogs.stack).toHaveLength(0);
      expect(ctx.snacks.at(-1)).toBe('Амжилттай хадгаллаа.');
      expect(saves().map((r) => [r.path, r.body])).toEqual([
        ['/api/posts/8/comment', '{"comment_id":21,"content":"Зассан"}'],
        ['/api/posts/8/comment', '{"comment_id":21,"content":"Зассан"}'],
      ]);
    });

    // Each row gives the button pressed in the question and the requests expected. Deleting a post
    // sends a null `comment_id`; deleting a comment names it.
    it.each<[string, 'comment' | 'post', ConfirmAction, string[]]>([
      ['"Үгүй" from "Устгах" sends nothing', 'comment', ConfirmAction.CANCEL, []],
      ['"Тийм" from "Устгах" deletes the comment', 'comment', ConfirmAction.ACCEPT, ['DELETE /api/posts/8/delete_comment {"comment_id":21}']],
      ['"Тийм" on a post\'s bin deletes the post', 'post', ConfirmAction.ACCEPT, ['DELETE /api/posts/8/delete {"comment_id":null}']],
    ])('%s', async (_name, what, answer, sent) => {
      const comment = { id: 21, user_id: 7, content: 'Устгах' };
      server.always((req) =>
        req.path === '/api/posts/list' ? { status: 200, body: { posts: [post(8, { last_comments: [comment] })], total_pages: 1 } } : { status: 200, body: {} },
      );
      const state = await started();
      const target: PostModel = state.posts![0]!;
      let done: Promise<void>;
      if (what === 'comment') {
        done = state.pressEditComment(target, target.lastComments![0]!);
        // Closes the edit dialog with "delete", upon which the waiting edit goes on to ask the
        // question.
        state.commentEditor.pressDelete();
      } else {
        done = state.pressDeletePost(target);
      }
      await until(() => ctx.topDialog()?.spec.kind === 'confirm');
      // Only the question is open: the edit dialog must be gone before it appears, not lie
      // underneath.
      expect(ctx.dialogs.stack).toHaveLength(1);
      expect(ctx.topDialog()!.spec).toMatchObject(
        what === 'comment'
          ? { title: 'Сэтгэгдэл устгах', content: deleteQuestion('сэтгэгдэл') }
          : { title: postTexts.deletePostTitle, content: 'Та пост устгахдаа итгэлтэй байна уу!!!' },
      );
      ctx.topDialog()!.close(answer);
      await done;
      expect(saves().map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual(sent);
      // A deletion that was sent reads the feed again; a cancelled one leaves only the read from
      // the start.
      expect(lists()).toEqual(sent.length ? [1, 1] : [1]);
    });

    // The feed is read again after a refusal too: a 404 may mean that the post is already gone,
    // and the posts shown would then be out of date.
    it('a refused deletion shows its text and the feed reloads', async () => {
      feed(1, { '/api/posts/100/delete': { status: 404, body: { error: 'Пост олдсонгүй.' } } });
      const state = await started();
      const deleting = state.pressDeletePost(state.posts![0]!);
      await until(() => ctx.dialogs.stack.length === 1);
      ctx.topDialog()!.close(ConfirmAction.ACCEPT);
      await deleting;
      expect(ctx.snacks).toEqual(['Пост олдсонгүй.']);
      expect(lists()).toEqual([1, 1]);
    });
  });
});
