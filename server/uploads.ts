import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { isAbsolute, join, relative, resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { HttpError, texts } from './http';
import { stripFile, type PictureKind } from './imageMeta';
import type { UploadStore } from './store/uploads';

/** The public address prefix of uploaded files; record paths start with it so that the app's root + path works. */
export const uploadsPrefix = '/uploads/';

/** Where uploads are received before they are checked and stored; never served (a dot folder). */
const incomingFolder = '.incoming';
/** A stored picture waits in the incoming folder as "stored.<folder>.<name>" until its row is written. */
const stagedPrefix = 'stored.';

function randomName(extension: string): string {
  if (!/^[a-z0-9]+$/.test(extension)) throw new Error('bad upload name');
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

function folderPath(uploadsDir: string, folder: string): string {
  if (!/^[a-z]+$/.test(folder)) throw new Error('bad upload name');
  const path = join(uploadsDir, folder);
  mkdirSync(path, { recursive: true });
  return path;
}

/** Writes bytes under a random name in a subfolder and gives the public path ("/uploads/horses/<hex>.png"). */
export function writeUpload(uploadsDir: string, folder: string, extension: string, bytes: Uint8Array): string {
  const name = randomName(extension);
  writeFileSync(join(folderPath(uploadsDir, folder), name), bytes, { flag: 'wx' });
  return `${uploadsPrefix}${folder}/${name}`;
}

/** The file behind a public path, or null when the path does not lead inside the uploads folder. */
export function uploadFile(uploadsDir: string, publicPath: string): string | null {
  if (!publicPath.startsWith(uploadsPrefix)) return null;
  const root = resolve(uploadsDir);
  const file = resolve(root, publicPath.slice(uploadsPrefix.length));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
  return file;
}

/** Best effort: a file that is already gone is no error, and the record is removed either way. */
export function removeUpload(uploadsDir: string, publicPath: string): void {
  const file = uploadFile(uploadsDir, publicPath);
  if (file) rmSync(file, { force: true });
}

/** The most a single uploaded file may hold; a bigger one is answered with 413. */
export const maxUploadMb = 25;
export const maxUploadBytes = maxUploadMb * 1024 * 1024;
/** Uploads received or stored at once; more are answered 503 with Retry-After. */
export const maxUploadsAtOnce = 8;
/** An upload that sends nothing for this long is dropped. */
export const uploadIdleMs = 30_000;
/** What a form may carry beside its files: fields and part headers. */
const formOverheadBytes = 1024 * 1024;
/** The most read and thrown away after a refusal, so that a picture a few times too big still gets its answer. */
const drainBytes = 4 * maxUploadBytes;
const retrySeconds = 5;

export const uploadTexts = {
  notAPicture: 'Зөвхөн JPEG, PNG, WebP, GIF эсвэл HEIC зураг оруулна уу.',
  pictureMissing: 'Зураг сонгоно уу.',
  tooManyFiles: 'Хэт олон файл илгээлээ.',
  tooLarge: `Зураг хэт том байна: ${maxUploadMb} MB хүртэл зураг оруулна уу.`,
  badForm: 'Илгээсэн маягт гэмтэлтэй байна. Дахин оролдоно уу.',
  busy: `Сервер олон зураг зэрэг хүлээн авч байна. ${retrySeconds} секундын дараа дахин оролдоно уу.`,
} as const;

export type ImageExtension = PictureKind;

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
/** Bytes enough for imageKind to decide. */
const kindBytes = 12;

/**
 * The picture kind the bytes start with, or null. The name and content type a client sends are not
 * trusted, and SVG (a document that can carry script) is never a picture here.
 */
export function imageKind(bytes: Uint8Array): ImageExtension | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 4) === 'ftyp' && heifBrands.has(ascii(bytes, 8, 4))) return 'heic';
  return null;
}

export interface UploadedImage {
  /** The form field the file came in. */
  field: string;
  /** The received file, in the incoming folder until the request ends. */
  file: string;
  size: number;
  extension: ImageExtension;
}

