import { adminEndpoint, NoInput, Type } from './common.js';

/** Largest picture file accepted, bytes. */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

export const upload = {
  /**
   * One picture as multipart form data, field `file` (JPEG, PNG, GIF or WebP by content, at most
   * 40 megapixels). Stored turned upright and without metadata, as a display size (long edge 1600)
   * and a thumbnail (480). `path` is what a record stores; the app's lists show `thumb`.
   */
  picture: adminEndpoint({
    method: 'POST',
    path: '/adminv1/upload/picture',
    roles: ['steward', 'renovation', 'content', 'finance'],
    multipart: true,
    bodyLimit: PICTURE_MAX_BYTES + 64 * 1024,
    input: NoInput,
    data: Type.Object({
      /** Display size, WebP, without a leading "/", e.g. "uploads/pictures/ab12….webp". */
      path: Type.String(),
      thumb: Type.String(),
      /** The same two as JPEG, for clients without WebP. */
      path_jpeg: Type.String(),
      thumb_jpeg: Type.String(),
      width: Type.Integer(),
      height: Type.Integer(),
    }),
  }),
} as const;
