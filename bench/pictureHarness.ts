import { pictureLimits, preparePicture } from '../src/platform/pictureResize';
import { seededRandom } from '../src/utils/random';

/** A photo-like JPEG drawn here: two halves of colour under fine noise, so it compresses like a photo. */
async function photo(width: number, height: number, quality = 0.92): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(width, height);
  const random = seededRandom(12345);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const n = Math.floor(random() * 32);
      const i = (y * width + x) * 4;
      const left = x < width / 2;
      image.data[i] = left ? 220 + (n >> 2) : 20 + n;
      image.data[i + 1] = 30 + n;
      image.data[i + 2] = left ? 20 + n : 220 + (n >> 2);
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** The JPEG with an Exif segment put right after its start marker. */
async function withExif(jpeg: Blob, exif: Uint8Array<ArrayBuffer>): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const length = exif.length + 8;
  const segment = new Uint8Array([0xff, 0xe1, length >> 8, length & 255, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  return new Blob([bytes.subarray(0, 2), segment, exif, bytes.subarray(2)], { type: 'image/jpeg' });
}

/** Width, height and the colour at the top and bottom middle of a picture. */
async function look(blob: Blob): Promise<{ width: number; height: number; top: number[]; bottom: number[] }> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const at = (y: number) => Array.from(ctx.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data.slice(0, 3));
  return { width: bitmap.width, height: bitmap.height, top: at(2), bottom: at(bitmap.height - 3) };
}

/** The plainest canvas way: an image element decoded, drawn at the same size, encoded alike. */
async function plainDraw(blob: Blob): Promise<Blob> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const scale = Math.min(1, pictureLimits.maxSide / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.naturalWidth * scale);
    canvas.height = Math.round(img.naturalHeight * scale);
    canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', pictureLimits.quality));
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const harness = { photo, withExif, look, plainDraw, preparePicture };
(window as unknown as { pictures: typeof harness }).pictures = harness;
document.title = 'ready';