export interface Upload {
  /** The text fields in the order they were sent; a name may repeat. */
  fields: { name: string; value: string }[];
  /** The first text field of that name, or undefined. */
  field(name: string): string | undefined;
  /** The pictures in the order they were sent. */
  images: UploadedImage[];
}

export interface ReadUploadOptions {
  /** At least one picture must come (default true). */
  required?: boolean;
  /** Pictures allowed in one request (default 1). */
  maxFiles?: number;
}

/** The place of one upload among those running at once, and the files it received. */
class UploadTicket {
  readonly files: string[] = [];
  private done = false;

  constructor(private readonly onRelease: () => void) {}

  discardFiles(): void {
    for (const file of this.files.splice(0)) rmSync(file, { force: true });
  }

  release(): void {
    this.discardFiles();
    if (this.done) return;
    this.done = true;
    this.onRelease();
  }
}

export interface UploadSettings {
  /** Uploads received or stored at once (default 8). */
  maxAtOnce?: number;
  /** Milliseconds an upload may send nothing (default 30 s). */
  idleMs?: number;
}

class UploadGate {
  active = 0;

  constructor(
    readonly incomingDir: string,
    readonly maxAtOnce: number,
    readonly idleMs: number,
  ) {}

  take(): UploadTicket {
    if (this.active >= this.maxAtOnce) throw new HttpError(503, { error: uploadTexts.busy }, { 'retry-after': String(retrySeconds) });
    this.active += 1;
    return new UploadTicket(() => {
      this.active -= 1;
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadGate: UploadGate;
  }
  interface FastifyRequest {
    uploadTicket: UploadTicket | null;
  }
}

/**
 * Multipart forms, read with readUpload: each file goes to a temporary file as it arrives, at
 * most `maxAtOnce` uploads run at once, and their files go when the request ends, whatever
 * became of it.
 */
export function setupUploads(app: FastifyInstance, uploads: UploadStore, uploadsDir: string, settings: UploadSettings = {}): void {
  const incomingDir = join(uploadsDir, incomingFolder);
  app.addHook('onReady', async () => {
    await finishStaged(uploads, uploadsDir, incomingDir);
    // Left over by a server that stopped while receiving.
    rmSync(incomingDir, { recursive: true, force: true });
    mkdirSync(incomingDir, { recursive: true });
  });
  app.register(fastifyMultipart, { limits: { fileSize: maxUploadBytes, files: 10, fields: 50, fieldSize: 64 * 1024, parts: 60 } });
  app.decorate('uploadGate', new UploadGate(incomingDir, settings.maxAtOnce ?? maxUploadsAtOnce, settings.idleMs ?? uploadIdleMs));
  app.decorateRequest('uploadTicket', null);
  const release = async (request: FastifyRequest) => {
    request.uploadTicket?.release();
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}

/**
 * A server stopped between writing a picture's row and moving the picture into place: the move
 * is finished for each picture a row names, so no record is left without its file.
 */
async function finishStaged(uploads: UploadStore, uploadsDir: string, incomingDir: string): Promise<void> {
  if (!existsSync(incomingDir)) return;
  for (const entry of readdirSync(incomingDir)) {
    const match = /^stored\.([a-z]+)\.([0-9a-f]{32}\.[a-z0-9]+)$/.exec(entry);
    if (!match) continue;
    const [, folder, name] = match as unknown as [string, string, string];
    const path = `${uploadsPrefix}${folder}/${name}`;
    if (await uploads.namesPicture(path)) renameSync(join(incomingDir, entry), join(folderPath(uploadsDir, folder), name));
  }
}

/** The refusal for an error of the multipart parser: its limits are named, anything else is a broken form. */
function formError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  // The server's own fault (a full disk, say) is no fault of the form.
  if ((error as { syscall?: unknown } | null)?.syscall !== undefined) throw error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, { error: uploadTexts.tooLarge });
  if (code === 'FST_FILES_LIMIT') return new HttpError(422, { error: uploadTexts.tooManyFiles });
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new HttpError(413, { error: texts.tooLarge });
  return new HttpError(400, { error: uploadTexts.badForm });
}

/**
 * Reads a multipart form: its text fields, and its pictures from the part named "image", each
 * streamed to a temporary file and checked by its first bytes. Errors: 415 not a multipart form,
 * 413 a file over 25 MB, 422 not a picture / none / too many / another part name, 400 a broken
 * form, 503 too many uploads at once.
 */
export async function readUpload(request: FastifyRequest, options: ReadUploadOptions = {}): Promise<Upload> {
  const { required = true, maxFiles = 1 } = options;
  if (!request.isMultipart()) throw new HttpError(415, { error: texts.badMediaType });
  const gate = request.server.uploadGate;
  let ticket: UploadTicket;
  try {
    ticket = gate.take();
  } catch (busy) {
    // Answered once the body is in: a client that reads only after sending would see a dropped
    // connection instead of the retry time.
    await drainRest(request, gate.idleMs);
    throw busy;
  }
  request.uploadTicket = ticket;

  const fields: Upload['fields'] = [];
  const images: UploadedImage[] = [];
  let refusal: HttpError | null = null;
  const raw = request.raw;
  let bodyBytes = 0;
  let idle: NodeJS.Timeout | undefined;
  const stop = () => raw.destroy();
  const alive = () => {
    clearTimeout(idle);
    idle = setTimeout(stop, gate.idleMs);
  };
  // A form never needs more than its files and a little more; a body beyond that, or one that
  // stops arriving, would hold its place for ever.
  const count = (chunk: Buffer) => {
    bodyBytes += chunk.length;
    if (bodyBytes > maxFiles * maxUploadBytes + formOverheadBytes) stop();
    else alive();
  };
  try {
    const parts = request.parts()[Symbol.asyncIterator]();
    const first = parts.next();
    raw.on('data', count);
    alive();
    // The first refusal ends the reading: the answer is known, and what the client still sends is
    // thrown away by the HTTP server without holding an upload's place.
    for (let next = await first; !next.done; next = await parts.next()) {
      const part = next.value;
      if (part.type === 'field') {
        fields.push({ name: part.fieldname, value: typeof part.value === 'string' ? part.value : String(part.value) });
        continue;
      }
      const received = await receive(gate, ticket, part.file, part.filename);
      if (received === 'empty') continue; // an empty file input
      if (part.fieldname !== 'image') refusal = new HttpError(422, { error: uploadTexts.pictureMissing });
      else if (received === 'not a picture') refusal = new HttpError(422, { error: uploadTexts.notAPicture });
      else if (received === 'too large') refusal = new HttpError(413, { error: uploadTexts.tooLarge });
      else if (images.length >= maxFiles) refusal = new HttpError(422, { error: uploadTexts.tooManyFiles });
      else images.push({ field: part.fieldname, ...received });
      if (refusal) break;
    }
  } catch (error) {
    refusal ??= formError(error);
  } finally {
    raw.off('data', count);
    clearTimeout(idle);
  }
  if (!refusal && required && images.length === 0) refusal = new HttpError(422, { error: uploadTexts.pictureMissing });
  if (refusal) {
    ticket.discardFiles();
    void drainRest(request, gate.idleMs);
    throw refusal;
  }
  return { fields, images, field: (name) => fields.find((f) => f.name === name)?.value };
}

/**
 * Reads what the client still sends after a refusal and throws it away: a browser reads the
 * answer only once it has sent its whole body. Only so much is taken before the connection is
 * dropped, and none of it holds an upload's place. Resolves once the body is in or dropped.
 */
function drainRest(request: FastifyRequest, idleMs: number): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  raw.unpipe();
  let left = drainBytes;
  let idle = setTimeout(() => raw.destroy(), idleMs);
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    clearTimeout(idle);
    if (left < 0) raw.destroy();
    else idle = setTimeout(() => raw.destroy(), idleMs);
  });
  const done = new Promise<void>((resolve) => {
    raw.once('end', resolve);
    raw.once('close', resolve);
  });
  raw.resume();
  return done.finally(() => clearTimeout(idle));
}

