import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from '../auth';
import type { ServerContext } from '../context';
import { requireOwned } from '../guards';
import { bodyObject, fieldErrors, notFound, pathId, texts } from '../http';
import { readUpload, removeImage, storeImage, type UploadedImage } from '../uploads';
import { BodyReader, fieldTexts } from '../http/bodyReader';
import type { CommentRecord } from '../store/posts';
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
/**
 * Measured by string length after line breaks are normalised, so a CRLF counts once and most emoji
 * count as two or more.
 */
const contentMax = 5000;
/**
 * Names the fields in error sentences, so that a text id is answered with "Постын дугаар бүхэл тоо
 * байх ёстой."
 */
const postFieldNames = { id: 'Постын дугаар', content: 'Нийтлэлийн агуулга' };
const commentFieldNames = { content: 'Сэтгэгдэл' };
const commentMax = 2000;

/** "2024-06-15 12:00": the stored time on the clock of the server's zone. */
export function shownTime(zone: ZoneClock, iso: string): string {
  // Sixteen characters reach exactly to the minutes: ten for the date, a space and five for the
  // time. An empty text stays empty.
  return zone.fromStored(iso).slice(0, 16);
}

/** Texts are kept as plain text with LF line breaks, however the client's form wrote them. */
function plainText(text: string): string {
  // The optional \n makes CRLF match as a pair, so "a\r\nb\rc" becomes "a\nb\nc" and no break is
  // doubled.
  return text.replace(/\r\n?/g, '\n');
}

function commentJson(zone: ZoneClock, comment: CommentRecord) {
  return { id: comment.id, user_id: comment.user_id, user_name: comment.user_name, created: shownTime(zone, comment.created_at), content: comment.content };
}

async function feedPage(ctx: ServerContext, page: number) {
  const { total, posts } = await ctx.store.posts.feedPage(page, feedPageSize, lastCommentCount);
  return {
    posts: posts.map((post) => ({
      id: post.id,
      user_id: post.user_id,
      user_name: post.user_name,
      created: shownTime(ctx.zone, post.created_at),
      comment_count: post.comment_count,
      content: post.content,
      img: post.img,
      last_comments: post.last_comments.map((comment) => commentJson(ctx.zone, comment)),
    })),
    total_pages: Math.ceil(total / feedPageSize),
  };
}

/** A post or comment text: required, not blank, kept as typed (spaces included). */
function readContent(reader: BodyReader, value: unknown, max: number): string | null {
  // A failure is recorded on the reader and null returned, not thrown, so callers must call
  // finish() before they use the text.
  if (value === undefined || value === null) {
    reader.fail('content', fieldTexts.required);
    return null;
  }
  if (typeof value !== 'string') {
    reader.fail('content', fieldTexts.notText);
    return null;
  }
  // Normalised before it is measured. Trimming serves only the blank test; the text returned keeps
  // its outer spaces.
  const text = plainText(value);
  if (text.trim() === '') reader.fail('content', fieldTexts.required);
  else if (text.length > max) reader.fail('content', fieldTexts.tooLong(max));
  else return text;
  return null;
}

/**
 * A null id means a new post. A null picture means none was sent, which on a change keeps the one
 * already there.
 */
interface PostSave {
  id: number | null;
  content: string;
  picture: UploadedImage | null;
}

