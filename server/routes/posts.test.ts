/*
 * Tests the feed's routes by sending requests to an in-process server and then reading back the
 * feed, the upload folder or the database. A fresh server and two accounts, writer and stranger,
 * are made before each test and shared through module variables, so the helpers work only while a
 * test runs. The helpers publish, comment and read the feed, and they assert success themselves;
 * refusals are tested through the raw request helpers. The server's clock starts at a known time,
 * which lets created times be compared exactly.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stripMetadata, tiffOrientation } from '../imageMeta';
import { encodePng } from '../imageMeta/pngWriter';
import { cameraJpeg, gpsSeconds, traces } from '../test/testPictures';
import { jsonHeaders, signedInAccount, startTestServer, type Account, type TestServer } from '../test/testServer';
import { uploadFile, uploadTexts } from '../uploads';
import { zoneClock } from '../time';
import { postTexts, shownTime } from './posts';

let server: TestServer;
let writer: Account;
let stranger: Account;

beforeEach(async () => {
  server = await startTestServer(); // the clock reads 2024-06-15 04:00 UTC
  writer = await signedInAccount(server.app);
  stranger = await signedInAccount(server.app);
});
afterEach(async () => {
  await server.close();
});

/**
 * A real 4 by 4 PNG in one colour, so that it passes as a picture and can be compared byte for
 * byte when served.
 */
const png = encodePng(4, 4, () => [10, 200, 30]);

/**
 * A null account sends the plain JSON headers without a sign-in. An undefined payload leaves the
 * body out altogether, which differs from sending a field that is null.
 */
