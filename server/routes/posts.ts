import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { requireOwned } from '../guards';
import { bodyObject, fieldErrors, notFound, pathId, texts } from '../http';
import { readUpload, removeImage, storeImage, type UploadedImage } from '../uploads';
import { BodyReader, fieldTexts } from '../http/bodyReader';
import type { ZoneClock } from '../time';

export const postTexts = {
  notFound: 'Пост олдсонгүй.',
  commentNotFound: 'Сэтгэгдэл олдсонгүй.',
  noPictureInJson: 'Зургийг файлаар илгээнэ үү.',
  commentIdGiven: 'Постыг устгахад сэтгэгдлийн дугаар өгөхгүй.',
} as const;

/** Posts per page of the feed. */
export const feedPageSize = 10;
/** Comments each post of the feed carries, the newest ones, shown oldest first. */
export const lastCommentCount = 3;
const contentMax = 5000;
const postFieldNames = { id: 'Постын дугаар', content: 'Нийтлэлийн агуулга' };
const commentFieldNames = { content: 'Сэтгэгдэл' };
const commentMax = 2000;

interface PostRow {
  id: number;
  user_id: number;
  user_name: string;
  created_at: string;
  comment_count: number;
  content: string;
  img: string;
}

interface CommentRow {
  id: number;
  user_id: number;
  user_name: string;
  created_at: string;
  content: string;
}

/** "2024-06-15 12:00": the stored time on the clock of the server's zone. */
export function shownTime(zone: ZoneClock, iso: string): string {
  return zone.fromStored(iso).slice(0, 16);
}

