import { maxInspected, rest, type ByteSource, type Piece } from './source';
import { exifHeader, exifOrientation, orientationTiff } from './tiff';

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** The offset of the next marker after entropy-coded data (skipping stuffed FF00 and restarts), or null. */
async function nextMarker(source: ByteSource, from: number): Promise<number | null> {
  for (let at = from; at < source.size - 1;) {
    const chunk = await source.read(at, 65536);
    if (chunk.length < 2) return null;
    for (let i = chunk.indexOf(0xff); i !== -1 && i + 1 < chunk.length; i = chunk.indexOf(0xff, i + 1)) {
      const next = chunk[i + 1]!;
      if (next !== 0x00 && next !== 0xff && !isStandalone(next)) return at + i;
    }
    // The last byte is looked at again with the one after it.
    at += chunk.length - 1;
  }
  return null;
}

const keptJpegApps = new Map<number, Buffer | null>([
  [0xe0, null], // JFIF
  [0xe2, Buffer.from('ICC_PROFILE\0', 'latin1')], // the colour profile; MPF and others go
  [0xee, null], // Adobe: how the colours are coded
]);

export async function jpegPlan(source: ByteSource): Promise<Piece[]> {
  const pieces: Piece[] = [{ offset: 0, length: 2 }];
  let exifAt = 1;
  let orientation: number | null = null;
  let at = 2;
  let first = true;
  for (;;) {
    const head = await source.read(at, 4);
    if (head.length < 2 || head[0] !== 0xff) return finishJpeg(pieces.concat(rest(source, at)), exifAt, orientation);
    const marker = head[1]!;
    if (marker === 0xff) {
      at += 1; // a fill byte
      continue;
    }
    if (isStandalone(marker)) {
      pieces.push({ offset: at, length: 2 });
      at += 2;
      continue;
    }
    // The end of the picture: what follows (other pictures of a multi-picture file, with their own tags) goes.
    if (marker === 0xd9) return finishJpeg(pieces.concat({ offset: at, length: 2 }), exifAt, orientation);
    if (head.length < 4) return finishJpeg(pieces.concat(rest(source, at)), exifAt, orientation);
    const length = head.readUInt16BE(2);
    const end = at + 2 + length;
    if (length < 2 || end > source.size) return finishJpeg(pieces.concat(rest(source, at)), exifAt, orientation);
    if (marker === 0xda) {
      const next = await nextMarker(source, end);
      if (next === null) return finishJpeg(pieces.concat(rest(source, at)), exifAt, orientation);
      pieces.push({ offset: at, length: next - at });
      at = next;
      first = false;
      continue;
    }
    const isApp = (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe;
    let keep = !isApp;
    if (marker === 0xe1) {
      const data = length - 2 <= maxInspected ? await source.read(at + 4, length - 2) : Buffer.alloc(0);
      if (data.subarray(0, 6).equals(exifHeader)) orientation ??= exifOrientation(data);
    } else if (keptJpegApps.has(marker)) {
      const signature = keptJpegApps.get(marker);
      keep = !signature || (await source.read(at + 4, signature.length)).equals(signature);
    }
    if (keep) pieces.push({ offset: at, length: end - at });
    // The kept orientation goes where Exif belongs: first, or right after a leading JFIF segment.
    if (first && marker === 0xe0 && keep) exifAt = pieces.length;
    first = false;
    at = end;
  }
}

function finishJpeg(pieces: Piece[], exifAt: number, orientation: number | null): Piece[] {
  if (orientation === null) return pieces;
  const block = Buffer.concat([exifHeader, orientationTiff(orientation)]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(block.length + 2, 2);
  pieces.splice(exifAt, 0, Buffer.concat([head, block]));
  return pieces;
}
