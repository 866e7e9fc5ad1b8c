/** A picture as the picker hands it over (the shape of PickedPhoto). */
interface Picture {
  name: string;
  blob: Blob;
}

/** What a picture is made into before it is uploaded or kept to send later. */
export const pictureLimits = {
  /** Pixels on the longest side. */
  maxSide: 2048,
  /** JPEG quality of the drawn copy. */
  quality: 0.85,
  /** A JPEG or WebP at most this big (and no side over maxSide) goes as it is. */
  passBytes: 1.5 * 1024 * 1024,
} as const;

const passTypes = new Set(['image/jpeg', 'image/webp']);

/** The drawing surface and its encoder; OffscreenCanvas where there is one. */
function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // A transparent picture would turn black as a JPEG.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d')!);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: pictureLimits.quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d')!);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', pictureLimits.quality),
  );
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.jpg`;
}

/**
 * The picture as it is sent over a phone's link: at most 2048 px on its longest side, a JPEG of
 * quality 0.85, turned upright by its orientation tag, with no tags at all (a canvas writes none).
 * A JPEG or WebP already within the size and 1.5 MB goes as it is. A picture the browser cannot
 * decode (HEIC outside Safari) goes as it is too, and the server takes it.
 */
export async function preparePicture<P extends Picture>(photo: P): Promise<P | Picture> {
  if (typeof createImageBitmap === 'undefined') return photo;
  let bitmap: ImageBitmap;
  try {
    // Decoded off the main thread, turned by its orientation tag.
    bitmap = await createImageBitmap(photo.blob, { imageOrientation: 'from-image' });
  } catch {
    return photo;
  }
  try {
    const { width, height } = bitmap;
    const longest = Math.max(width, height);
    if (longest <= pictureLimits.maxSide && passTypes.has(photo.blob.type) && photo.blob.size <= pictureLimits.passBytes) return photo;
    const scale = Math.min(1, pictureLimits.maxSide / longest);
    const blob = await encode(bitmap, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
    return { name: jpegName(photo.name), blob };
  } finally {
    bitmap.close();
  }
}
