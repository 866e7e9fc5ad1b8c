/*
 * Checks HEIC stripping from end to end on a hand-built file whose Exif item lies in mdat and
 * whose XMP item lies in idat, so both ways of locating an item are used. The builder returns the
 * position of each item along with the bytes, and the test uses these to compare the blanked
 * ranges and everything around them separately.
 */
import { describe, expect, it } from 'vitest';
import { orientationTiff, stripMetadata } from '../imageMeta';
import { cameraTiff, gpsSeconds, latin, u16, u32be, xmp } from '../test/testPictures';

/** A HEIF file as a phone writes it: the picture item, an Exif item in the media data and an XMP item in idat. */
function heicFile(): { bytes: Buffer; picture: Buffer; exifAt: number; exifLength: number; xmpAt: number; xmpLength: number } {
  const box = (type: string, ...parts: Buffer[]) => {
    const body = Buffer.concat(parts);
    return Buffer.concat([u32be(8 + body.length), latin(type), body]);
  };
  // A full box puts one version byte and three flag bytes, zero here, before its fields.
  const full = (type: string, version: number, ...parts: Buffer[]) => box(type, Buffer.from([version, 0, 0, 0]), ...parts);
  // After the type comes an empty, zero-terminated name; extra then carries the content type that
  // a mime item needs.
  const infe = (id: number, type: string, extra = '') => full('infe', 2, u16(id), u16(0), latin(type), latin(`\0${extra}`));
  const picture = Buffer.from('hevc picture data that must stay as it is');
  const exif = Buffer.concat([u32be(6), latin('Exif\0\0'), cameraTiff(6)]);
  const xmpBytes = Buffer.from(xmp);
  const ftyp = box('ftyp', latin('heic'), u32be(0), latin('mif1heic'));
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
  const metaSize = meta(0).length;
  // The media data begins after ftyp, meta and the 8-byte mdat header. The 41 picture bytes come
  // first, so Exif starts at mdatData + 41.
  const mdatData = ftyp.length + metaSize + 8;
  const bytes = Buffer.concat([ftyp, meta(mdatData), box('mdat', picture, exif)]);
  const xmpAt = bytes.indexOf(xmpBytes);
  return { bytes, picture, exifAt: mdatData + picture.length, exifLength: exif.length, xmpAt, xmpLength: xmpBytes.length };
}

describe('stripping a HEIC', () => {
  it('blanks the Exif and XMP items in place and leaves every other byte', async () => {
    const file = heicFile();
    const clean = await stripMetadata('heic', file.bytes);
    // The offsets in iloc are absolute, so a change of length could leave them pointing at the
    // wrong bytes.
    expect(clean.length).toBe(file.bytes.length);
    const emptyExif = Buffer.concat([Buffer.alloc(4), orientationTiff(null)]);
    expect(
      clean.subarray(file.exifAt, file.exifAt + file.exifLength).equals(Buffer.concat([emptyExif, Buffer.alloc(file.exifLength - emptyExif.length)])),
    ).toBe(true);
    // XMP gets no empty replacement block, unlike Exif: its range is plain zeros.
    expect(clean.subarray(file.xmpAt, file.xmpAt + file.xmpLength).equals(Buffer.alloc(file.xmpLength))).toBe(true);
    const untouched = (b: Buffer) =>
      Buffer.concat([b.subarray(0, file.xmpAt), b.subarray(file.xmpAt + file.xmpLength, file.exifAt), b.subarray(file.exifAt + file.exifLength)]);
    expect(untouched(clean).equals(untouched(file.bytes))).toBe(true);
    for (const trace of ['Bat-Erdene', 'SN-4242', 'GPS']) expect(clean.includes(latin(trace)), trace).toBe(false);
    expect(clean.includes(gpsSeconds)).toBe(false);
  });
});
