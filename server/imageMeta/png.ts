/*
 * Plans a cleaned PNG by walking its chunks once, copying ranges of the source and writing anew
 * just the orientation chunk. When the chunk structure stops making sense, the remainder is kept
 * as it stands.
 */
import { pngChunk } from './pngWriter';
import { maxInspected, rest, type ByteSource, type Piece } from './source';
import { exifOrientation, orientationTiff } from './tiff';

/** Ancillary chunks that say how to show the picture; every other ancillary chunk (texts, eXIf, times, provenance) goes. */
const keptPngChunks = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs', 'hIST', 'sPLT', 'cICP', 'mDCV', 'cLLI', 'acTL', 'fcTL', 'fdAT']);

export async function pngPlan(source: ByteSource): Promise<Piece[]> {
  const pieces: Piece[] = [{ offset: 0, length: 8 }];
  for (let at = 8; ;) {
    const head = await source.read(at, 8);
    if (head.length < 8) return pieces.concat(rest(source, at));
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    // The 12 bytes are length, type and CRC, so an IHDR with 13 data bytes at 8 ends at 33.
    const end = at + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > source.size) return pieces.concat(rest(source, at));
    // An uppercase first letter marks a chunk that decoders must understand, so IDAT stays
    // whatever the set says.
    const critical = type[0] === type[0]!.toUpperCase();
    if (critical || keptPngChunks.has(type)) {
      pieces.push({ offset: at, length: end - at });
    } else if (type === 'eXIf' && length <= maxInspected) {
      const orientation = exifOrientation(await source.read(at + 8, length));
      if (orientation !== null) pieces.push(pngChunk('eXIf', orientationTiff(orientation)));
    }
    if (type === 'IEND') return pieces;
    at = end;
  }
}