/** Texts are kept as plain text with LF line breaks, however the client's form wrote them. */
function plainText(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

const writerName = "TRIM(u.surname || ' ' || u.name)";

interface LastCommentRow extends CommentRow {
  post_id: number;
}

function feedPage(db: Db, zone: ZoneClock, page: number) {
  const total = db.prepare('SELECT COUNT(*) FROM posts').pluck().get() as number;
  const rows = db
    .prepare(
      `SELECT p.id, p.user_id, ${writerName} AS user_name, p.created_at, p.content, p.img,
              (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comment_count
         FROM posts p JOIN users u ON u.id = p.user_id
        ORDER BY p.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(feedPageSize, (page - 1) * feedPageSize) as PostRow[];
  // The newest comments of every post on the page, in one query.
  const lastComments = db
    .prepare(
      `SELECT c.post_id, c.id, c.user_id, ${writerName} AS user_name, c.created_at, c.content
         FROM (SELECT x.*, ROW_NUMBER() OVER (PARTITION BY x.post_id ORDER BY x.id DESC) AS newest
                 FROM post_comments x WHERE x.post_id IN (SELECT value FROM json_each(?))) c
         JOIN users u ON u.id = c.user_id
        WHERE c.newest <= ?
        ORDER BY c.post_id, c.id`,
    )
    .all(JSON.stringify(rows.map((row) => row.id)), lastCommentCount) as LastCommentRow[];
  const commentsOf = new Map<number, LastCommentRow[]>();
  for (const comment of lastComments) {
    const list = commentsOf.get(comment.post_id);
    if (list) list.push(comment);
    else commentsOf.set(comment.post_id, [comment]);
  }
  const posts = rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    user_name: row.user_name,
    created: shownTime(zone, row.created_at),
    comment_count: row.comment_count,
    content: row.content,
    img: row.img,
    last_comments: (commentsOf.get(row.id) ?? []).map((c) => ({
      id: c.id,
      user_id: c.user_id,
      user_name: c.user_name,
      created: shownTime(zone, c.created_at),
      content: c.content,
    })),
  }));
  return { posts, total_pages: Math.ceil(total / feedPageSize) };
}

/** A post or comment text: required, not blank, kept as typed (spaces included). */
function readContent(reader: BodyReader, value: unknown, max: number): string | null {
  if (value === undefined || value === null) {
    reader.fail('content', fieldTexts.required);
    return null;
  }
  if (typeof value !== 'string') {
    reader.fail('content', fieldTexts.notText);
    return null;
  }
  const text = plainText(value);
  if (text.trim() === '') reader.fail('content', fieldTexts.required);
  else if (text.length > max) reader.fail('content', fieldTexts.tooLong(max));
  else return text;
  return null;
}

interface PostSave {
  id: number | null;
  content: string;
  picture: UploadedImage | null;
}

/** The save of a post from its JSON body, or from its multipart form when it brings a picture. */
async function readPostSave(request: FastifyRequest): Promise<PostSave> {
  if (request.isMultipart()) {
    const upload = await readUpload(request);
    const reader = new BodyReader({}, postFieldNames);
    const rawId = upload.field('id');
    const id = rawId === undefined || rawId === '' ? null : pathId(rawId);
    if (rawId !== undefined && rawId !== '' && id === null) reader.fail('id', fieldTexts.notInteger);
    const content = readContent(reader, upload.field('content'), contentMax);
    reader.finish();
    return { id, content: content!, picture: upload.images[0] ?? null };
  }
  const body = bodyObject(request.body);
  const reader = new BodyReader(body, postFieldNames);
  const id = reader.integer('id', { min: 1 });
  const content = readContent(reader, body.content, contentMax);
  // A picture only ever comes as a file; a path named by the client is never kept.
  if (!reader.isNull('image')) reader.fail('image', postTexts.noPictureInJson);
  reader.finish();
  return { id, content: content!, picture: null };
}

/** The post of a path, which must exist; anyone may comment on it. */
function existingPost(db: Db, raw: string): number {
  const id = pathId(raw);
  if (id === null || db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id) === undefined) throw notFound(postTexts.notFound);
  return id;
}

/** A comment of this post that the user wrote; anyone else's, or another post's, is not found. */
function ownComment(ctx: ServerContext, postId: number, commentId: number, userId: number): number {
  const id = requireOwned(ctx.db, 'post_comments', commentId, userId, postTexts.commentNotFound);
  if (ctx.db.prepare('SELECT 1 FROM post_comments WHERE id = ? AND post_id = ?').get(id, postId) === undefined) {
    throw notFound(postTexts.commentNotFound);
  }
  return id;
}

export function postRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.addHook('preHandler', ctx.sessions.requireUser);

  app.post('/posts/list', async function listPosts(request) {
    signedInUser(request);
    const reader = new BodyReader(bodyObject(request.body));
    const page = reader.integer('page', { required: true, min: 1, max: 1_000_000 });
    reader.finish();
    return feedPage(db, ctx.zone, page!);
  });

  app.post('/posts/create', async function savePost(request, reply) {
    const userId = signedInUser(request);
    const save = await readPostSave(request);
    // Only the writer changes a post; anyone else's, like a missing one, is not found.
    if (save.id !== null) requireOwned(db, 'posts', save.id, userId, postTexts.notFound);
    const stamp = new Date(ctx.now()).toISOString();
    // Written with the post looked up again: it may be deleted while its new picture is stored.
    const write = (img: string | null): { id: number; old: string } => {
      if (save.id === null) {
        const id = Number(
          db
            .prepare('INSERT INTO posts (user_id, content, img, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
            .run(userId, save.content, img ?? '', stamp, stamp).lastInsertRowid,
        );
        reply.code(201);
        return { id, old: '' };
      }
      const id = requireOwned(db, 'posts', save.id, userId, postTexts.notFound);
      const old = db.prepare('SELECT img FROM posts WHERE id = ?').pluck().get(id) as string;
      db.prepare('UPDATE posts SET content = ?, img = COALESCE(?, img), updated_at = ? WHERE id = ? AND user_id = ?').run(save.content, img, stamp, id, userId);
      return { id, old: img === null ? '' : old };
    };
    const { id, old } = save.picture ? await storeImage(ctx, 'posts', save.picture, write) : write(null);
    if (old !== '' && !removeImage(ctx, old)) request.log.warn({ path: old }, 'could not remove a replaced post picture');
    return { id, message: texts.saved };
  });

  app.post<{ Params: { id: string } }>('/posts/:id/comment', async function saveComment(request, reply) {
    const userId = signedInUser(request);
    const postId = existingPost(db, request.params.id);
    const body = bodyObject(request.body);
    const reader = new BodyReader(body, commentFieldNames);
    const commentId = reader.integer('comment_id', { min: 1 });
    const content = readContent(reader, body.content, commentMax);
    reader.finish();
    const stamp = new Date(ctx.now()).toISOString();
    if (commentId === null) {
      const id = Number(
        db
          .prepare('INSERT INTO post_comments (post_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
          .run(postId, userId, content, stamp, stamp).lastInsertRowid,
      );
      reply.code(201);
      return { id, message: texts.saved };
    }
    const id = ownComment(ctx, postId, commentId, userId);
    db.prepare('UPDATE post_comments SET content = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(content, stamp, id, userId);
    return { id, message: texts.saved };
  });

  app.delete<{ Params: { id: string } }>('/posts/:id/delete', async function deletePost(request) {
    const userId = signedInUser(request);
    const id = requireOwned(db, 'posts', request.params.id, userId, postTexts.notFound);
    const body = request.body === undefined ? {} : bodyObject(request.body);
    // A comment id here means the caller meant one comment, not the whole post.
    if (body.comment_id !== undefined && body.comment_id !== null) throw fieldErrors({ comment_id: [postTexts.commentIdGiven] });
    const img = db.prepare('SELECT img FROM posts WHERE id = ?').pluck().get(id) as string;
    // Its comments go with it (ON DELETE CASCADE).
    db.prepare('DELETE FROM posts WHERE id = ? AND user_id = ?').run(id, userId);
    if (img !== '' && !removeImage(ctx, img)) request.log.warn({ path: img }, 'could not remove the picture of a deleted post');
    return { message: texts.deleted };
  });

  app.delete<{ Params: { id: string } }>('/posts/:id/delete_comment', async function deleteComment(request) {
    const userId = signedInUser(request);
    const postId = existingPost(db, request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const commentId = reader.integer('comment_id', { required: true, min: 1 });
    reader.finish();
    const id = ownComment(ctx, postId, commentId!, userId);
    db.prepare('DELETE FROM post_comments WHERE id = ? AND user_id = ?').run(id, userId);
    return { message: texts.deleted };
  });
}
