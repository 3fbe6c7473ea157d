import crypto from 'node:crypto';
import sharp from 'sharp';
import { BizError } from '../errors.js';
import type { PictureStore } from '../storage/pictureStore.js';

/** Picture formats the service accepts, named by what their bytes say, never by the claimed type. */
export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

const PICTURE_EXTENSIONS: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };
const KIND_LABELS: Record<PictureKind, string> = { jpeg: 'JPG', png: 'PNG', gif: 'GIF', webp: 'WebP' };

export const MIB = 1024 * 1024;

export interface PictureRule {
  allowed: readonly PictureKind[];
  /** The largest accepted size in bytes (inclusive). */
  maxBytes: number;
  /** Messages for the owner in place of the general ones. */
  messages?: Partial<Record<PictureProblem, string>>;
}

export type PictureProblem = 'malformed' | 'type' | 'size' | 'pixels';

/** A refused picture; a BizError, so an uncaught one reaches the owner as `code` 0 with its message. */
export class PictureError extends BizError {
  constructor(
    readonly problem: PictureProblem,
    message: string,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

export interface CheckedPicture {
  kind: PictureKind;
  bytes: Buffer;
}

function formatSize(bytes: number): string {
  if (bytes % MIB === 0) return `${bytes / MIB}MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024}KB`;
  return `${bytes}字节`;
}

function defaultMessage(problem: PictureProblem, rule: PictureRule): string {
  switch (problem) {
    case 'malformed':
      return '图片数据无法识别，请重新选择图片';
    case 'type':
      return `图片只能是 ${rule.allowed.map((k) => KIND_LABELS[k]).join('、')} 格式`;
    case 'size':
      return `图片大小不能超过 ${formatSize(rule.maxBytes)}`;
    case 'pixels':
      return `图片尺寸过大，请选择不超过${MAX_PIXELS / 10_000}万像素的图片`;
  }
}

function refuse(problem: PictureProblem, rule: PictureRule): PictureError {
  return new PictureError(problem, rule.messages?.[problem] ?? defaultMessage(problem, rule));
}

// data:[<media type>][;<parameter>]*;base64,<data> — only the Base64 form carries a picture.
const DATA_URL = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)?((?:;[a-z0-9!#$&^_.+-]+=[^;,]*)*);base64,/i;
const BASE64_CHARS = /^[A-Za-z0-9+/]*$/;

// Strict, padded Base64 (what a file reader produces); checked without a backtracking pattern, as
// the text may be megabytes long.
function isBase64(s: string): boolean {
  if (s.length % 4 !== 0) return false;
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  return BASE64_CHARS.test(s.slice(0, s.length - pad));
}

/** Splits a data URL into its claimed media type and its bytes; undefined when it is not one. */
export function decodeDataUrl(text: string): { claimedType: string; bytes: Buffer } | undefined {
  const head = DATA_URL.exec(text);
  if (!head) return undefined;
  // Some encoders wrap long Base64 lines.
  const payload = text.slice(head[0].length).replace(/[\r\n]/g, '');
  if (payload === '' || !isBase64(payload)) return undefined;
  return { claimedType: (head[1] ?? '').toLowerCase(), bytes: Buffer.from(payload, 'base64') };
}

const startsWith = (bytes: Buffer, sig: readonly number[], at = 0): boolean =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/** The format by the file's magic bytes. */
export function detectPictureKind(bytes: Buffer): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return undefined;
}

/** Pictures beyond this many pixels are refused before anything decodes them (a phone would try). */
export const MAX_PIXELS = 40_000_000;

/**
 * Width and height as the file's header declares them, read without decoding; undefined when the
 * header does not say (a decoder could not show such a file either).
 */
export function declaredSize(kind: PictureKind, b: Buffer): { width: number; height: number } | undefined {
  const has = (n: number): boolean => b.length >= n;
  switch (kind) {
    case 'png':
      // The IHDR chunk comes first: length, "IHDR", width, height.
      return has(24) && b.toString('latin1', 12, 16) === 'IHDR' ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : undefined;
    case 'gif':
      return has(10) ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : undefined;
    case 'webp': {
      if (!has(30)) return undefined;
      const chunk = b.toString('latin1', 12, 16);
      if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
      if (chunk === 'VP8L') {
        const bits = b.readUInt32LE(21);
        return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
      }
      if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
      return undefined;
    }
    case 'jpeg':
      return jpegSize(b);
  }
}

/** The frame header (SOFn) among the segments before the scan. */
function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return i + 9 <= b.length ? { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) } : undefined;
    i += 2 + b.readUInt16BE(i + 2);
  }
  return undefined;
}

