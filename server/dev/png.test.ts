/*
 * Checks the PNG writer byte by byte, first a single chunk and then a whole image.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng, pngChunk } from '../imageMeta/pngWriter';

describe('PNG writer', () => {
  it('frames a chunk with its length, type and the CRC a decoder checks', () => {
    // The empty IEND chunk is the same in every PNG file.
    expect(pngChunk('IEND', Buffer.alloc(0))).toEqual(Buffer.from('0000000049454e44ae426082', 'hex'));
    expect(pngChunk('tEXt', Buffer.from('a')).toString('hex')).toBe('0000000174455874' + '61' + '75f38b29');
  });

  it('writes the signature, a header of the size and one filter byte a row before the pixels', () => {
    const png = encodePng(2, 1, (x) => (x === 0 ? [1, 2, 3] : [4, 5, 6]));
    expect(png.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
    // The 8-byte signature and the chunk's length and type put the width at 16 and the height at
    // 20. IHDR's 13 data bytes and 4 CRC bytes then end at 33, where IDAT starts.
    expect(png.readUInt32BE(16)).toBe(2);
    expect(png.readUInt32BE(20)).toBe(1);
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    // The leading 0 is the row's filter byte.
    expect([...inflateSync(png.subarray(41, 41 + idatLength))]).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
