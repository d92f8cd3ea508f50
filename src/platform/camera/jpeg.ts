/**
 * Turns whatever the browser's camera or file picker handed over into the
 * photo a clock-in uploads: a JPEG whose longest side is at most
 * `MAX_SIDE_PX`, at `JPEG_QUALITY`, drawn upright. A typical phone photo
 * comes out at a few hundred KB, well inside the server's limit and quick
 * on a weak uplink. Drawing through a canvas keeps only the pixels: no
 * EXIF block (so no GPS position or device serial) travels with it; the
 * clock-in carries its position in its own fields.
 */
export const MAX_SIDE_PX = 1600;
export const JPEG_QUALITY = 0.82;

/** The chosen file could not be decoded as an image. */
export class UnreadablePhotoError extends Error {
  constructor() {
    super('This file is not a photo the app can read. Take the photo again.');
    this.name = 'UnreadablePhotoError';
  }
}

export async function normaliseToJpeg(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // "from-image" turns a sideways camera photo upright before its EXIF goes.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePhotoError();
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UnreadablePhotoError();
    const scale = Math.min(1, MAX_SIDE_PX / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the photo.');
    // JPEG has no transparency: a PNG with an alpha channel goes on white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}
