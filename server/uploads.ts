import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { HttpError, texts } from './http';

/** The public address prefix of uploaded files; record paths start with it so that the app's root + path works. */
export const uploadsPrefix = '/uploads/';

/** Writes bytes under a random name in a subfolder and gives the public path ("/uploads/horses/<hex>.png"). */
export function writeUpload(uploadsDir: string, folder: string, extension: string, bytes: Uint8Array): string {
  if (!/^[a-z]+$/.test(folder) || !/^[a-z0-9]+$/.test(extension)) throw new Error('bad upload name');
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  mkdirSync(join(uploadsDir, folder), { recursive: true });
  writeFileSync(join(uploadsDir, folder, name), bytes, { flag: 'wx' });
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

export const uploadTexts = {
  notAPicture: 'Зөвхөн JPEG, PNG, WebP, GIF эсвэл HEIC зураг оруулна уу.',
  pictureMissing: 'Зураг сонгоно уу.',
  tooManyFiles: 'Хэт олон файл илгээлээ.',
} as const;

/** The most a single uploaded file may hold; a bigger one is answered with 413. */
export const maxUploadBytes = 10 * 1024 * 1024;

export type ImageExtension = 'jpg' | 'png' | 'webp' | 'gif' | 'heic';

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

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
  bytes: Buffer;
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

/**
 * Reads a multipart form: its text fields and its pictures, each checked by its first bytes.
 * Errors: 415 not a multipart form, 413 a file over 10 MB, 422 not a picture / none / too many.
 */
export async function readUpload(request: FastifyRequest, options: ReadUploadOptions = {}): Promise<Upload> {
  const { required = true, maxFiles = 1 } = options;
  if (!request.isMultipart()) throw new HttpError(415, { error: texts.badMediaType });
  const fields: Upload['fields'] = [];
  const images: UploadedImage[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      fields.push({ name: part.fieldname, value: typeof part.value === 'string' ? part.value : String(part.value) });
      continue;
    }
    // Throws the plugin's 413 error when the file passes the limit.
    const bytes = await part.toBuffer();
    if (bytes.length === 0 && part.filename === '') continue; // an empty file input
    if (images.length >= maxFiles) throw new HttpError(422, { error: uploadTexts.tooManyFiles });
    const extension = imageKind(bytes);
    if (!extension) throw new HttpError(422, { error: uploadTexts.notAPicture });
    images.push({ field: part.fieldname, bytes, extension });
  }
  if (required && images.length === 0) throw new HttpError(422, { error: uploadTexts.pictureMissing });
  return { fields, images, field: (name) => fields.find((f) => f.name === name)?.value };
}

/** Saves a checked picture under a random name in `folder` and gives the path to keep in the record. */
export function storeImage(ctx: Pick<ServerContext, 'uploadsDir'>, folder: string, image: UploadedImage): string {
  return writeUpload(ctx.uploadsDir, folder, image.extension, image.bytes);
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
