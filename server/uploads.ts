import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';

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
