// Exif keeps its tags in a TIFF structure; the orientation is the one tag a cleaned picture keeps.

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

export const exifHeader = Buffer.from('Exif\0\0', 'latin1');

/** An Exif block may start with "Exif\0\0" (JPEG always, WebP sometimes) before its TIFF structure. */
export function exifOrientation(block: Buffer): number | null {
  return tiffOrientation(block.subarray(0, 6).equals(exifHeader) ? block.subarray(6) : block);
}
