/*
 * Assembles an extended WebP with a colour profile, Exif and XMP, cleans it and reads the chunks
 * back. Besides the lost tags, it checks the two places that must agree with the new content: the
 * RIFF size and the VP8X flags.
 */
import { describe, expect, it } from 'vitest';
import { stripMetadata, tiffOrientation } from '../imageMeta';
import { cameraTiff, gpsSeconds, latin, u32le, xmp } from '../test/testPictures';

/**
 * RIFF chunks start at even offsets, so odd data gets a zero byte that the length field leaves
 * out: the 5-byte VP8L data takes 8 + 5 + 1 = 14 bytes.
 */
function riffChunk(type: string, data: Buffer): Buffer {
  return Buffer.concat([latin(type), u32le(data.length), data, Buffer.alloc(data.length & 1)]);
}

function riffChunks(bytes: Buffer): { type: string; data: Buffer }[] {
  const chunks = [];
  for (let at = 12; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32LE(at + 4);
    chunks.push({ type: bytes.toString('latin1', at, at + 4), data: bytes.subarray(at + 8, at + 8 + length) });
    at += 8 + length + (length & 1);
  }
  return chunks;
}

describe('stripping a WebP', () => {
  it('drops XMP and the Exif tags but the orientation, and says so in its header', async () => {
    const vp8x = Buffer.from([0x20 | 0x08 | 0x04, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const iccp = riffChunk('ICCP', latin('profile'));
    const vp8l = riffChunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0x10]));
    const chunks = Buffer.concat([
      riffChunk('VP8X', vp8x),
      iccp,
      vp8l,
      riffChunk('EXIF', Buffer.concat([latin('Exif\0\0'), cameraTiff(3)])),
      riffChunk('XMP ', Buffer.from(xmp)),
    ]);
    const camera = Buffer.concat([latin('RIFF'), u32le(4 + chunks.length), latin('WEBP'), chunks]);
    const clean = await stripMetadata('webp', camera);
    // The RIFF size doesn't count its own first eight bytes, the tag and the size field.
    expect(clean.readUInt32LE(4)).toBe(clean.length - 8);
    const read = riffChunks(clean);
    expect(read.map((c) => c.type)).toEqual(['VP8X', 'ICCP', 'VP8L', 'EXIF']);
    expect(read[0]!.data[0]).toBe(0x20 | 0x08); // ICC and Exif, no XMP
    expect(tiffOrientation(read[3]!.data)).toBe(3);
    expect(clean.includes(iccp) && clean.includes(vp8l)).toBe(true);
    for (const trace of ['Bat-Erdene', 'SN-4242', 'GPS']) expect(clean.includes(latin(trace)), trace).toBe(false);
    expect(clean.includes(gpsSeconds)).toBe(false);
  });
});
