/*
 * Plants position, owner and serial number traces in small pictures built in memory, strips them
 * and checks both that the traces are gone and that the image data is unchanged byte for byte. The
 * expected JPEG is put together from the fixture's own parts, while PNG and WebP results are read
 * back by small chunk readers written here, so they do not lean on the parsers under test. The
 * HEIC checks compare fixed byte ranges instead, because that format is blanked in place. One test
 * goes through real files in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { orientationTiff, stripFile, stripMetadata, tiffOrientation } from './imageMeta';
import { encodePng, pngChunk } from './dev/png';
import { cameraJpeg, cameraTiff, gpsSeconds, latin, segment, traces, u16, u32be, u32le, xmp } from './test/testPictures';

describe('stripping a JPEG', () => {
  // Built once and shared by the tests of this suite, which also assemble their expected files
  // from its parts, so no test may write into these buffers.
  const { jfif, icc, image, bytes: camera } = cameraJpeg();
  it('keeps the picture byte for byte and the orientation, and drops the position, the owner and the serial number', async () => {
    const clean = await stripMetadata('jpg', camera);
    // The camera's Exif segment is expected to be replaced by one holding nothing but orientation
    // 6.
    const orientationOnly = segment(0xe1, Buffer.concat([latin('Exif\0\0'), orientationTiff(6)]));
    expect(clean.equals(Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, orientationOnly, icc, image]))).toBe(true);
    // The TIFF data starts at byte 10: 2 bytes of marker, 2 of segment length and 6 of "Exif\0\0".
    expect(tiffOrientation(orientationOnly.subarray(10))).toBe(6);
    // The trace doubles as the assertion message, so a failure names the one that was left in.
    for (const trace of traces) expect(clean.includes(latin(trace)), trace).toBe(false);
    expect(clean.includes(gpsSeconds)).toBe(false);
  });

  it('copies a file piece by piece to a new file, the same as in memory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
    try {
      writeFileSync(join(dir, 'in.jpg'), camera);
      await stripFile('jpg', join(dir, 'in.jpg'), join(dir, 'out.jpg'));
      // Both paths run the same plan but copy it differently, so this catches a piece lost or cut
      // short while writing. The second call must reject because out.jpg now exists and stripFile
      // opens its target with the "wx" flag.
      expect(readFileSync(join(dir, 'out.jpg')).equals(await stripMetadata('jpg', camera))).toBe(true);
      await expect(stripFile('jpg', join(dir, 'in.jpg'), join(dir, 'out.jpg'))).rejects.toThrow(); // never over a file
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Nothing to remove, or a structure that cannot be followed, must give back equal bytes. In the
  // last case the length field 0x1000 announces 4096 bytes, while only the four letters of "JFIF"
  // follow it.
  it.each([
    ['without any tags', Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, image])],
    ['cut off inside the picture data', Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, image.subarray(0, image.length - 4)])],
    ['with a segment longer than the file', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00]), latin('JFIF')])],
  ])('keeps a JPEG %s as it is', async (_, bytes) => {
    expect((await stripMetadata('jpg', bytes)).equals(bytes)).toBe(true);
  });
});

/**
 * Walks the chunks after the 8-byte signature. Each takes 12 bytes besides its data (length, type
 * and CRC), so an IHDR with 13 bytes of data runs from 8 to 33. A length that points past the end
 * makes the CRC read throw, which fails the test.
 */
function pngChunks(bytes: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const chunks = [];
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, so the sum starts at the
    // type.
    chunks.push({ type, data, crcOk: bytes.readUInt32BE(at + 8 + length) === crc32(bytes.subarray(at + 4, at + 8 + length)) });
    at += 12 + length;
  }
  return chunks;
}

describe('stripping a PNG', () => {
  it('drops its text, time and Exif chunks but keeps the pixels, the colour chunks and the orientation', async () => {
    const plain = encodePng(3, 2, (x, y) => [x * 80, y * 120, 40]);
    // IHDR ends at 33 and an empty IEND is the last 12 bytes; what lies between is the pixel data.
    // The slices keep their length and CRC fields, so finding them later proves the whole chunks
    // were copied.
    const [ihdr, idat, iend] = [plain.subarray(8, 33), plain.subarray(33, plain.length - 12), plain.subarray(plain.length - 12)];
    // Metadata is placed before the pixels and also after IEND, so the stripper has to handle both
    // places.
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
    // The list also covers the zTXt chunk, whose deflated text a byte search need not find.
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'eXIf', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect(tiffOrientation(chunks[2]!.data)).toBe(8);
    expect(clean.includes(idat) && clean.includes(ihdr)).toBe(true);
    // IEND being the very end shows that the trailing note was cut off.
    expect(clean.subarray(clean.length - 12).equals(iend)).toBe(true);
    for (const trace of ['Bat-Erdene', 'SN-4242', 'GPS']) expect(clean.includes(latin(trace)), trace).toBe(false);
    expect(clean.includes(gpsSeconds)).toBe(false);
  });

  it('keeps a PNG without tags as it is', async () => {
    const plain = encodePng(2, 2, () => [1, 2, 3]);
    expect((await stripMetadata('png', plain)).equals(plain)).toBe(true);
  });
});

