import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_EDGES } from '@liting/api';
import { BizError } from '../errors.js';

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
export async function storeConsolePicture(uploadsDir: string, bytes: Buffer): Promise<StoredPicture> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new BizError('无法识别的图片，请上传JPEG、PNG、GIF或WebP图片');
  }
  if (!meta.format || !FORMATS.has(meta.format)) throw new BizError('仅支持JPEG、PNG、GIF或WebP图片');
  if (!meta.width || !meta.height) throw new BizError('无法识别的图片，请上传JPEG、PNG、GIF或WebP图片');
  if (meta.width * meta.height > MAX_PIXELS) throw new BizError('图片像素过大（最多4000万像素）');
  const dir = path.join(uploadsDir, 'pictures');
  await fs.mkdir(dir, { recursive: true });
  const name = crypto.randomBytes(16).toString('hex');
  const render = (edge: number) => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate().resize(edge, edge, { fit: 'inside', withoutEnlargement: true });
  try {
    const display = await render(DISPLAY_EDGE).webp({ quality: 82 }).toFile(path.join(dir, `${name}.webp`));
    await render(DISPLAY_EDGE).flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toFile(path.join(dir, `${name}.jpg`));
    await render(THUMB_EDGE).webp({ quality: 78 }).toFile(path.join(dir, `${name}_s.webp`));
    await render(THUMB_EDGE).flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toFile(path.join(dir, `${name}_s.jpg`));
    return {
      path: `uploads/pictures/${name}.webp`,
      thumb: `uploads/pictures/${name}_s.webp`,
      path_jpeg: `uploads/pictures/${name}.jpg`,
      thumb_jpeg: `uploads/pictures/${name}_s.jpg`,
      width: display.width,
      height: display.height,
    };
  } catch (err) {
    await Promise.all(['.webp', '.jpg', '_s.webp', '_s.jpg'].map((s) => fs.rm(path.join(dir, `${name}${s}`), { force: true })));
    if (err instanceof Error && /corrupt|premature|unsupported|bad/i.test(err.message)) throw new BizError('图片已损坏，请重新选择');
    throw err;
  }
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
