/** Pictures as phones and cameras write them, with the tags that tell where and by whom; built in code for the tests. */

export const latin = (text: string) => Buffer.from(text, 'latin1');
export const u16 = (n: number) => Buffer.from([n >> 8, n & 255]);
export const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
export const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

/**
 * A little-endian TIFF as a camera writes it: IFD0 with the maker, the orientation and pointers
 * to an Exif block (serial number, owner) and a GPS block (a position near Ulaanbaatar).
 */
export function cameraTiff(orientation: number): Buffer {
  type Entry = [tag: number, type: number, count: number, value: Buffer];
  const ascii = (text: string) => latin(`${text}\0`);
  const rational = (...numbers: number[]) => Buffer.concat(numbers.map(u32le));
  const ifd = (entries: Entry[], at: number): { bytes: Buffer; size: number } => {
    const head = Buffer.alloc(2 + entries.length * 12 + 4);
    head.writeUInt16LE(entries.length, 0);
    let data = Buffer.alloc(0);
    entries.forEach(([tag, type, count, value], i) => {
      const e = 2 + i * 12;
      head.writeUInt16LE(tag, e);
      head.writeUInt16LE(type, e + 2);
      head.writeUInt32LE(count, e + 4);
      if (value.length <= 4) value.copy(head, e + 8);
      else {
        head.writeUInt32LE(at + head.length + data.length, e + 8);
        data = Buffer.concat([data, value, Buffer.alloc(value.length & 1)]);
      }
    });
    return { bytes: Buffer.concat([head, data]), size: head.length + data.length };
  };
  const short = (n: number) => Buffer.from([n & 255, n >> 8, 0, 0]);
  const gpsEntries: Entry[] = [
    [0x0001, 2, 2, ascii('N')],
    [0x0002, 5, 3, rational(47, 1, 55, 1, 1234, 100)],
    [0x0003, 2, 2, ascii('E')],
    [0x0004, 5, 3, rational(106, 1, 55, 1, 4321, 100)],
  ];
  const exifEntries: Entry[] = [
    [0xa430, 2, 11, ascii('Bat-Erdene')],
    [0xa431, 2, 8, ascii('SN-4242')],
  ];
  // IFD0 first, then the Exif and GPS blocks after it.
  const ifd0Entries = (exifAt: number, gpsAt: number): Entry[] => [
    [0x010f, 2, 7, ascii('Camera')],
    [0x0112, 3, 1, short(orientation)],
    [0x8769, 4, 1, u32le(exifAt)],
    [0x8825, 4, 1, u32le(gpsAt)],
  ];
  const first = ifd(ifd0Entries(0, 0), 8);
  const exif = ifd(exifEntries, 8 + first.size);
  const gps = ifd(gpsEntries, 8 + first.size + exif.size);
  const ifd0 = ifd(ifd0Entries(8 + first.size, 8 + first.size + exif.size), 8);
  return Buffer.concat([latin('II'), Buffer.from([42, 0]), u32le(8), ifd0.bytes, exif.bytes, gps.bytes]);
}

/** The seconds of the GPS latitude as the TIFF holds them (12.34 = 1234/100). */
export const gpsSeconds = Buffer.concat([u32le(1234), u32le(100)]);

export const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description exif:GPSLatitude="47,55.2N" dc:creator="Bat-Erdene"/></x:xmpmeta>';

export function segment(marker: number, data: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0xff, marker]), u16(data.length + 2), data]);
}

/** The pieces of a camera JPEG: what must stay, and the whole file with its tags and a second picture after it. */
export function cameraJpeg() {
  const jfif = segment(0xe0, Buffer.concat([latin('JFIF\0'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0])]));
  const icc = segment(0xe2, Buffer.concat([latin('ICC_PROFILE\0'), Buffer.from([1, 1]), latin('profile bytes')]));
  const image = Buffer.concat([
    segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 3)])),
    segment(0xc0, Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0])),
    segment(0xc4, Buffer.concat([Buffer.from([0]), Buffer.alloc(16, 0), Buffer.from([0])])),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    // Entropy-coded data holds stuffed FF00 and restart markers, which are not segment starts.
    Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff, 0xd1, 0x78]),
    Buffer.from([0xff, 0xd9]),
  ]);
  const camera = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jfif,
    segment(0xe1, Buffer.concat([latin('Exif\0\0'), cameraTiff(6)])),
    segment(0xe1, latin(`http://ns.adobe.com/xap/1.0/\0${xmp}`)),
    icc,
    segment(0xe2, latin('MPF\0II*\0 second picture at the end')),
    segment(0xed, latin('Photoshop 3.0\x008BIM By-line Bat-Erdene')),
    segment(0xfe, latin('owner Bat-Erdene')),
    image,
    // A second picture of a multi-picture file, with its own position.
    Buffer.from([0xff, 0xd8]),
    segment(0xe1, Buffer.concat([latin('Exif\0\0'), cameraTiff(1)])),
    Buffer.from([0xff, 0xd9]),
  ]);

  return { jfif, icc, image, bytes: camera };
}

/** Texts of the tags in the pictures above; none may be left in a stripped copy. */
export const traces = ['Bat-Erdene', 'SN-4242', 'GPS', 'Camera', 'MPF'];