/**
 * RIFF chunks are padded to an even size, but the length field leaves the padding out: 7 bytes of
 * "profile" are stored with length 7 and take 16 bytes in all.
 */
function riffChunk(type: string, data: Buffer): Buffer {
  return Buffer.concat([latin(type), u32le(data.length), data, Buffer.alloc(data.length & 1)]);
}

/**
 * Starts at 12, after "RIFF", the size and "WEBP", and steps over the padding byte of odd chunks;
 * without that step the next header would be read one byte early.
 */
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
    // The first byte holds the feature flags: ICC 0x20, Exif 0x08 and XMP 0x04, together 0x2c.
    // After stripping 0x28 must remain, or the header would announce an XMP chunk that is gone.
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
    // The RIFF size leaves out its own 8-byte header, so it has to shrink along with the dropped
    // chunks.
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

/** A HEIF file as a phone writes it: the picture item, an Exif item in the media data and an XMP item in idat. */
function heicFile(): { bytes: Buffer; picture: Buffer; exifAt: number; exifLength: number; xmpAt: number; xmpLength: number } {
  // The size field counts its own 8-byte header, so an empty box has size 8.
  const box = (type: string, ...parts: Buffer[]) => {
    const body = Buffer.concat(parts);
    return Buffer.concat([u32be(8 + body.length), latin(type), body]);
  };
  const full = (type: string, version: number, ...parts: Buffer[]) => box(type, Buffer.from([version, 0, 0, 0]), ...parts);
  const infe = (id: number, type: string, extra = '') => full('infe', 2, u16(id), u16(0), latin(type), latin(`\0${extra}`));
  const picture = Buffer.from('hevc picture data that must stay as it is');
  // The leading 6 is the distance from the end of this field to the TIFF header, past "Exif\0\0".
  const exif = Buffer.concat([u32be(6), latin('Exif\0\0'), cameraTiff(6)]);
  const xmpBytes = Buffer.from(xmp);
  const ftyp = box('ftyp', latin('heic'), u32be(0), latin('mif1heic'));
  // Each row is id, construction method, offset and length. Method 0 counts from the start of the
  // file, method 1 from the start of the idat data, which is why the XMP row has offset 0.
  const iloc = (mdatData: number) =>
    full(
      'iloc',
      1,
      Buffer.from([0x44, 0x00]), // offsets and lengths of 4 bytes, no base offset, no index
      u16(3),
      ...[
        [1, 0, mdatData, picture.length],
        [2, 0, mdatData + picture.length, exif.length],
        [3, 1, 0, xmpBytes.length],
      ].map(([id, method, offset, length]) => Buffer.concat([u16(id!), u16(method!), u16(0), u16(1), u32be(offset!), u32be(length!)])),
    );
  const meta = (mdatData: number) =>
    full(
      'meta',
      0,
      full('hdlr', 0, u32be(0), latin('pict'), Buffer.alloc(13)),
      full('iinf', 0, u16(3), infe(1, 'hvc1'), infe(2, 'Exif'), infe(3, 'mime', 'application/rdf+xml\0')),
      iloc(mdatData),
      box('idat', xmpBytes),
    );
  // The item offsets lie inside the box whose size they depend on. They are always 4 bytes wide,
  // so a first build with 0 already has the final size.
  const metaSize = meta(0).length;
  const mdatData = ftyp.length + metaSize + 8;
  const bytes = Buffer.concat([ftyp, meta(mdatData), box('mdat', picture, exif)]);
  const xmpAt = bytes.indexOf(xmpBytes);
  return { bytes, picture, exifAt: mdatData + picture.length, exifLength: exif.length, xmpAt, xmpLength: xmpBytes.length };
}

describe('stripping a HEIC', () => {
  it('blanks the Exif and XMP items in place and leaves every other byte', async () => {
    const file = heicFile();
    const clean = await stripMetadata('heic', file.bytes);
    expect(clean.length).toBe(file.bytes.length);
    // Four zero bytes say that the TIFF header follows at once; the rest of the old Exif range
    // must be zeros.
    const emptyExif = Buffer.concat([Buffer.alloc(4), orientationTiff(null)]);
    expect(
      clean.subarray(file.exifAt, file.exifAt + file.exifLength).equals(Buffer.concat([emptyExif, Buffer.alloc(file.exifLength - emptyExif.length)])),
    ).toBe(true);
    expect(clean.subarray(file.xmpAt, file.xmpAt + file.xmpLength).equals(Buffer.alloc(file.xmpLength))).toBe(true);
    // Joins the three ranges around the two items. This relies on XMP, in the meta box, coming
    // before Exif, in mdat.
    const untouched = (b: Buffer) =>
      Buffer.concat([b.subarray(0, file.xmpAt), b.subarray(file.xmpAt + file.xmpLength, file.exifAt), b.subarray(file.exifAt + file.exifLength)]);
    expect(untouched(clean).equals(untouched(file.bytes))).toBe(true);
    for (const trace of ['Bat-Erdene', 'SN-4242', 'GPS']) expect(clean.includes(latin(trace)), trace).toBe(false);
    expect(clean.includes(gpsSeconds)).toBe(false);
  });
});
