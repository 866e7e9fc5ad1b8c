import { open } from 'node:fs/promises';
import { pngChunk } from './dev/png';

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

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif' | 'heic';

export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer at the end of the source. */
  read(offset: number, length: number): Promise<Buffer>;
}

/** A range of the original picture, or bytes written in its place. */
export type Piece = { offset: number; length: number } | Buffer;

/** Segments and chunks read whole to look inside them; anything bigger is dropped unread. */
const maxInspected = 1024 * 1024;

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

// Exif (TIFF) orientation

/** The Orientation tag (1 to 8) of a TIFF structure, as Exif holds it, or null. */
export function tiffOrientation(tiff: Buffer): number | null {
  if (tiff.length < 8) return null;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + 12 * i;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 2) === 3 && u32(entry + 4) >= 1 ? u16(entry + 8) : 0;
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** A TIFF structure holding the Orientation tag alone, or no tag at all. */
export function orientationTiff(orientation: number | null): Buffer {
  const entries = orientation === null ? 0 : 1;
  const tiff = Buffer.alloc(8 + 2 + 12 * entries + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(entries, 8);
  if (orientation !== null) {
    tiff.writeUInt16BE(0x0112, 10);
    tiff.writeUInt16BE(3, 12); // SHORT
    tiff.writeUInt32BE(1, 14);
    tiff.writeUInt16BE(orientation, 18);
  }
  return tiff;
}

const exifHeader = Buffer.from('Exif\0\0', 'latin1');

/** An Exif block may start with "Exif\0\0" (JPEG always, WebP sometimes) before its TIFF structure. */
function exifOrientation(block: Buffer): number | null {
  return tiffOrientation(block.subarray(0, 6).equals(exifHeader) ? block.subarray(6) : block);
}

function rest(source: ByteSource, from: number): Piece[] {
  return from < source.size ? [{ offset: from, length: source.size - from }] : [];
}

// JPEG

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** The offset of the next marker after entropy-coded data (skipping stuffed FF00 and restarts), or null. */
async function nextMarker(source: ByteSource, from: number): Promise<number | null> {
  for (let at = from; at < source.size - 1;) {
    const chunk = await source.read(at, 65536);
    if (chunk.length < 2) return null;
    for (let i = chunk.indexOf(0xff); i !== -1 && i + 1 < chunk.length; i = chunk.indexOf(0xff, i + 1)) {
      const next = chunk[i + 1]!;
      if (next !== 0x00 && next !== 0xff && !isStandalone(next)) return at + i;
    }
    // The last byte is looked at again with the one after it.
    at += chunk.length - 1;
  }
  return null;
}

const keptJpegApps = new Map<number, Buffer | null>([
  [0xe0, null], // JFIF
  [0xe2, Buffer.from('ICC_PROFILE\0', 'latin1')], // the colour profile; MPF and others go
  [0xee, null], // Adobe: how the colours are coded
]);

async function jpegPlan(source: ByteSource): Promise<Piece[]> {
  const pieces: Piece[] = [{ offset: 0, length: 2 }];
  let exifAt = 1;
  let orientation: number | null = null;
  let at = 2;
  let first = true;
  for (;;) {
    const head = await source.read(at, 4);
    if (head.length < 2 || head[0] !== 0xff) return finishJpeg(pieces.concat(rest(source, at)), exifAt, orientation);
    const marker = head[1]!;
    if (marker === 0xff) {
      at += 1; // a fill byte
      continue;
    }
    if (isStandalone(marker)) {
      pieces.push({ offset: at, length: 2 });
      at += 2;
      continue;
    }
    // The end of the picture: what follows (other pictures of a multi-picture file, with their own tags) goes.
    if (marker === 0xd9) return finishJpeg(pieces.concat({ offset: at, length: 2 }), exifAt, orientation);
    if (head.length < 4) return finishJpeg(pieces.concat(rest(source, at)), exifAt, orientation);
    const length = head.readUInt16BE(2);
    const end = at + 2 + length;
    if (length < 2 || end > source.size) return finishJpeg(pieces.concat(rest(source, at)), exifAt, orientation);
    if (marker === 0xda) {
      const next = await nextMarker(source, end);
      if (next === null) return finishJpeg(pieces.concat(rest(source, at)), exifAt, orientation);
      pieces.push({ offset: at, length: next - at });
      at = next;
      first = false;
      continue;
    }
    const isApp = (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe;
    let keep = !isApp;
    if (marker === 0xe1) {
      const data = length - 2 <= maxInspected ? await source.read(at + 4, length - 2) : Buffer.alloc(0);
      if (data.subarray(0, 6).equals(exifHeader)) orientation ??= exifOrientation(data);
    } else if (keptJpegApps.has(marker)) {
      const signature = keptJpegApps.get(marker);
      keep = !signature || (await source.read(at + 4, signature.length)).equals(signature);
    }
    if (keep) pieces.push({ offset: at, length: end - at });
    // The kept orientation goes where Exif belongs: first, or right after a leading JFIF segment.
    if (first && marker === 0xe0 && keep) exifAt = pieces.length;
    first = false;
    at = end;
  }
}

function finishJpeg(pieces: Piece[], exifAt: number, orientation: number | null): Piece[] {
  if (orientation === null) return pieces;
  const block = Buffer.concat([exifHeader, orientationTiff(orientation)]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(block.length + 2, 2);
  pieces.splice(exifAt, 0, Buffer.concat([head, block]));
  return pieces;
}

// PNG

/** Ancillary chunks that say how to show the picture; every other ancillary chunk (texts, eXIf, times, provenance) goes. */
const keptPngChunks = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs', 'hIST', 'sPLT', 'cICP', 'mDCV', 'cLLI', 'acTL', 'fcTL', 'fdAT']);

async function pngPlan(source: ByteSource): Promise<Piece[]> {
  const pieces: Piece[] = [{ offset: 0, length: 8 }];
  for (let at = 8; ;) {
    const head = await source.read(at, 8);
    if (head.length < 8) return pieces.concat(rest(source, at));
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    const end = at + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > source.size) return pieces.concat(rest(source, at));
    const critical = type[0] === type[0]!.toUpperCase();
    if (critical || keptPngChunks.has(type)) {
      pieces.push({ offset: at, length: end - at });
    } else if (type === 'eXIf' && length <= maxInspected) {
      const orientation = exifOrientation(await source.read(at + 8, length));
      if (orientation !== null) pieces.push(pngChunk('eXIf', orientationTiff(orientation)));
    }
    if (type === 'IEND') return pieces;
    at = end;
  }
}

// WebP

const keptWebpChunks = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const webpExifFlag = 0x08;
const webpXmpFlag = 0x04;

async function webpPlan(source: ByteSource): Promise<Piece[]> {
  const header = await source.read(0, 12);
  const riffEnd = Math.min(source.size, 8 + header.readUInt32LE(4));
  const chunks: Piece[] = [];
  let vp8x: Buffer | null = null;
  let orientation: number | null = null;
  let exifAt = -1;
  let at = 12;
  while (at + 8 <= riffEnd) {
    const head = await source.read(at, 8);
    const type = head.toString('latin1', 0, 4);
    const length = head.readUInt32LE(4);
    const end = at + 8 + length + (length & 1);
    if (at + 8 + length > riffEnd) {
      chunks.push({ offset: at, length: riffEnd - at });
      break;
    }
    const stored = Math.min(end, riffEnd) - at;
    if (type === 'VP8X' && length >= 10 && vp8x === null) {
      vp8x = Buffer.from(await source.read(at, stored));
      chunks.push(vp8x);
    } else if (keptWebpChunks.has(type)) {
      chunks.push({ offset: at, length: stored });
    } else if (type === 'EXIF') {
      if (length <= maxInspected) orientation ??= exifOrientation(await source.read(at + 8, length));
      if (exifAt === -1) exifAt = chunks.length;
    }
    at = end;
  }
  if (vp8x) {
    const flags = vp8x[8]! & ~(webpExifFlag | webpXmpFlag);
    // Exif may only stand in an extended file, which says that it holds one.
    if (orientation !== null) {
      const tiff = orientationTiff(orientation);
      const head = Buffer.alloc(8);
      head.write('EXIF', 0, 'latin1');
      head.writeUInt32LE(tiff.length, 4);
      chunks.splice(exifAt, 0, Buffer.concat([head, tiff, Buffer.alloc(tiff.length & 1)]));
    }
    vp8x[8] = flags | (orientation !== null ? webpExifFlag : 0);
  }
  const size = chunks.reduce((sum, piece) => sum + piece.length, 0);
  const riff = Buffer.from(header.subarray(0, 12));
  riff.writeUInt32LE(4 + size, 4);
  return [riff, ...chunks];
}

// HEIC / HEIF (ISO base media boxes)

interface Box {
  type: string;
  /** Offsets within the buffer or file the box was read from. */
  start: number;
  body: number;
  end: number;
}

function boxAt(data: Buffer, at: number, limit: number): Box | null {
  if (at + 8 > limit) return null;
  const size32 = data.readUInt32BE(at);
  const type = data.toString('latin1', at + 4, at + 8);
  let body = at + 8;
  let size = size32;
  if (size32 === 1) {
    if (at + 16 > limit) return null;
    size = Number(data.readBigUInt64BE(at + 8));
    body = at + 16;
  } else if (size32 === 0) {
    size = limit - at;
  }
  if (size < body - at || at + size > limit) return null;
  return { type, start: at, body, end: at + size };
}

function children(data: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at < to;) {
    const box = boxAt(data, at, to);
    if (!box) break;
    boxes.push(box);
    at = box.end;
  }
  return boxes;
}

function uint(data: Buffer, at: number, size: number): number {
  if (size === 0) return 0;
  if (size === 2) return data.readUInt16BE(at);
  if (size === 4) return data.readUInt32BE(at);
  return Number(data.readBigUInt64BE(at));
}

function cString(data: Buffer, at: number, end: number): [string, number] {
  const stop = data.indexOf(0, at);
  const last = stop === -1 || stop >= end ? end : stop;
  return [data.toString('utf8', at, last), Math.min(end, last + 1)];
}

/** Ids of the items whose data is location or identity metadata: Exif, and XMP stored as a mime item. */
function metadataItems(data: Buffer, iinf: Box): Map<number, 'exif' | 'xmp'> {
  const items = new Map<number, 'exif' | 'xmp'>();
  const version = data[iinf.body]!;
  const first = iinf.body + 4 + (version === 0 ? 2 : 4);
  for (const infe of children(data, first, iinf.end)) {
    if (infe.type !== 'infe' || infe.body + 4 > infe.end) continue;
    const v = data[infe.body]!;
    let at = infe.body + 4;
    if (v < 2) {
      const id = data.readUInt16BE(at);
      const [, afterName] = cString(data, at + 4, infe.end);
      const [contentType] = cString(data, afterName, infe.end);
      if (/rdf\+xml|xmp/i.test(contentType)) items.set(id, 'xmp');
      continue;
    }
    const idSize = v === 2 ? 2 : 4;
    if (at + idSize + 6 > infe.end) continue;
    const id = uint(data, at, idSize);
    at += idSize + 2;
    const type = data.toString('latin1', at, at + 4);
    const [, afterName] = cString(data, at + 4, infe.end);
    if (type === 'Exif') items.set(id, 'exif');
    else if (type === 'mime' && /rdf\+xml|xmp/i.test(cString(data, afterName, infe.end)[0])) items.set(id, 'xmp');
  }
  return items;
}

interface Extent {
  /** Offset in the file, or in the idat box's data. */
  offset: number;
  length: number;
  inIdat: boolean;
}

function itemExtents(data: Buffer, iloc: Box, wanted: Map<number, unknown>): Map<number, Extent[]> {
  const found = new Map<number, Extent[]>();
  const version = data[iloc.body]!;
  let at = iloc.body + 4;
  const sizes = data[at]!;
  const more = data[at + 1]!;
  at += 2;
  const [offsetSize, lengthSize, baseSize] = [sizes >> 4, sizes & 15, more >> 4];
  const indexSize = version === 1 || version === 2 ? more & 15 : 0;
  const count = version < 2 ? data.readUInt16BE(at) : data.readUInt32BE(at);
  at += version < 2 ? 2 : 4;
  for (let i = 0; i < count && at < iloc.end; i++) {
    const id = version < 2 ? data.readUInt16BE(at) : data.readUInt32BE(at);
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = data.readUInt16BE(at) & 15;
      at += 2;
    }
    at += 2; // data reference index
    const base = uint(data, at, baseSize);
    at += baseSize;
    const extentCount = data.readUInt16BE(at);
    at += 2;
    const extents: Extent[] = [];
    for (let e = 0; e < extentCount; e++) {
      at += indexSize;
      const offset = uint(data, at, offsetSize);
      at += offsetSize;
      const length = uint(data, at, lengthSize);
      at += lengthSize;
      if (length > 0 && method !== 2) extents.push({ offset: base + offset, length, inIdat: method === 1 });
    }
    if (wanted.has(id)) found.set(id, extents);
  }
  return found;
}

