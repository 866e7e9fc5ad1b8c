import { open } from 'node:fs/promises';
import { heifPlan } from './imageMeta/heif';
import { jpegPlan } from './imageMeta/jpeg';
import { pngPlan } from './imageMeta/png';
import { maxInspected, type ByteSource, type Piece } from './imageMeta/source';
import { webpPlan } from './imageMeta/webp';

/**
 * Removes what a picture says about where it was taken and by whom (Exif with its GPS block,
 * serial numbers and owner names, XMP, text chunks, comments, trailing data) without decoding
 * it: the image data is copied byte for byte, so the picture keeps its full size and quality.
 * The orientation is the one tag kept, so that the picture still stands the right way up.
 *
 * The parsers only read headers; a picture is described as a list of pieces (ranges of the
 * original, or new bytes), which are then copied out. Where a structure cannot be followed the
 * rest is kept as it stands: such a file is broken for any viewer anyway.
 */

export type { ByteSource, Piece } from './imageMeta/source';
export { orientationTiff, tiffOrientation } from './imageMeta/tiff';

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif' | 'heic';

export async function cleanPlan(kind: PictureKind, source: ByteSource): Promise<Piece[]> {
  switch (kind) {
    case 'jpg':
      return jpegPlan(source);
    case 'png':
      return pngPlan(source);
    case 'webp':
      return webpPlan(source);
    case 'heic':
      return heifPlan(source);
    case 'gif':
      return [{ offset: 0, length: source.size }];
  }
}

export function bufferSource(bytes: Buffer): ByteSource {
  return { size: bytes.length, read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)) };
}

/** The cleaned picture as one buffer (small pictures and tests). */
export async function stripMetadata(kind: PictureKind, bytes: Buffer): Promise<Buffer> {
  const source = bufferSource(bytes);
  const pieces = await cleanPlan(kind, source);
  return Buffer.concat(pieces.map((p) => (Buffer.isBuffer(p) ? p : bytes.subarray(p.offset, p.offset + p.length))));
}

/** Writes the cleaned copy of the picture file `from` to the new file `to`, a piece at a time. */
export async function stripFile(kind: PictureKind, from: string, to: string): Promise<void> {
  const input = await open(from, 'r');
  try {
    const { size } = await input.stat();
    const source: ByteSource = {
      size,
      read: async (offset, length) => {
        const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await input.read(buffer, 0, buffer.length, offset);
        return buffer.subarray(0, bytesRead);
      },
    };
    const pieces = await cleanPlan(kind, source);
    const output = await open(to, 'wx');
    try {
      for (const piece of pieces) {
        if (Buffer.isBuffer(piece)) {
          await output.write(piece);
          continue;
        }
        for (let at = piece.offset; at < piece.offset + piece.length;) {
          const chunk = await source.read(at, Math.min(maxInspected, piece.offset + piece.length - at));
          if (chunk.length === 0) break;
          await output.write(chunk);
          at += chunk.length;
        }
      }
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}