type Received = { file: string; size: number; extension: ImageExtension } | 'empty' | 'not a picture' | 'too large';

/**
 * Streams one file part to a temporary file, deciding from its first bytes whether it is a
 * picture at all. A part that is no picture, or grows past the limit, is not read any further.
 */
async function receive(
  gate: UploadGate,
  ticket: UploadTicket,
  stream: NodeJS.ReadableStream & { truncated?: boolean; destroy(): void },
  filename: string,
): Promise<Received> {
  let head = Buffer.alloc(0);
  let kind: ImageExtension | null = null;
  let size = 0;
  let file: string | null = null;
  let out: WriteStream | null = null;
  let failed: Error | null = null;
  let tooLarge = false;
  stream.once('limit', () => {
    tooLarge = true;
    stream.destroy();
  });
  const write = async (chunk: Buffer) => {
    if (failed) throw failed;
    if (!out) {
      file = join(gate.incomingDir, randomName(kind!));
      ticket.files.push(file);
      out = createWriteStream(file, { flags: 'wx' });
      out.on('error', (error) => {
        failed = error;
      });
    }
    if (!out.write(chunk)) await once(out, 'drain');
  };
  try {
    for await (const data of stream) {
      const chunk = data as Buffer;
      size += chunk.length;
      if (kind !== null) {
        await write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length < kindBytes) continue;
      kind = imageKind(head);
      if (kind === null) break; // stops reading the part
      await write(head);
    }
    if (kind === null && head.length > 0 && head.length < kindBytes) {
      kind = imageKind(head);
      if (kind) await write(head);
    }
    const output = out as WriteStream | null;
    if (output) {
      output.end();
      await once(output, 'close');
    }
    if (failed) throw failed;
  } catch (error) {
    // The part was cut off at the limit on purpose; anything else is the form's or the disk's fault.
    if (!tooLarge) throw error;
  } finally {
    (out as WriteStream | null)?.destroy();
  }
  if (tooLarge || stream.truncated) return 'too large';
  if (size === 0 && filename === '') return 'empty';
  if (kind === null || file === null) return 'not a picture';
  return { file, size, extension: kind };
}