async function heifPlan(source: ByteSource): Promise<Piece[]> {
  const whole: Piece[] = [{ offset: 0, length: source.size }];
  // The top-level boxes, read a header at a time; the media data in between is never loaded.
  let meta: { at: number; size: number } | null = null;
  for (let at = 0; at + 8 <= source.size;) {
    const head = await source.read(at, 16);
    const size32 = head.readUInt32BE(0);
    const size = size32 === 1 && head.length >= 16 ? Number(head.readBigUInt64BE(8)) : size32 === 0 ? source.size - at : size32;
    if (size < 8 || at + size > source.size) break;
    if (head.toString('latin1', 4, 8) === 'meta') {
      meta = { at, size };
      break;
    }
    at += size;
  }
  if (!meta || meta.size > 4 * maxInspected) return whole;
  const data = await source.read(meta.at, meta.size);
  const metaBox = boxAt(data, 0, data.length);
  if (!metaBox) return whole;
  const boxes = children(data, metaBox.body + 4, metaBox.end);
  const iinf = boxes.find((b) => b.type === 'iinf');
  const iloc = boxes.find((b) => b.type === 'iloc');
  const idat = boxes.find((b) => b.type === 'idat');
  if (!iinf || !iloc) return whole;
  let wipes: { offset: number; bytes: Buffer }[] = [];
  try {
    const items = metadataItems(data, iinf);
    for (const [id, extents] of itemExtents(data, iloc, items)) {
      let written = false;
      for (const extent of extents) {
        const offset = extent.inIdat ? (idat ? meta.at + idat.body + extent.offset : -1) : extent.offset;
        if (offset < 0 || offset + extent.length > source.size) continue;
        const bytes = Buffer.alloc(extent.length);
        // An Exif item keeps a valid, empty Exif block; the orientation of a HEIF picture is its own (irot, imir).
        const empty = Buffer.concat([Buffer.alloc(4), orientationTiff(null)]);
        if (items.get(id) === 'exif' && !written && extent.length >= empty.length) {
          empty.copy(bytes);
          written = true;
        }
        wipes.push({ offset, bytes });
      }
    }
  } catch {
    // A box that ends before its fields do: nothing more can be found in it.
    wipes = [];
  }
  wipes.sort((a, b) => a.offset - b.offset);
  const pieces: Piece[] = [];
  let at = 0;
  for (const wipe of wipes) {
    if (wipe.offset < at) continue; // overlapping extents: the first one covers it
    if (wipe.offset > at) pieces.push({ offset: at, length: wipe.offset - at });
    pieces.push(wipe.bytes);
    at = wipe.offset + wipe.bytes.length;
  }
  return pieces.concat(rest(source, at));
}
