import sharp from 'sharp';

/** A photo file as a camera or phone hands it over: JPEG of one colour, for upload tests. */
export function photoBytes(width = 1200, height = 900, colour = '#3366aa'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A picture as the console stores an upload: a display size and a thumbnail, WebP and JPEG. */
export { storeConsolePicture } from '../src/domain/consolePictures.js';

/**
 * A photo as heavy as a phone camera's: `width` × `height` of fine grain (which JPEG cannot make
 * small), with the orientation tag a camera writes, e.g. 4000 × 3000 comes to several MB.
 */
export function cameraPhoto(width = 4000, height = 3000): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 1 })
    .toBuffer();
}

/** What a picture file is, as the service would read it: format, size in px, and whether it carries EXIF. */
export async function pictureFacts(bytes: Buffer): Promise<{ format: string | undefined; width: number; height: number; exif: boolean }> {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width ?? 0, height: meta.height ?? 0, exif: meta.exif !== undefined };
}
