/*
 * Covers the feed side of dataUtil: listing posts, saving posts and comments, and deleting either.
 * Requests are recorded by a scripted server and compared as raw JSON text or, when a picture is
 * attached, as the parts of a form. Replies are then scripted to check the texts given to the
 * user, the mapping of posts with their nested comments, and which gaps in a reply make the
 * download fail.
 */
import { describe, expect, it } from 'vitest';
import { unreadableText } from './errors';
import { PostResponse } from '../model/postResponse';
import { scriptedServerSuite, withUnreachableServer, type ScriptedReply } from '../test/fixtures';
import type { RecordedRequest } from '../test/scriptedServer';
import { dataUtil, RequestFailedError } from './dataUtil';

const server = scriptedServerSuite();

interface Part {
  name: string;
  filename?: string;
  type?: string;
  value: string;
}

/** The parts of a recorded multipart body, in order. */
function multipartParts(req: RecordedRequest): Part[] {
  // The boundary differs between requests and has to come from the header. A JSON body has none,
  // so a call that took the wrong path fails here with a clear message.
  const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))?.[1];
  if (!boundary) throw new Error(`not multipart: ${req.headers['content-type']}`);
  // Splitting leaves an empty piece before the first boundary and the closing dashes after the
  // last, and the slice drops both.
  return req.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the headers of the part. Any later blank line is part of the
      // value and is joined back in.
      const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
      const type = /content-type: (.+)/i.exec(head)?.[1];
      // Spreading false adds nothing, so a text part ends up with just a name and a value, which
      // keeps the expected lists below short.
      return {
        name: disposition?.[1] ?? '',
        ...(disposition?.[2] !== undefined && { filename: disposition[2] }),
        ...(type !== undefined && { type: type.trim() }),
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

/**
 * The type image/png must not show up in the request: the file part is expected as
 * application/octet-stream.
 */
const picture = { name: 'mare.png', blob: new Blob(['PNGBYTES'], { type: 'image/png' }) };
const credentials = { 'access-token': 'token-7', client: 'client-7', uid: 'uid-7' };

describe('post requests', () => {
  // A null id means a new record and is sent as null, not left out. The break in 'Засвар\nхоёр
  // мөр' must leave as the two characters backslash and n, as JSON demands. deleteComment chooses
  // its path by the comment id: null deletes the whole post through /delete, 21 deletes one
  // comment through /delete_comment.
  it.each([
    ['the third page', () => dataUtil.downloadPosts(3), 'POST', '/api/posts/list', '{"page":3}'],
    [
      'a new post without a picture',
      () => dataUtil.savePost(null, 'Сайн уу', null),
      'POST',
      '/api/posts/create',
      '{"id":null,"content":"Сайн уу","image":null}',
    ],
    [
      'a change of post 8',
      () => dataUtil.savePost(8, 'Засвар\nхоёр мөр', null),
      'POST',
      '/api/posts/create',
      '{"id":8,"content":"Засвар\\nхоёр мөр","image":null}',
    ],
    ['a new comment on post 8', () => dataUtil.saveComment(8, null, ''), 'POST', '/api/posts/8/comment', '{"comment_id":null,"content":""}'],
    ['a change of comment 21', () => dataUtil.saveComment(8, 21, 'Тийм ээ'), 'POST', '/api/posts/8/comment', '{"comment_id":21,"content":"Тийм ээ"}'],
    ['deleting post 8', () => dataUtil.deleteComment(8, null), 'DELETE', '/api/posts/8/delete', '{"comment_id":null}'],
    ['deleting comment 21 of post 8', () => dataUtil.deleteComment(8, 21), 'DELETE', '/api/posts/8/delete_comment', '{"comment_id":21}'],
  ])('%s', async (_name, call, method, path, body) => {
    // Both keys are there for the first row, since a feed without "posts" or "total_pages" is
    // rejected. The saves and deletions accept the same body.
    server.always({ status: 200, body: { posts: [], total_pages: 0 } });
    await call();
    expect(server.requests).toHaveLength(1);
    expect(server.last).toMatchObject({ method, path, body });
    expect(server.last!.headers).toMatchObject({ ...credentials, 'content-type': 'application/json; charset=utf-8' });
  });

  // Form encoding writes a line break as CRLF; the server stores it as LF again.
  it.each([
    ['a new post sends no "id" part', null, [{ name: 'content', value: 'Шинэ\r\nмэдээ' }]],
    [
      'a change of post 8 sends "id" 8 first',
      8,
      [
        { name: 'id', value: '8' },
        { name: 'content', value: 'Шинэ\r\nмэдээ' },
      ],
    ],
  ])('with a picture, %s', async (_name, postId, textParts) => {
    server.always({ status: 201, body: {} });
    expect(await dataUtil.savePost(postId, 'Шинэ\nмэдээ', picture)).toBe('Амжилттай хадгаллаа.');
    const req = server.last!;
    expect(req).toMatchObject({ method: 'POST', path: '/api/posts/create' });
    expect(req.headers).toMatchObject(credentials);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The comparison fixes the order too: the id if there is one, then the content, then the file.
    // A new post has no "id" part, unlike the JSON variant, which sends "id":null.
    expect(multipartParts(req)).toEqual([...textParts, { name: 'image', filename: 'mare.png', type: 'application/octet-stream', value: 'PNGBYTES' }]);
  });
});

describe('post replies', () => {
  // The 201 row has an unreadable body and still counts as saved, so a save must not parse a
  // success. A list of errors is shown in brackets, as '[a, b]'.
  it.each<[string, ScriptedReply, string]>([
    ['201', { status: 201, body: 'not JSON' }, 'Амжилттай хадгаллаа.'],
    ['401', { status: 401, body: { error: 'expired' } }, '401'],
    ['422', { status: 422, body: { errors: ['a', 'b'] } }, '[a, b]'],
  ])('saves answered %s', async (_name, reply, text) => {
    server.always(reply);
    // The three calls take different routes: a post as JSON, a post as a form because of its
    // picture, and a comment. All must map the reply alike.
    expect(await dataUtil.savePost(null, 'Сайн уу', null)).toBe(text);
    expect(await dataUtil.savePost(8, 'Сайн уу', picture)).toBe(text);
    expect(await dataUtil.saveComment(8, null, 'a')).toBe(text);
  });

  it.each<[string, ScriptedReply, string]>([
    ['200', { status: 200, body: {} }, 'Амжилттай устгалаа.'],
    ['401', { status: 401, body: { error: 'expired' } }, '401'],
    ['403', { status: 403, body: { error: 'Зөвхөн бичсэн хүн устгана.' } }, 'Зөвхөн бичсэн хүн устгана.'],
  ])('deletions answered %s', async (_name, reply, text) => {
    server.always(reply);
    expect(await dataUtil.deleteComment(8, null)).toBe(text);
    expect(await dataUtil.deleteComment(8, 21)).toBe(text);
  });

  it('a deletion reads its reply first: a success that is not JSON fails', async () => {
    // The deletions parse the reply even on status 200, unlike the saves above, so the plain text
    // 'ok' is an error here.
    server.always({ status: 200, body: 'ok' });
    await expect(dataUtil.deleteComment(8, 21)).rejects.toThrow(unreadableText);
  });

  it('an upload that cannot be sent fails, as any request does', async () => {
    // The picture selects the form upload, whose connection failure must surface as the same error
    // class. The expectation is awaited inside the callback, so the request has ended before the
    // helper returns.
    await withUnreachableServer(server.root, async () => {
      await expect(dataUtil.savePost(null, 'Сайн уу', picture)).rejects.toBeInstanceOf(RequestFailedError);
    });
  });
});

describe('feed replies', () => {
  // A complete post with one comment. The mapping test reads it as it is, and a failure row copies
  // it with a broken comment, so it must stay valid by itself.
  const post = {
    id: 8,
    user_id: 7,
    user_name: 'Дорж',
    created: '2021-07-05 14:03',
    comment_count: 5,
    content: '<b>хүчтэй</b>',
    img: '/uploads/a.png',
    last_comments: [{ id: 21, user_id: 9, user_name: 'Бат', created: '2021-07-05 15:00', content: 'Сайн' }],
  };

  it('reads the posts, their comments and the page count', async () => {
    // The second post is nearly bare: null and absent fields must fall back to 0 or ''. Its
    // "last_comments" has to be present even when empty, because a post without that list is
    // refused.
    server.always({ status: 200, body: { posts: [post, { id: 9, user_id: null, img: null, last_comments: [] }], total_pages: 3 } });
    const result = await dataUtil.downloadPosts(1);
    expect(result).toMatchObject({ hasError: false, message: '', totalPages: 3 });
    // The whole list is compared, so a field added to the post or comment model must be added here
    // too. The markup in the content has to arrive unchanged.
    expect(result.posts).toEqual([
      {
        id: 8,
        userId: 7,
        userName: 'Дорж',
        created: '2021-07-05 14:03',
        commentCount: 5,
        content: '<b>хүчтэй</b>',
        img: '/uploads/a.png',
        lastComments: [{ id: 21, userId: 9, userName: 'Бат', created: '2021-07-05 15:00', content: 'Сайн' }],
      },
      { id: 9, userId: 0, userName: '', created: '', commentCount: 0, content: '', img: '', lastComments: [] },
    ]);
  });

  // These keys have no default, unlike the plain fields of a post, and a null "total_pages" counts
  // as missing. One bad value deep inside, such as the comment id '21' as text, rejects the whole
  // feed and not just that comment.
  it.each([
    ['"posts" missing', { total_pages: 1 }, '"posts"'],
    ['"total_pages" missing', { posts: [] }, '"total_pages"'],
    ['"total_pages" null', { posts: [], total_pages: null }, '"total_pages"'],
    ['"last_comments" missing', { posts: [{ id: 8 }], total_pages: 1 }, '"last_comments"'],
    ['a comment with a text id', { posts: [{ ...post, last_comments: [{ id: '21' }] }], total_pages: 1 }, '"id"'],
  ])('a success with %s fails', async (_name, body, key) => {
    server.always({ status: 200, body });
    await expect(dataUtil.downloadPosts(1)).rejects.toThrow(key);
  });

  it.each([
    [401, { error: 'expired' }, '401'],
    [500, { message: 'Алдаа' }, 'Алдаа'],
  ])('a feed answered %i holds no posts and no page count', async (status, body, message) => {
    server.always({ status, body });
    // The page count is null and not 0, so a caller can tell a failed download from an empty feed.
    expect(await dataUtil.downloadPosts(2)).toMatchObject({ hasError: true, message, posts: null, totalPages: null });
  });

  it('a new result record holds nothing', () => {
    // A fresh record already says hasError false, so that flag alone does not mean posts were
    // loaded: they are still null.
    expect(new PostResponse()).toMatchObject({ hasError: false, message: '', posts: null, totalPages: null });
  });
});
