/*
 * Checks that cleaning a JPEG removes its tags and leaves the coded picture alone, in memory and
 * from file to file. The cases share one camera picture and its separate parts, from which the
 * expected bytes are put together and compared whole.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { orientationTiff, stripFile, stripMetadata, tiffOrientation } from '../imageMeta';
import { cameraJpeg, gpsSeconds, latin, segment, traces } from '../test/testPictures';

describe('stripping a JPEG', () => {
  const { jfif, icc, image, bytes: camera } = cameraJpeg();
  it('keeps the picture byte for byte and the orientation, and drops the position, the owner and the serial number', async () => {
    const clean = await stripMetadata('jpg', camera);
    const orientationOnly = segment(0xe1, Buffer.concat([latin('Exif\0\0'), orientationTiff(6)]));
    // The new orientation block stands after JFIF and before the colour profile, because the plan
    // notes the index just behind a leading JFIF segment.
    expect(clean.equals(Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, orientationOnly, icc, image]))).toBe(true);
    // The TIFF structure begins at byte 10: two marker bytes, two length bytes and the six of the
    // Exif header.
    expect(tiffOrientation(orientationOnly.subarray(10))).toBe(6);
    for (const trace of traces) expect(clean.includes(latin(trace)), trace).toBe(false);
    expect(clean.includes(gpsSeconds)).toBe(false);
  });

  it('copies a file piece by piece to a new file, the same as in memory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
    try {
      writeFileSync(join(dir, 'in.jpg'), camera);
      await stripFile('jpg', join(dir, 'in.jpg'), join(dir, 'out.jpg'));
      expect(readFileSync(join(dir, 'out.jpg')).equals(await stripMetadata('jpg', camera))).toBe(true);
      await expect(stripFile('jpg', join(dir, 'in.jpg'), join(dir, 'out.jpg'))).rejects.toThrow(); // never over a file
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['without any tags', Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, image])],
    ['cut off inside the picture data', Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, image.subarray(0, image.length - 4)])],
    ['with a segment longer than the file', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00]), latin('JFIF')])],
  ])('keeps a JPEG %s as it is', async (_, bytes) => {
    // The last case claims 0x1000 = 4096 bytes, so its segment would end at 4100 in a 10-byte file
    // and is copied through unparsed.
    expect((await stripMetadata('jpg', bytes)).equals(bytes)).toBe(true);
  });
});