/**
 * Stores a received picture under a random name in `folder`, without its location and owner
 * tags: `commit` writes the record with the path (one store write), and only then is the
 * picture moved into place. When `commit` throws (the record is gone, the row cannot be
 * written), the picture goes; a server that stops on the way leaves no file without a row, and
 * the next start finishes the move of a picture whose row was written (see `finishStaged`).
 */
export async function storeImage<T>(
  ctx: Pick<ServerContext, 'uploadsDir'>,
  folder: string,
  image: UploadedImage,
  commit: (path: string) => T | Promise<T>,
): Promise<T> {
  const name = randomName(image.extension);
  const file = join(folderPath(ctx.uploadsDir, folder), name);
  const staged = join(ctx.uploadsDir, incomingFolder, `${stagedPrefix}${folder}.${name}`);
  try {
    await stripFile(image.extension, image.file, staged);
    const result = await commit(`${uploadsPrefix}${folder}/${name}`);
    renameSync(staged, file);
    return result;
  } finally {
    rmSync(staged, { force: true });
  }
}

/**
 * Deletes a stored picture by its kept path; only files inside the uploads folder are touched.
 * Best effort: false when the file could not be removed (it is logged by the caller if it matters).
 */
export function removeImage(ctx: Pick<ServerContext, 'uploadsDir'>, path: string): boolean {
  try {
    removeUpload(ctx.uploadsDir, path);
    return true;
  } catch {
    return false;
  }
}
