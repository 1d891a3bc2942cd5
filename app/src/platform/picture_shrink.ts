/**
 * Pictures are made smaller on the phone before they go up: the service keeps none larger than
 * MAX_LONG_SIDE pixels on its long side anyway, so sending a camera's full 12 megapixels only costs
 * the user time on a slow line. A picture is turned upright (from its EXIF orientation) as it is
 * shrunk, so the service receives what the user saw; one that already fits is sent untouched, and
 * one the browser cannot read (HEIC on most phones) goes as it is, for the service to say why it
 * refuses it.
 */

/** The longest side the service keeps; what it stores is the same whether shrunk here or there. */
export const MAX_LONG_SIDE = 2560;
/** JPEG and WebP quality of a shrunk picture: above the service's own, so little is lost twice. */
export const SHRUNK_QUALITY = 0.9;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The size a picture is sent at: its own when its long side fits, else scaled to fit, in whole pixels. */
export function shrunkSize(size: PictureSize, maxLongSide = MAX_LONG_SIDE): PictureSize {
  const longSide = Math.max(size.width, size.height);
  if (longSide <= maxLongSide) return size;
  const scale = maxLongSide / longSide;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** PNG stays PNG (lossless, as the service keeps it), WebP stays WebP, everything else becomes JPEG. */
function outputType(type: string): string {
  const lower = type.toLowerCase();
  return lower === 'image/png' || lower === 'image/webp' ? lower : 'image/jpeg';
}

async function encode(bitmap: ImageBitmap, size: PictureSize, type: string): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type, quality: SHRUNK_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, SHRUNK_QUALITY));
}

/**
 * The picture to send: shrunk to fit MAX_LONG_SIDE and upright, or the same picture where it fits
 * already or cannot be decoded here.
 */
export async function shrinkPicture(picture: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return picture;
  let bitmap: ImageBitmap;
  try {
    // The bitmap is upright: its EXIF orientation is applied as it is decoded.
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return picture;
  }
  try {
    const size = shrunkSize(bitmap);
    if (size.width === bitmap.width && size.height === bitmap.height) return picture;
    const shrunk = await encode(bitmap, size, outputType(picture.type));
    return shrunk && shrunk.size > 0 ? shrunk : picture;
  } catch {
    return picture;
  } finally {
    bitmap.close();
  }
}
