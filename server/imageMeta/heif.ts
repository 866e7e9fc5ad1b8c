// HEIC and HEIF pictures are ISO base media boxes; their metadata are items the meta box lists.

import { maxInspected, rest, type ByteSource, type Piece } from './source';
import { orientationTiff } from './tiff';

/**
 * One box with its header already checked: end never lies past the limit it was read under.
 */
interface Box {
  type: string;
  /** Offsets within the buffer or file the box was read from. */
  start: number;
  /**
   * First byte after the header: start + 8, or start + 16 when the size is stored in 64 bits.
   */
  body: number;
  end: number;
}

/**
 * Reads the header at `at`, or gives null if it is cut short or its size does not fit before
 * limit. The stored size includes the header; 1 means a 64-bit size follows the type, and 0 means
 * the box runs to limit. A size below the header's own is refused, so a returned box always moves
 * its reader forward.
 */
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

/**
 * Lists the boxes lying side by side in a range. The first unreadable one ends the list, and those
 * before it are kept.
 */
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

/**
 * Reads a field whose width the file itself declares. Width 0 means the field is absent and counts
 * as 0. A read past the buffer throws, which heifPlan catches.
 */
function uint(data: Buffer, at: number, size: number): number {
  if (size === 0) return 0;
  if (size === 2) return data.readUInt16BE(at);
  if (size === 4) return data.readUInt32BE(at);
  return Number(data.readBigUInt64BE(at));
}

/**
 * Gives the text and the position after its terminator. Without a zero byte before end, the text
 * runs to end and so does the position, so a following read yields an empty string.
 */
function cString(data: Buffer, at: number, end: number): [string, number] {
  const stop = data.indexOf(0, at);
  const last = stop === -1 || stop >= end ? end : stop;
  return [data.toString('utf8', at, last), Math.min(end, last + 1)];
}

/** Ids of the items whose data is location or identity metadata: Exif, and XMP stored as a mime item. */
function metadataItems(data: Buffer, iinf: Box): Map<number, 'exif' | 'xmp'> {
  const items = new Map<number, 'exif' | 'xmp'>();
  const version = data[iinf.body]!;
  // Skips version and flags (4 bytes) and the entry count, 2 bytes wide in version 0 and 4
  // otherwise. The count itself is not needed, as the entries are walked as boxes.
  const first = iinf.body + 4 + (version === 0 ? 2 : 4);
  for (const infe of children(data, first, iinf.end)) {
    if (infe.type !== 'infe' || infe.body + 4 > infe.end) continue;
    const v = data[infe.body]!;
    let at = infe.body + 4;
    // These older entries have no item type, so only the content type after the name can mark one
    // as XMP.
    if (v < 2) {
      const id = data.readUInt16BE(at);
      const [, afterName] = cString(data, at + 4, infe.end);
      const [contentType] = cString(data, afterName, infe.end);
      if (/rdf\+xml|xmp/i.test(contentType)) items.set(id, 'xmp');
      continue;
    }
    const idSize = v === 2 ? 2 : 4;
    // After the id there must be room for a 2-byte protection index and the 4-byte type.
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

/**
 * Finds where the wanted items are stored. Entries vary in length and carry no size of their own,
 * so unwanted ones have to be parsed as well to reach the next.
 */
function itemExtents(data: Buffer, iloc: Box, wanted: Map<number, unknown>): Map<number, Extent[]> {
  const found = new Map<number, Extent[]>();
  const version = data[iloc.body]!;
  let at = iloc.body + 4;
  const sizes = data[at]!;
  const more = data[at + 1]!;
  at += 2;
  // Each half byte is a field width: 0x44 means 4-byte offsets and 4-byte lengths.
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
      // Extent offsets count from the item's base: base 100 and offset 20 give 120.
      if (length > 0 && method !== 2) extents.push({ offset: base + offset, length, inIdat: method === 1 });
    }
    if (wanted.has(id)) found.set(id, extents);
  }
  return found;
}

/**
 * Plans a copy of equal length in which the Exif and XMP ranges are replaced by new bytes. As
 * nothing moves, the offsets in iloc stay valid and the meta box needs no rewriting. Without a
 * usable meta, iinf or iloc box the plan is the whole file.
 */
export async function heifPlan(source: ByteSource): Promise<Piece[]> {
  const whole: Piece[] = [{ offset: 0, length: source.size }];
  // The top-level boxes, read a header at a time; the media data in between is never loaded.
  let meta: { at: number; size: number } | null = null;
  for (let at = 0; at + 8 <= source.size;) {
    // 16 bytes are enough for the longest header read here, the one with a 64-bit size.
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
  // Meta is a full box, so its children start after 4 bytes of version and flags.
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
        // Box positions in data are relative to the meta box, so meta.at turns an idat position
        // into a file offset. An idat extent without an idat box becomes -1 and is skipped below.
        const offset = extent.inIdat ? (idat ? meta.at + idat.body + extent.offset : -1) : extent.offset;
        if (offset < 0 || offset + extent.length > source.size) continue;
        const bytes = Buffer.alloc(extent.length);
        // An Exif item keeps a valid, empty Exif block; the orientation of a HEIF picture is its own (irot, imir).
        const empty = Buffer.concat([Buffer.alloc(4), orientationTiff(null)]);
        // An item split over several extents gets the empty block once, in the first extent that
        // can hold it; its other extents become zeros.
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
  // Pieces are written in order, so the wipes must follow the file. Wipes of 20 bytes at 100 and
  // 10 bytes at 300 give: original 0 to 100, 20 new bytes, original 120 to 300, 10 new bytes, then
  // the rest from 310.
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
