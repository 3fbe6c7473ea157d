import type { AppContext } from '../src/context.js';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];

/** A file of exactly `size` bytes that opens like a JPEG (only its first bytes are real). */
export function jpegOfSize(size: number): Buffer {
  const b = Buffer.alloc(size);
  Buffer.from(JPEG_HEAD).copy(b);
  return b;
}

/** A file of exactly `size` bytes that opens like a PNG. */
export function pngOfSize(size: number): Buffer {
  const b = Buffer.alloc(size);
  Buffer.from(PNG_HEAD).copy(b);
  return b;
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
