/*
 * Plans a cleaned WebP in two steps: a walk over the chunks collects what stays and the first
 * readable orientation, then the headers are made to match. The VP8X chunk is held in memory,
 * since its flags are known only after the walk.
 */
import { maxInspected, type ByteSource, type Piece } from './source';
import { exifOrientation, orientationTiff } from './tiff';

const keptWebpChunks = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const webpExifFlag = 0x08;
const webpXmpFlag = 0x04;

export async function webpPlan(source: ByteSource): Promise<Piece[]> {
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
      // The same buffer goes into the plan, so changing its flag byte later also changes the piece
      // already pushed.
      vp8x = Buffer.from(await source.read(at, stored));
      chunks.push(vp8x);
    } else if (keptWebpChunks.has(type)) {
      chunks.push({ offset: at, length: stored });
    } else if (type === 'EXIF') {
      if (length <= maxInspected) orientation ??= exifOrientation(await source.read(at + 8, length));
      // Remembers where the first EXIF chunk stood; an orientation is found only in that branch,
      // so the index is set whenever the splice below needs it.
      if (exifAt === -1) exifAt = chunks.length;
    }
    at = end;
  }
  if (vp8x) {
    // Byte 8 is the first data byte, after the 8-byte chunk header: 0x2c becomes 0x20 here, then
    // 0x28 if an orientation is kept.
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
  // The 4 counts the "WEBP" name, which belongs to the RIFF size.
  riff.writeUInt32LE(4 + size, 4);
  return [riff, ...chunks];
}
