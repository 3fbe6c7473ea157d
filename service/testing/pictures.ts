import sharp from 'sharp';

/** A photo file as a camera or phone hands it over: JPEG of one colour, for upload tests. */
export function photoBytes(width = 1200, height = 900, colour = '#3366aa'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 80 }).toBuffer();
}

/** A picture as the console stores an upload: a display size and a thumbnail, WebP and JPEG. */
export { storeConsolePicture } from '../src/domain/consolePictures.js';
