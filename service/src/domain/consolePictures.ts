import crypto from 'node:crypto';
import sharp from 'sharp';
import { PICTURE_EDGES } from '@liting/api';
import { BizError } from '../errors.js';
import type { PictureStore } from '../storage/pictureStore.js';

/** Larger pictures are refused before they are decoded: a small file can hold a huge image. */
export const MAX_PIXELS = 40_000_000;
export const DISPLAY_EDGE = PICTURE_EDGES.display;
export const THUMB_EDGE = PICTURE_EDGES.thumb;

const FORMATS = new Set(['jpeg', 'png', 'gif', 'webp']);

export interface StoredPicture {
  path: string;
  thumb: string;
  path_jpeg: string;
  thumb_jpeg: string;
  width: number;
  height: number;
}

/**
 * A console upload, judged by its content: turned upright, stripped of its metadata (GPS among it)
 * and stored as a display size and a thumbnail, each as WebP and as JPEG, under random names in
 * `uploads/pictures`. Paths are returned without a leading "/".
 */
export async function storeConsolePicture(store: PictureStore, bytes: Buffer): Promise<StoredPicture> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new BizError('无法识别的图片，请上传JPEG、PNG、GIF或WebP图片');
  }
  if (!meta.format || !FORMATS.has(meta.format)) throw new BizError('仅支持JPEG、PNG、GIF或WebP图片');
  if (!meta.width || !meta.height) throw new BizError('无法识别的图片，请上传JPEG、PNG、GIF或WebP图片');
  if (meta.width * meta.height > MAX_PIXELS) throw new BizError('图片像素过大（最多4000万像素）');
  const name = `pictures/${crypto.randomBytes(16).toString('hex')}`;
  const render = (edge: number) =>
    sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize(edge, edge, { fit: 'inside', withoutEnlargement: true });
  let sizes: Array<[string, Buffer]>;
  let display: { width: number; height: number };
  try {
    const webp = await render(DISPLAY_EDGE).webp({ quality: 82 }).toBuffer({ resolveWithObject: true });
    display = webp.info;
    sizes = [
      ['.webp', webp.data],
      ['.jpg', await render(DISPLAY_EDGE).flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer()],
      ['_s.webp', await render(THUMB_EDGE).webp({ quality: 78 }).toBuffer()],
      ['_s.jpg', await render(THUMB_EDGE).flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer()],
    ];
  } catch (err) {
    if (err instanceof Error && /corrupt|premature|unsupported|bad/i.test(err.message)) throw new BizError('图片已损坏，请重新选择');
    throw err;
  }
  // Made in memory, then stored: a store that fails (a full disk) leaves none of the four behind.
  try {
    for (const [suffix, data] of sizes) await store.put(`${name}${suffix}`, data);
  } catch (err) {
    await Promise.all(sizes.map(([suffix]) => store.remove(`${name}${suffix}`).catch(() => undefined)));
    throw err;
  }
  return {
    path: `uploads/${name}.webp`,
    thumb: `uploads/${name}_s.webp`,
    path_jpeg: `uploads/${name}.jpg`,
    thumb_jpeg: `uploads/${name}_s.jpg`,
    width: display.width,
    height: display.height,
  };
}

const DISPLAY_SIZE = /^(uploads\/pictures\/[0-9a-f]{32})\.(webp|jpg)$/;

/**
 * The thumbnail of a stored picture path: the small size of a console upload; any other picture
 * (drawn by the seed, sent by an owner) has only the one size, which serves as its own thumbnail.
 */
export function thumbnailOf(picture: string): string {
  const m = DISPLAY_SIZE.exec(picture.replace(/^\/+/, ''));
  return m ? `${picture.startsWith('/') ? '/' : ''}${m[1]}_s.${m[2]}` : picture;
}
