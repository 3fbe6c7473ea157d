import { crc32 } from 'node:zlib';
import type { AppContext } from '../src/context.js';

/** An 8 × 8 JPEG and PNG of one colour, real pictures that decode. */
const TINY_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCcAqAP/9k=',
  'base64',
);
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWMwTluFFTEMLQkAb9lQwZVmGW0AAAAASUVORK5CYII=',
  'base64',
);
const PNG_AFTER_HEADER = 8 + 25;

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];

/** A file of exactly `size` bytes that opens like a JPEG (only its first bytes are real: it does not decode). */
export function jpegOfSize(size: number): Buffer {
  const b = Buffer.alloc(size);
  Buffer.from(JPEG_HEAD).copy(b);
  return b;
}

/** A file of exactly `size` bytes that opens like a PNG (only its first bytes are real). */
export function pngOfSize(size: number): Buffer {
  const b = Buffer.alloc(size);
  Buffer.from(PNG_HEAD).copy(b);
  return b;
}

/**
 * A real 8 × 8 picture of exactly `size` bytes, one that decodes: a JPEG made up to the size with
 * comment segments after its start, a PNG with a private chunk after its header.
 */
export function pictureOfSize(kind: 'jpeg' | 'png', size: number): Buffer {
  return kind === 'jpeg' ? paddedJpeg(size) : paddedPng(size);
}

function paddedJpeg(size: number): Buffer {
  let pad = size - TINY_JPEG.length;
  if (pad !== 0 && pad < 4) throw new Error(`no JPEG of ${size} bytes`);
  const segments: Buffer[] = [];
  while (pad > 0) {
    // A segment is its marker, a length that counts itself, and the comment: at most 65537 bytes.
    const bytes = pad > 60004 ? 60000 : pad;
    const seg = Buffer.alloc(bytes);
    seg.writeUInt16BE(0xfffe, 0);
    seg.writeUInt16BE(bytes - 2, 2);
    segments.push(seg);
    pad -= bytes;
  }
  return Buffer.concat([TINY_JPEG.subarray(0, 2), ...segments, TINY_JPEG.subarray(2)]);
}

function paddedPng(size: number): Buffer {
  const pad = size - TINY_PNG.length;
  if (pad === 0) return Buffer.from(TINY_PNG);
  if (pad < 12) throw new Error(`no PNG of ${size} bytes`);
  const chunk = Buffer.alloc(pad);
  chunk.writeUInt32BE(pad - 12, 0);
  chunk.write('prVt', 4, 'latin1');
  chunk.writeUInt32BE(crc32(chunk.subarray(4, pad - 4)), pad - 4);
  return Buffer.concat([TINY_PNG.subarray(0, PNG_AFTER_HEADER), chunk, TINY_PNG.subarray(PNG_AFTER_HEADER)]);
}

export function asDataUrl(bytes: Buffer, mediaType: string): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

/** The feedback an owner sent, oldest first. */
export function feedbackOf(
  ctx: AppContext,
  ownerId: number,
): Promise<Array<{ content: string; tel: string; email: string; handled: number }>> {
  return ctx.db
    .selectFrom('feedback')
    .select(['content', 'tel', 'email', 'handled'])
    .where('owner_id', '=', ownerId)
    .orderBy('id')
    .execute();
}

/** The owner's stored profile fields, as the database holds them. */
export function profileRow(ctx: AppContext, ownerId: number) {
  return ctx.db
    .selectFrom('owner')
    .select(['nick_name', 'sex', 'location', 'user_headimg'])
    .where('id', '=', ownerId)
    .executeTakeFirstOrThrow();
}
