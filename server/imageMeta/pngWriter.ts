import { crc32, deflateSync } from 'node:zlib';

/** A PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** An 8-bit RGB PNG of width x height pixels, the colour of each pixel given by paint. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // bit depth 8, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number, angle = 0): boolean {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = x - cx;
  const dy = y - cy;
  const u = (dx * cos + dy * sin) / rx;
  const v = (-dx * sin + dy * cos) / ry;
  return u * u + v * v <= 1;
}

/** A small picture of a horse of the given coat colour on a meadow, for demo records. */
export function horsePicture(coat: Rgb, size = 160): Buffer {
  const s = size / 160;
  const sky: Rgb = [186, 224, 245];
  const grass: Rgb = [118, 176, 84];
  const mane: Rgb = [Math.round(coat[0] * 0.45), Math.round(coat[1] * 0.45), Math.round(coat[2] * 0.45)];
  return encodePng(size, size, (px, py) => {
    const x = px / s;
    const y = py / s;
    const legs = [50, 62, 98, 110].some((lx) => x >= lx && x < lx + 7 && y >= 100 && y < 142);
    const body = inEllipse(x, y, 80, 95, 40, 20) || inEllipse(x, y, 112, 72, 24, 9, -0.9) || inEllipse(x, y, 128, 52, 15, 8, 0.35) || legs;
    if (body) return coat;
    if (inEllipse(x, y, 36, 102, 6, 20, 0.3) || inEllipse(x, y, 106, 62, 18, 4, -0.9)) return mane;
    return y > 128 ? grass : sky;
  });
}