function call(account: Account | null, method: 'POST' | 'DELETE', url: string, payload?: unknown) {
  return server.app.inject({
    method,
    url: `/api/${url}`,
    headers: account ? account.headers : jsonHeaders,
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

/** A multipart form as the app sends it: text fields in order, then the file part "image". */
function upload(account: Account, fields: [string, string][], file: Buffer | null, part = 'image') {
  // The boundary must not occur inside a field or the file, or the form would be split in the
  // wrong place.
  const boundary = 'feedboundary7';
  const parts: Buffer[] = fields.map(([name, value]) => Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  if (file) {
    // The part claims a Windows path, a .png name and a generic content type, whatever the bytes
    // are. The photograph test sends a JPEG under this same name and expects it to be handled as a
    // JPEG.
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${part}"; filename="C:\\photos\\a.png"\r\ncontent-type: application/octet-stream\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // The account's JSON content type is set aside, since this body is multipart; its remaining
  // headers keep the request signed in.
  const { 'content-type': _json, ...headers } = account.headers;
  return server.app.inject({
    method: 'POST',
    url: '/api/posts/create',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
}

/**
 * The post as the client receives it. Times are already formatted to the minute, and img is an
 * empty string when there is no picture.
 */
interface FeedPost {
  id: number;
  user_id: number;
  user_name: string;
  created: string;
  comment_count: number;
  content: string;
  img: string;
  last_comments: { id: number; user_id: number; user_name: string; created: string; content: string }[];
}

/**
 * Reads as the writer unless told otherwise. It expects a 200, so tests of refused pages use call
 * directly.
 */
async function feed(page: number, account: Account = writer): Promise<{ posts: FeedPost[]; total_pages: number }> {
  const reply = await call(account, 'POST', 'posts/list', { page });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * A null id asks for a new post, hence the 201; the returned id is what later steps use to change
 * or delete it.
 */
async function publish(account: Account, content: string): Promise<number> {
  const reply = await call(account, 'POST', 'posts/create', { id: null, content, image: null });
  expect(reply.statusCode).toBe(201);
  return (reply.json() as { id: number }).id;
}

/**
 * As with posts, a null comment_id creates a comment and answers 201, while a change answers 200.
 */
async function comment(account: Account, postId: number, content: string): Promise<number> {
  const reply = await call(account, 'POST', `posts/${postId}/comment`, { comment_id: null, content });
  expect(reply.statusCode).toBe(201);
  return (reply.json() as { id: number }).id;
}

/**
 * Searches the first page alone. In a test with more than ten posts an older one would not be
 * found, and the error says so instead of leaving an undefined post.
 */
async function onlyPost(id: number): Promise<FeedPost> {
  const found = (await feed(1)).posts.find((p) => p.id === id);
  if (!found) throw new Error(`post ${id} is not on page 1`);
  return found;
}

/**
 * A folder that does not exist counts as empty, so a test can show that nothing was stored even if
 * no upload ever created it.
 */
function uploadsIn(folder: string): string[] {
  const dir = join(server.uploadsDir, folder);
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('the feed', () => {
  it("gives every writer's posts newest first, ten a page, with the page count", async () => {
    const ids: number[] = [];
    // Odd numbers are the writer's and even ones the stranger's, so post 23 is the writer's. The
    // clock is not moved, so the expected order is the order of publishing even among posts with
    // the same shown time.
    for (let i = 1; i <= 23; i++) ids.push(await publish(i % 2 ? writer : stranger, `Пост ${i}`));
    const [first, third, fourth] = [await feed(1, stranger), await feed(3), await feed(4)];
    // 23 posts at ten a page fill two pages and leave three posts for a third.
    expect(first.total_pages).toBe(3);
    // Page 1 runs from post 23 down to post 14. The stranger reads it, which shows that the feed
    // is not limited to the reader's own posts.
    expect(first.posts.map((p) => p.content)).toEqual(Array.from({ length: 10 }, (_, i) => `Пост ${23 - i}`));
    expect(third.posts.map((p) => p.id)).toEqual([ids[2], ids[1], ids[0]]);
    // A page past the last one is not an error: it is empty and still gives the page count.
    expect(fourth).toEqual({ posts: [], total_pages: 3 });
    // toEqual compares the whole object, so an extra field in the reply would fail here. The shown
    // 12:00 is the clock's 04:00 UTC in Ulaanbaatar, eight hours ahead.
    expect(first.posts[0]).toEqual({
      id: ids[22],
      user_id: writer.userId,
      user_name: 'Бат Дорж',
      created: '2024-06-15 12:00',
      comment_count: 0,
      content: 'Пост 23',
      img: '',
      last_comments: [],
    });
  });

  it('an empty feed has no pages', async () => {
    expect(await feed(1)).toEqual({ posts: [], total_pages: 0 });
  });

  it('carries the full comment count and the last three comments of each post, oldest first', async () => {
    const postId = await publish(writer, 'Сэтгэгдэлтэй');
    const other = await publish(stranger, 'Бас нэг');
    const comments: number[] = [];
    for (let i = 1; i <= 5; i++) {
      // Moving the clock one minute before each comment gives comment i the time 12:0i, so order
      // and time can both be checked.
      server.clock.advance(60_000);
      comments.push(await comment(i % 2 ? stranger : writer, postId, `С${i}`));
      // A comment on the other post is slipped in after the second one, at 12:02. It would show up
      // if counts or last comments were mixed between posts.
      if (i === 2) await comment(writer, other, 'Нөгөөд нь');
    }
    expect(await onlyPost(other)).toMatchObject({ comment_count: 1, last_comments: [{ content: 'Нөгөөд нь', created: '2024-06-15 12:02' }] });
    const post = await onlyPost(postId);
    expect(post.comment_count).toBe(5);
    // Of five comments the last three are 3, 4 and 5, listed oldest first although the newest are
    // the ones chosen.
    expect(post.last_comments.map((c) => [c.id, c.content])).toEqual([
      [comments[2], 'С3'],
      [comments[3], 'С4'],
      [comments[4], 'С5'],
    ]);
    // Comment 5 is odd, so it is the stranger's. Both accounts show the same name, so user_id is
    // what tells them apart.
    expect(post.last_comments[2]).toMatchObject({ user_id: stranger.userId, user_name: 'Бат Дорж', created: '2024-06-15 12:05' });
  });

  it('keeps texts as plain text, markup and line breaks as written', async () => {
    // Holds a tag, a line break, a double space and an entity, so escaping, trimming or collapsing
    // the text would change it.
    const text = '<img src=x onerror=alert(1)>\nхоёр мөр  &amp;';
    const postId = await publish(writer, text);
    await comment(stranger, postId, '<b>тод</b>\nбиш');
    const post = await onlyPost(postId);
    expect(post.content).toBe(text);
    expect(post.last_comments[0]!.content).toBe('<b>тод</b>\nбиш');
  });

  // One case each for a missing, an out-of-range and a wrongly typed page. The text "1" is refused
  // because the JSON body must carry a number.
  it.each([
    ['no page', {}, 'Хуудас оруулна уу.'],
    ['page 0', { page: 0 }, 'Хуудас зөвшөөрөгдөх хэмжээнээс гадуур байна.'],
    ['a text page', { page: '1' }, 'Хуудас бүхэл тоо байх ёстой.'],
  ])('refuses %s', async (_name, body, sentence) => {
    const reply = await call(writer, 'POST', 'posts/list', body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: sentence });
  });

  it('needs a signed-in user on every route', async () => {
    for (const [method, url] of [
      ['POST', 'posts/list'],
      ['POST', 'posts/create'],
      ['POST', 'posts/1/comment'],
      ['DELETE', 'posts/1/delete'],
      ['DELETE', 'posts/1/delete_comment'],
    ] as const) {
      // No post exists here, yet the answer is 401 and not 404, so the sign-in check comes before
      // any lookup.
      expect((await call(null, method, url, { page: 1 })).statusCode).toBe(401);
    }
  });

  it("times are shown on the server zone's clock, Ulaanbaatar's unless set", () => {
    // 20:30 UTC plus eight hours passes midnight, so the date moves on to the 16th.
    expect(shownTime(zoneClock(), '2024-06-15T20:30:00.000Z')).toBe('2024-06-16 04:30');
    // London is on summer time in June, one hour ahead of UTC, which gives 21:30 on the same day.
    expect(shownTime(zoneClock('Europe/London'), '2024-06-15T20:30:00.000Z')).toBe('2024-06-15 21:30');
    expect(shownTime(zoneClock(), 'not a time')).toBe('');
  });
});

describe('publishing and changing posts', () => {
  it('publishes, and only the writer changes a post', async () => {
    const postId = await publish(writer, 'Анхны');
    const refused = await call(stranger, 'POST', 'posts/create', { id: postId, content: 'Хулгай', image: null });
    // Someone else's post gets the same 404 as an unknown id, so the reply does not reveal that
    // the post exists.
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ error: postTexts.notFound });
    expect((await onlyPost(postId)).content).toBe('Анхны');

    const changed = await call(writer, 'POST', 'posts/create', { id: postId, content: 'Засварласан', image: null });
    expect(changed.statusCode).toBe(200);
    expect(await onlyPost(postId)).toMatchObject({ content: 'Засварласан', img: '' });
    // An id that matches no post is refused; it does not create a post under that number.
    expect((await call(writer, 'POST', 'posts/create', { id: 987654, content: 'Байхгүй', image: null })).statusCode).toBe(404);
  });

  // A blank and a missing content share one sentence. The id "8" is refused as text in JSON,
  // though a multipart form sends its id as text.
  it.each([
    ['a blank text', { id: null, content: '   ', image: null }, 'Нийтлэлийн агуулга оруулна уу.'],
    ['no text', { id: null, image: null }, 'Нийтлэлийн агуулга оруулна уу.'],
    ['a picture path in JSON', { id: null, content: 'Зурагтай', image: '/uploads/horses/x.png' }, postTexts.noPictureInJson],
    ['a text id', { id: '8', content: 'Зурагтай', image: null }, 'Постын дугаар бүхэл тоо байх ёстой.'],
  ])('refuses %s', async (_name, body, sentence) => {
    const reply = await call(writer, 'POST', 'posts/create', body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ errors: sentence });
    expect((await feed(1)).posts).toEqual([]);
  });

  it('takes a picture as a multipart form, replaces it on a change, and keeps it on a text-only change', async () => {
    // The line break is sent as CRLF, as forms do, and is expected back as a single LF.
    const created = await upload(writer, [['content', 'Зурагтай\r\nмэдээ']], png);
    expect(created.statusCode).toBe(201);
    const postId = (created.json() as { id: number }).id;
    const first = await onlyPost(postId);
    expect(first.content).toBe('Зурагтай\nмэдээ');
    // The stored name is 32 hexadecimal digits, so nothing of the client's file name is left in
    // it.
    expect(first.img).toMatch(/^\/uploads\/posts\/[0-9a-f]{32}\.png$/);
    const served = await server.app.inject(first.img);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(png);

    // An id in the form turns the upload into a change of that post, answered with 200 instead of
    // 201.
    expect(
      (
        await upload(
          writer,
          [
            ['id', String(postId)],
            ['content', 'Шинэ зураг'],
          ],
          png,
        )
      ).statusCode,
    ).toBe(200);
    const second = await onlyPost(postId);
    expect(second.img).not.toBe(first.img);
    // The path is taken from the earlier read, since the post now names the new file. The old file
    // must be gone and exactly one must remain.
    expect(existsSync(uploadFile(server.uploadsDir, first.img)!)).toBe(false);
    expect(uploadsIn('posts')).toHaveLength(1);

    // A null image means "no new picture", not "remove the picture", so the second file stays with
    // the post.
    await call(writer, 'POST', 'posts/create', { id: postId, content: 'Зөвхөн текст', image: null });
    expect(await onlyPost(postId)).toMatchObject({ content: 'Зөвхөн текст', img: second.img });
  });

  it('publishes a photograph without where it was taken or by whom, still the right way up', async () => {
    const camera = cameraJpeg();
    const postId = ((await upload(writer, [['content', 'Зуслан']], camera.bytes)).json() as { id: number }).id;
    const served = (await server.app.inject((await onlyPost(postId)).img)).rawPayload;
    // The served bytes must equal what stripMetadata makes of the original, so the upload route is
    // held to the same result as the function.
    expect(served.equals(await stripMetadata('jpg', camera.bytes))).toBe(true);
    // Latin-1 maps each character to one byte, so a trace is searched for as raw bytes. The second
    // argument of expect names the trace that was found.
    for (const trace of traces) expect(served.includes(Buffer.from(trace, 'latin1')), trace).toBe(false);
    expect(served.includes(gpsSeconds)).toBe(false);
    // The TIFF data starts after the six bytes of "Exif" and two zeros, hence the + 6. Orientation
    // 6 tells a viewer to turn the picture 90 degrees clockwise, so losing it would show the
    // photograph on its side.
    expect(tiffOrientation(served.subarray(served.indexOf(Buffer.from('Exif\0\0', 'latin1')) + 6))).toBe(6);
    // The image data is still there byte for byte, so the picture was not encoded again.
    expect(served.includes(camera.image)).toBe(true);
  });

  it('takes the picture only from the part named "image"', async () => {
    const reply = await upload(writer, [['content', 'Өөр нэртэй']], png, 'photo');
    // Status and body are compared as a pair, so a failure shows the server's message along with
    // the code.
    expect([reply.statusCode, reply.json()]).toEqual([422, { error: uploadTexts.pictureMissing }]);
    expect(uploadsIn('posts')).toEqual([]);
    expect((await feed(1)).posts).toEqual([]);
  });

  it("refuses a stranger's picture change and a file that is no picture, storing nothing", async () => {
    const postId = (await upload(writer, [['content', 'Минийх']], png).then((r) => r.json())) as { id: number };
    // Taken after the first upload, so the later comparison expects that one file and no other.
    const before = uploadsIn('posts');
    const stolen = await upload(
      stranger,
      [
        ['id', String(postId.id)],
        ['content', 'Хулгай'],
      ],
      png,
    );
    expect(stolen.statusCode).toBe(404);
    // The bytes are markup sent under a .png name, so a server that went by the name would accept
    // them.
    const notPicture = await upload(writer, [['content', 'Скрипт']], Buffer.from('<svg onload=alert(1)>'));
    expect(notPicture.statusCode).toBe(422);
    expect(uploadsIn('posts')).toEqual(before);
    expect((await feed(1)).posts.map((p) => p.content)).toEqual(['Минийх']);
  });
});

describe('comments', () => {
  it('anyone comments on any post; only the writer changes a comment, and only under its post', async () => {
    const postId = await publish(writer, 'Хэлэлцье');
    const otherPost = await publish(writer, 'Өөр');
    const commentId = await comment(stranger, postId, 'Миний санаа');
    expect((await call(writer, 'POST', 'posts/987654/comment', { comment_id: null, content: 'Хаана?' })).statusCode).toBe(404);

    // Two ways to miss: the post's writer does not own the comment, and the comment's writer names
    // the wrong post. Both get the same answer.
    for (const [account, path] of [
      [writer, `posts/${postId}/comment`],
      [stranger, `posts/${otherPost}/comment`],
    ] as const) {
      const refused = await call(account, 'POST', path, { comment_id: commentId, content: 'Өөрчилсөн' });
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ error: postTexts.commentNotFound });
    }
    expect((await onlyPost(postId)).last_comments[0]!.content).toBe('Миний санаа');

    expect((await call(stranger, 'POST', `posts/${postId}/comment`, { comment_id: commentId, content: 'Зассан' })).statusCode).toBe(200);
    // The count is still 1 and the id is the same, so the comment was changed in place and not
    // added again.
    expect(await onlyPost(postId)).toMatchObject({ comment_count: 1, last_comments: [{ id: commentId, content: 'Зассан' }] });
  });

  it('refuses a blank comment', async () => {
    const postId = await publish(writer, 'Хоосон сэтгэгдэл');
    // Spaces and a line break alone count as blank, because the check is made on the trimmed text.
    const reply = await call(stranger, 'POST', `posts/${postId}/comment`, { comment_id: null, content: ' \n ' });
    expect(reply.statusCode).toBe(422);
    expect((await onlyPost(postId)).comment_count).toBe(0);
  });
});

describe('deletions', () => {
  it('only the writer deletes a post, which takes its comments and picture with it', async () => {
    const postId = ((await upload(writer, [['content', 'Устгах пост']], png)).json() as { id: number }).id;
    await comment(stranger, postId, 'Сэтгэгдэл');
    // The picture's path is read before the deletion, because the feed cannot give it afterwards.
    const { img } = await onlyPost(postId);

    const refused = await call(stranger, 'DELETE', `posts/${postId}/delete`, { comment_id: null });
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ error: postTexts.notFound });
    expect((await feed(1)).posts).toHaveLength(1);
    // A comment id sent to the post's delete route is refused even for the writer. The successful
    // deletion that follows shows that the post survived this call.
    expect((await call(writer, 'DELETE', `posts/${postId}/delete`, { comment_id: 5 })).statusCode).toBe(422);

    const deleted = await call(writer, 'DELETE', `posts/${postId}/delete`, { comment_id: null });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ message: 'Амжилттай устгалаа.' });
    expect((await feed(1)).posts).toEqual([]);
    // Counted in the database itself, because the feed would not show comments left behind by a
    // deleted post.
    expect(server.app.velmora.db.prepare('SELECT COUNT(*) FROM post_comments').pluck().get()).toBe(0);
    expect(existsSync(uploadFile(server.uploadsDir, img)!)).toBe(false);
  });

  it('only the writer deletes a comment, and only under its post', async () => {
    const postId = await publish(writer, 'Пост');
    const otherPost = await publish(writer, 'Өөр пост');
    const commentId = await comment(stranger, postId, 'Устгагдах');
    // Not even the post's writer deletes someone else's comment.
    for (const [account, path] of [
      [writer, `posts/${postId}/delete_comment`],
      [stranger, `posts/${otherPost}/delete_comment`],
    ] as const) {
      const refused = await call(account, 'DELETE', path, { comment_id: commentId });
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ error: postTexts.commentNotFound });
    }
    // Without a comment id the request is refused, even from the comment's writer, and the count
    // below shows that nothing was removed.
    expect((await call(stranger, 'DELETE', `posts/${postId}/delete_comment`, { comment_id: null })).statusCode).toBe(422);
    expect((await onlyPost(postId)).comment_count).toBe(1);

    const deleted = await call(stranger, 'DELETE', `posts/${postId}/delete_comment`, { comment_id: commentId });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ message: 'Амжилттай устгалаа.' });
    expect(await onlyPost(postId)).toMatchObject({ comment_count: 0, last_comments: [] });
  });
});