/** Decodes and checks a picture sent as a data URL: format first, then size and pixels. Throws PictureError. */
export function checkPicture(dataUrl: unknown, rule: PictureRule): CheckedPicture {
  const decoded = typeof dataUrl === 'string' ? decodeDataUrl(dataUrl) : undefined;
  if (!decoded) throw refuse('malformed', rule);
  const kind = detectPictureKind(decoded.bytes);
  if (!kind || !rule.allowed.includes(kind)) throw refuse('type', rule);
  if (decoded.bytes.length > rule.maxBytes) throw refuse('size', rule);
  const size = declaredSize(kind, decoded.bytes);
  if (size && size.width * size.height > MAX_PIXELS) throw refuse('pixels', rule);
  return { kind, bytes: decoded.bytes };
}

const FOLDER = /^[a-z0-9-]+$/;
const STORED = /^uploads\/(?:[a-z0-9-]+\/)?[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * The picture drawn anew in its own format: what a phone's camera writes beside the pixels (the
 * place it was taken, the device, the time) stays behind, and a photo taken sideways is turned
 * upright first. A file that does not decode as what its bytes say is refused as malformed.
 */
export async function cleanPicture(picture: CheckedPicture): Promise<CheckedPicture> {
  const moving = picture.kind === 'gif' || picture.kind === 'webp';
  try {
    // An animation keeps its frames; only a still picture carries an orientation to apply.
    const image = sharp(picture.bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: moving });
    const upright = moving ? image : image.rotate();
    const encoded = {
      jpeg: () => upright.jpeg({ quality: 90 }),
      png: () => upright.png(),
      gif: () => upright.gif(),
      webp: () => upright.webp({ quality: 90 }),
    }[picture.kind]();
    return { kind: picture.kind, bytes: await encoded.toBuffer() };
  } catch {
    throw new PictureError('malformed', defaultMessage('malformed', { allowed: [picture.kind], maxBytes: picture.bytes.length }));
  }
}

/**
 * Stores a checked picture, cleaned (see `cleanPicture`), with a random name and returns the path the
 * app joins to the base address: `uploads/<name>.<ext>` (or `uploads/<folder>/<name>.<ext>`),
 * wherever the store keeps it.
 */
export async function savePicture(store: PictureStore, picture: CheckedPicture, folder?: string): Promise<string> {
  if (folder !== undefined && !FOLDER.test(folder)) throw new Error(`bad uploads folder ${folder}`);
  const clean = await cleanPicture(picture);
  const name = `${crypto.randomBytes(16).toString('hex')}.${PICTURE_EXTENSIONS[clean.kind]}`;
  const stored = folder ? `${folder}/${name}` : name;
  await store.put(stored, clean.bytes);
  return `uploads/${stored}`;
}

/** checkPicture then savePicture. */
export async function storePicture(store: PictureStore, dataUrl: unknown, rule: PictureRule, folder?: string): Promise<string> {
  return savePicture(store, checkPicture(dataUrl, rule), folder);
}

/**
 * Removes a picture this module stored (e.g. when the record that was to name it could not be
 * written). Any other path, seed pictures included, is left alone.
 */
export async function discardPicture(store: PictureStore, storedPath: string): Promise<void> {
  if (!STORED.test(storedPath)) return;
  await store.remove(storedPath.slice('uploads/'.length));
}
