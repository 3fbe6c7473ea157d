/*
 * Pins down how an uploaded picture is judged, stored and removed: detection and checks of data
 * URLs in memory, then the pixel limit read from hand-made headers, then storage in a temporary
 * folder. The first two groups use byte fragments that hold just enough of a file to be
 * recognised, while storing needs real pictures drawn with sharp, because pixels are decoded on
 * the way in. Refusals are compared as one text of problem and message, so both the kind and the
 * wording are fixed here. The storage tests get a new folder before each test and remove it
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  MIB,
  PictureError,
  checkPicture,
  decodeDataUrl,
  detectPictureKind,
  discardPicture,
  storePicture,
  type PictureRule,
} from '../src/domain/pictures.js';
import { LocalPictures } from '../src/storage/pictureStore.js';

/**
 * Opening bytes alone, so these can be recognised but not decoded. Here 0x00 0x10 announces a
 * segment of 16 bytes, counted from those two; six are present, and the jpeg helper further down
 * adds ten zeros so that its next marker lies where the segment ends.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

const dataUrl = (bytes: Buffer, type = 'image/jpeg'): string => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Fills up with zeros to exactly size bytes, so limits can be tested to the byte. The size must
 * not be below the head's length, as Buffer.alloc throws on a negative number.
 */
const padded = (head: Buffer, size: number): Buffer => Buffer.concat([head, Buffer.alloc(size - head.length)]);
const ANY: PictureRule = { allowed: ['jpeg', 'png', 'gif', 'webp'], maxBytes: 8 * MIB };

/**
 * Gives text such as "size: 头像太大" for a refusal and undefined when nothing is thrown. Other errors
 * are thrown on, so a crash inside the check cannot pass for a refusal.
 */
function problemOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof PictureError) return `${e.problem}: ${e.message}`;
    throw e;
  }
  return undefined;
}

