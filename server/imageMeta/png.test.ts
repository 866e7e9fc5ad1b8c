/*
 * Builds a small PNG, slips tagged chunks between its header and its pixels, and checks which of
 * them survive cleaning. The result is parsed back into chunks, so order, checksums and the
 * rewritten orientation are examined apart from the raw search for leftover tag text.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { stripMetadata, tiffOrientation } from '../imageMeta';
import { encodePng, pngChunk } from './pngWriter';
import { cameraTiff, gpsSeconds, latin, xmp } from '../test/testPictures';

/**
 * Walks the chunks from behind the 8-byte signature, moving 12 + length each time for length,
 * type, data and CRC. The CRC is computed over type and data, without the length field.
 */
function pngChunks(bytes: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const chunks = [];
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    chunks.push({ type, data, crcOk: bytes.readUInt32BE(at + 8 + length) === crc32(bytes.subarray(at + 4, at + 8 + length)) });
    at += 12 + length;
  }
  return chunks;
}

describe('stripping a PNG', () => {
  it('drops its text, time and Exif chunks but keeps the pixels, the colour chunks and the orientation', async () => {
    const plain = encodePng(3, 2, (x, y) => [x * 80, y * 120, 40]);
    // The offsets hold because encodePng writes three chunks: IHDR takes 12 + 13 = 25 bytes, from
    // 8 to 33, and the empty IEND is the last 12.
    const [ihdr, idat, iend] = [plain.subarray(8, 33), plain.subarray(33, plain.length - 12), plain.subarray(plain.length - 12)];
    const camera = Buffer.concat([
      plain.subarray(0, 8),
      ihdr,
      pngChunk('pHYs', Buffer.from([0, 0, 11, 19, 0, 0, 11, 19, 1])),
      pngChunk('eXIf', Buffer.concat([cameraTiff(8)])),
      pngChunk('tEXt', latin('Author\0Bat-Erdene')),
      pngChunk('iTXt', Buffer.concat([latin('XML:com.adobe.xmp\0\0\0\0\0'), Buffer.from(xmp)])),
      pngChunk('zTXt', Buffer.concat([latin('Comment\0\0'), deflateSync('GPS 47.9 106.9')])),
      pngChunk('tIME', Buffer.from([7, 232, 6, 15, 12, 0, 0])),
      idat,
      iend,
      latin('trailing GPS note'),
    ]);
    const clean = await stripMetadata('png', camera);
    const chunks = pngChunks(clean);
    // The eXIf chunk keeps its place in the order, but its data is a new structure with the
    // orientation alone.
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'eXIf', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect(tiffOrientation(chunks[2]!.data)).toBe(8);
    expect(clean.includes(idat) && clean.includes(ihdr)).toBe(true);
    // Nothing may follow IEND, so the trailing note has to be gone too.
    expect(clean.subarray(clean.length - 12).equals(iend)).toBe(true);
    for (const trace of ['Bat-Erdene', 'SN-4242', 'GPS']) expect(clean.includes(latin(trace)), trace).toBe(false);
    expect(clean.includes(gpsSeconds)).toBe(false);
  });

  it('keeps a PNG without tags as it is', async () => {
    const plain = encodePng(2, 2, () => [1, 2, 3]);
    expect((await stripMetadata('png', plain)).equals(plain)).toBe(true);
  });
});