/** The save of a post from its JSON body, or from its multipart form when it brings a picture. */
async function readPostSave(request: FastifyRequest): Promise<PostSave> {
  if (request.isMultipart()) {
    const upload = await readUpload(request);
    // The form's values come from the upload, so this reader starts empty and only collects
    // failures, giving both kinds of request the same error replies.
    const reader = new BodyReader({}, postFieldNames);
    const rawId = upload.field('id');
    // A missing or empty id field means a new post. Anything else that pathId rejects is reported
    // on the next line; without that, a malformed id would silently publish a new post.
    const id = rawId === undefined || rawId === '' ? null : pathId(rawId);
    if (rawId !== undefined && rawId !== '' && id === null) reader.fail('id', fieldTexts.notInteger);
    const content = readContent(reader, upload.field('content'), contentMax);
    reader.finish();
    // The content cannot be null here: readContent returns null only after recording a failure,
    // which finish() has by then turned into an error. Only the first image is used.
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
async function existingPost(ctx: ServerContext, raw: string): Promise<number> {
  const id = pathId(raw);
  if (id === null || !(await ctx.store.posts.postExists(id))) throw notFound(postTexts.notFound);
  return id;
}

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** The handlers of the feed's routes, bound to the server's context. */
function postHandlers(ctx: ServerContext) {
  const posts = ctx.store.posts;
  const stamp = () => new Date(ctx.now()).toISOString();

  async function listPosts(request: FastifyRequest) {
    signedInUser(request);
    const reader = new BodyReader(bodyObject(request.body));
    const page = reader.integer('page', { required: true, min: 1, max: 1_000_000 });
    reader.finish();
    return feedPage(ctx, page!);
  }

  async function savePost(request: FastifyRequest, reply: FastifyReply) {
    const userId = signedInUser(request);
    const save = await readPostSave(request);
    // Only the writer changes a post; anyone else's, like a missing one, is not found.
    if (save.id !== null) await requireOwned(ctx.store, 'posts', save.id, userId, postTexts.notFound);
    const at = stamp();
    // Written with the post looked up again: it may be deleted while its new picture is stored.
    const write = async (img: string | null): Promise<{ id: number; old: string }> => {
      if (save.id === null) {
        const id = await posts.addPost(userId, save.content, img ?? '', at);
        reply.code(201);
        return { id, old: '' };
      }
      const changed = await posts.updatePost(userId, save.id, save.content, img, at);
      if (!changed) throw notFound(postTexts.notFound);
      return { id: save.id, old: img === null ? '' : changed.oldImg };
    };
    const { id, old } = save.picture ? await storeImage(ctx, 'posts', save.picture, write) : await write(null);
    if (old !== '' && !removeImage(ctx, old)) request.log.warn({ path: old }, 'could not remove a replaced post picture');
    return { id, message: texts.saved };
  }

  async function saveComment(request: IdRequest, reply: FastifyReply) {
    const userId = signedInUser(request);
    const postId = await existingPost(ctx, request.params.id);
    const body = bodyObject(request.body);
    const reader = new BodyReader(body, commentFieldNames);
    const commentId = reader.integer('comment_id', { min: 1 });
    const content = readContent(reader, body.content, commentMax);
    reader.finish();
    const at = stamp();
    if (commentId === null) {
      // The post may be deleted meanwhile.
      const id = await posts.addComment(postId, userId, content!, at);
      if (id === undefined) throw notFound(postTexts.notFound);
      reply.code(201);
      return { id, message: texts.saved };
    }
    // Anyone else's comment, or another post's, is not found.
    if (!(await posts.updateComment(userId, postId, commentId, content!, at))) throw notFound(postTexts.commentNotFound);
    return { id: commentId, message: texts.saved };
  }

  async function deletePost(request: IdRequest) {
    const userId = signedInUser(request);
    const id = await requireOwned(ctx.store, 'posts', request.params.id, userId, postTexts.notFound);
    const body = request.body === undefined ? {} : bodyObject(request.body);
    // A comment id here means the caller meant one comment, not the whole post.
    if (body.comment_id !== undefined && body.comment_id !== null) throw fieldErrors({ comment_id: [postTexts.commentIdGiven] });
    // Its comments go with it.
    const img = await posts.deletePost(userId, id);
    if (img === undefined) throw notFound(postTexts.notFound);
    if (img !== '' && !removeImage(ctx, img)) request.log.warn({ path: img }, 'could not remove the picture of a deleted post');
    return { message: texts.deleted };
  }

  async function deleteComment(request: IdRequest) {
    const userId = signedInUser(request);
    const postId = await existingPost(ctx, request.params.id);
    const reader = new BodyReader(bodyObject(request.body));
    const commentId = reader.integer('comment_id', { required: true, min: 1 });
    reader.finish();
    if (!(await posts.deleteComment(userId, postId, commentId!))) throw notFound(postTexts.commentNotFound);
    return { message: texts.deleted };
  }

  return { listPosts, savePost, saveComment, deletePost, deleteComment };
}

export function postRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const posts = postHandlers(ctx);
  app.addHook('preHandler', ctx.sessions.requireUser);
  app.post('/posts/list', posts.listPosts);
  app.post('/posts/create', posts.savePost);
  app.post('/posts/:id/comment', posts.saveComment);
  app.delete('/posts/:id/delete', posts.deletePost);
  app.delete('/posts/:id/delete_comment', posts.deleteComment);
}