describe('reading a picture from a data URL', () => {
  it('tells the format by the bytes, whatever the data URL claims', () => {
    expect([JPEG, PNG, GIF, WEBP].map(detectPictureKind)).toEqual(['jpeg', 'png', 'gif', 'webp']);
    expect(detectPictureKind(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeUndefined();
    // RIFF is a container shared with WAVE sound, so the first four bytes are not enough; the tag
    // at offset 8 has to match as well.
    expect(detectPictureKind(Buffer.from('RIFF\x00\x00\x00\x00WAVE', 'latin1'))).toBeUndefined();
    expect(detectPictureKind(Buffer.from([0xff, 0xd8]))).toBeUndefined();
    // A PNG dressed up as a JPEG is a PNG.
    expect(checkPicture(dataUrl(PNG, 'image/jpeg'), ANY).kind).toBe('png');
    expect(problemOf(() => checkPicture(dataUrl(PNG, 'image/jpeg'), { allowed: ['jpeg'], maxBytes: MIB }))).toBe(
      'type: 图片只能是 JPG 格式',
    );
  });

  // Node's own Base64 decoder skips foreign characters and does without padding, so those two
  // cases would decode to something; the check has to refuse them itself. The one with broken
  // padding has 11 characters where full groups of four would make 12.
  it.each([
    ['not a data URL', 'aGVsbG8='],
    ['no Base64 marker', `data:image/png,${PNG.toString('base64')}`],
    ['empty content', 'data:image/png;base64,'],
    ['characters outside Base64', 'data:image/png;base64,iVBO!w0KGgo='],
    ['broken padding', 'data:image/png;base64,iVBORw0KGgo'],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s as malformed', (_label, input) => {
    expect(problemOf(() => checkPicture(input, ANY))).toBe('malformed: 图片数据无法识别，请重新选择图片');
  });

  it('accepts media type parameters and wrapped Base64 lines', () => {
    // 120 bytes give 160 Base64 characters, so the break after 76 leaves a second line of 84. Both
    // the CRLF and the name parameter must be passed over for the bytes to match.
    const b64 = padded(JPEG, 120).toString('base64');
    const wrapped = `data:image/jpeg;name=a.jpg;base64,${b64.slice(0, 76)}\r\n${b64.slice(76)}`;
    expect(decodeDataUrl(wrapped)?.bytes.equals(padded(JPEG, 120))).toBe(true);
    expect(decodeDataUrl(`data:;base64,${b64}`)?.claimedType).toBe('');
  });

  it('refuses by type before size, and takes maxBytes as the largest size accepted', () => {
    const rule: PictureRule = { allowed: ['jpeg'], maxBytes: 2 * MIB - 1, messages: { size: '头像太大' } };
    // Zeros behind a JPEG head contain no frame header, yet the check accepts them: finding no
    // declared width and height is not a refusal at this stage.
    expect(checkPicture(dataUrl(padded(JPEG, 2 * MIB - 1)), rule).bytes.length).toBe(2 * MIB - 1);
    expect(problemOf(() => checkPicture(dataUrl(padded(JPEG, 2 * MIB)), rule))).toBe('size: 头像太大');
    // At 3 MiB this PNG breaks both rules, and the type is what gets reported. The rule replaces
    // just the size message, so the type message stays the default one.
    expect(problemOf(() => checkPicture(dataUrl(padded(PNG, 3 * MIB)), rule))).toBe('type: 图片只能是 JPG 格式');
    expect(problemOf(() => checkPicture(dataUrl(padded(GIF, 8 * MIB + 1)), ANY))).toBe('size: 图片大小不能超过 8MB');
  });
});

describe('the pixels a picture declares', () => {
  // Byte writers for the header fields, which differ in width and order by format: 30000 is
  // 0x7530, so u16be gives 75 30 and u16le gives 30 75.
  const u32 = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  const u16be = (n: number) => Buffer.from([n >>> 8, n & 255]);
  const u16le = (n: number) => Buffer.from([n & 255, n >>> 8]);
  const u24le = (n: number) => Buffer.from([n & 255, (n >>> 8) & 255, n >>> 16]);
  const png = (w: number, h: number) =>
    Buffer.concat([PNG.subarray(0, 8), u32(13), Buffer.from('IHDR'), u32(w), u32(h), Buffer.from([8, 6, 0, 0, 0])]);
  // SOI, an APP0 segment, then the frame header SOF2 (progressive).
  const jpeg = (w: number, h: number) =>
    Buffer.concat([JPEG, Buffer.alloc(10), Buffer.from([0xff, 0xc2]), u16be(17), Buffer.from([8]), u16be(h), u16be(w), Buffer.alloc(12)]);
  const gif = (w: number, h: number) => Buffer.concat([Buffer.from('GIF89a'), u16le(w), u16le(h), Buffer.alloc(4)]);
  // The chunk size is little-endian, hence the reversed u32; its 10 counts four zero bytes and two
  // sides of three bytes. The format stores each side less one.
  const webpX = (w: number, h: number) =>
    Buffer.concat([
      WEBP.subarray(0, 12),
      Buffer.from('VP8X'),
      u32(10).reverse(),
      Buffer.alloc(4),
      u24le(w - 1),
      u24le(h - 1),
      Buffer.alloc(4),
    ]);
  const webpLossless = (w: number, h: number) => {
    // Two 14-bit fields in one little-endian word, again less one: 8000 by 5000 puts 7999 in the
    // low bits and 4999 above them.
    const bits = (w - 1) | ((h - 1) << 14);
    return Buffer.concat([
      WEBP.subarray(0, 12),
      Buffer.from('VP8L'),
      Buffer.alloc(4),
      Buffer.from([0x2f]),
      Buffer.from([bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, bits >>> 24]),
      Buffer.alloc(8),
    ]);
  };

  it.each([
    ['PNG', png],
    ['JPEG', jpeg],
    ['GIF', gif],
    ['WebP (extended)', webpX],
    ['WebP (lossless)', webpLossless],
  ])('%s: refused over 40 million pixels by its header, before anything decodes it', (_kind, make) => {
    expect(problemOf(() => checkPicture(dataUrl(make(30000, 30000)), ANY))).toBe('pixels: 图片尺寸过大，请选择不超过4000万像素的图片');
    // 8000 × 5000 is exactly 40,000,000 and passes, while one more row makes 40,008,000 and is
    // refused. These buffers have no image data, so a check that decoded them could not accept
    // this case.
    expect(problemOf(() => checkPicture(dataUrl(make(8000, 5000)), ANY))).toBeUndefined();
    expect(problemOf(() => checkPicture(dataUrl(make(8000, 5001)), ANY))).toMatch(/^pixels/);
  });
});

describe('storing a picture', () => {
  let dir: string;
  let webp: Buffer;
  let jpeg: Buffer;
  beforeAll(async () => {
    const plain = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } });
    webp = await plain().webp().toBuffer();
    jpeg = await plain().jpeg().toBuffer();
  });
  let store: LocalPictures;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-pictures-'));
    store = new LocalPictures(dir);
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The store's folder stands for uploads/ itself, so that prefix is cut off before joining.
  const storedAt = (p: string) => path.join(dir, p.slice('uploads/'.length));

  it('writes it under a fresh random name with the detected extension and gives the path without a leading slash', async () => {
    const a = await storePicture(store, dataUrl(webp, 'image/png'), ANY);
    const b = await storePicture(store, dataUrl(webp, 'image/png'), ANY, 'complaints');
    expect(a).toMatch(/^uploads\/[0-9a-f]{32}\.webp$/);
    expect(b).toMatch(/^uploads\/complaints\/[0-9a-f]{32}\.webp$/);
    expect(await sharp(fs.readFileSync(storedAt(a))).metadata()).toMatchObject({ format: 'webp', width: 40, height: 30 });
    // The same bytes get another name, so names do not follow from the content and two uploads do
    // not share a file.
    const again = await storePicture(store, dataUrl(webp), ANY);
    expect(again).not.toBe(a);
  });

  it('keeps the pixels and nothing the camera wrote beside them: no place, no device, turned upright', async () => {
    // Taken sideways, with the place and the phone in its EXIF.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'Phone', Model: 'X1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    // Makes sure the sample carries EXIF at all; otherwise the checks below would pass for
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const stored = fs.readFileSync(storedAt(await storePicture(store, dataUrl(photo), ANY, 'avatar')));
    const meta = await sharp(stored).metadata();
    // Orientation 6 asks for a quarter turn. It is made in the pixels, 64 by 48 becoming 48 by 64,
    // because the tag that asked for it is dropped.
    expect(meta).toMatchObject({ format: 'jpeg', width: 48, height: 64 });
    expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined]);
    expect(stored.includes(Buffer.from('Phone'))).toBe(false);
  });

  it('writes nothing for a refused picture, nor for one whose first bytes lie, and rejects a folder name that could leave the uploads', async () => {
    await expect(storePicture(store, dataUrl(Buffer.from('GIF')), ANY)).rejects.toBeInstanceOf(PictureError);
    // Passes the check on its head and fails once the pixels are read, which is reported as
    // malformed too.
    await expect(storePicture(store, dataUrl(padded(JPEG, 5000)), ANY)).rejects.toMatchObject({ problem: 'malformed' });
    expect(fs.readdirSync(dir)).toEqual([]);
    // The picture is a good one here, so the folder name alone causes the rejection.
    await expect(storePicture(store, dataUrl(jpeg), ANY, '../x')).rejects.toThrow();
  });

  it('discards only pictures it stored', async () => {
    const p = await storePicture(store, dataUrl(jpeg), ANY);
    fs.mkdirSync(path.join(dir, 'seed'));
    fs.writeFileSync(path.join(dir, 'seed', 'a.svg'), '<svg/>');
    fs.writeFileSync(path.join(os.tmpdir(), 'liting-keep.jpg'), 'x');
    // Foreign paths are passed over without an error: a rejected promise would fail the test at
    // the await.
    await discardPicture(store, 'uploads/seed/a.svg');
    await discardPicture(store, 'uploads/../../liting-keep.jpg');
    await discardPicture(store, p);
    expect(fs.existsSync(storedAt(p))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'seed', 'a.svg'))).toBe(true);
    expect(fs.existsSync(path.join(os.tmpdir(), 'liting-keep.jpg'))).toBe(true);
  });
});
