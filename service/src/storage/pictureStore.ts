import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Config } from '../config.js';

/**
 * Where uploaded pictures live: the data folder's `uploads/` (one machine), or an S3-compatible
 * object store (several machines, each with a data folder of its own, all serving every picture).
 * A picture is named by its path below `uploads/`; the path the apps see is `uploads/<name>` either
 * way, and in the object store that path is the object's key.
 */
export interface PictureStore {
  readonly kind: 'local' | 's3';
  /** Stores a new picture; a write that fails leaves nothing behind. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** Removes a picture; one that is not there is no error. */
  remove(name: string): Promise<void>;
  /** A picture's bytes, or undefined when there is none by that name. */
  read(name: string): Promise<Buffer | undefined>;
  /** Every stored name (for backups). */
  names(): AsyncIterable<string>;
  /**
   * Files written straight into the uploads folder (the demo seed draws its pictures there) are
   * copied into the store under the same names; the local store has them already.
   */
  adopt(folder: string): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The content type a picture is served with, by its extension (never what a store says it is). */
export function pictureType(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A name the store may hold: segments of letters, digits, `-`, `_` and `.`, none starting with a
 * dot, no empty ones. What a request names is checked against it before any store is asked.
 */
const NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
export const isPictureName = (name: string): boolean => name.length <= 300 && NAME.test(name);

export class LocalPictures implements PictureStore {
  readonly kind = 'local';

  constructor(readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    if (!isPictureName(name)) throw new Error(`bad picture name ${name}`);
    const file = path.join(this.dir, name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    try {
      // 'wx': a name collision fails rather than overwrite someone else's picture.
      await fs.writeFile(file, bytes, { flag: 'wx' });
    } catch (err) {
      // A full disk leaves the file begun (often empty): it must not be served as the picture.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(file, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    if (!isPictureName(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!isPictureName(name)) return undefined;
    return fs.readFile(path.join(this.dir, name)).catch(() => undefined);
  }

  async *names(): AsyncIterable<string> {
    const entries = await fs.readdir(this.dir, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) if (e.isFile()) yield path.relative(this.dir, path.join(e.parentPath, e.name)).split(path.sep).join('/');
  }

  async adopt(): Promise<void> {}
}

export interface S3Settings {
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  pathStyle: boolean;
}

/** The prefix of every key: the object's key is the path the apps see. */
const PREFIX = 'uploads/';

export class S3Pictures implements PictureStore {
  readonly kind = 's3';

  private constructor(
    private readonly client: S3Client,
    private readonly sdk: typeof import('@aws-sdk/client-s3'),
    private readonly bucket: string,
    /** The uploads folder, for `adopt`. */
    private readonly localDir: string,
  ) {}

  /** The SDK is loaded only when the store is used: a service on its folder never pays for it. */
  static async open(s: S3Settings, localDir: string): Promise<S3Pictures> {
    const sdk = await import('@aws-sdk/client-s3');
    const client = new sdk.S3Client({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.pathStyle,
      ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
      // Checksums only where the protocol requires them: many S3-compatible stores refuse the
      // newer ones the SDK would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 15_000 },
    });
    return new S3Pictures(client, sdk, s.bucket, localDir);
  }

  /** Whether the bucket is there and these credentials may use it; the store's answer when not. */
  async check(): Promise<void> {
    await this.client.send(new this.sdk.HeadBucketCommand({ Bucket: this.bucket }));
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    if (!isPictureName(name)) throw new Error(`bad picture name ${name}`);
    await this.client.send(
      new this.sdk.PutObjectCommand({ Bucket: this.bucket, Key: PREFIX + name, Body: bytes, ContentType: pictureType(name) }),
    );
  }

  async remove(name: string): Promise<void> {
    if (!isPictureName(name)) return;
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: PREFIX + name }));
  }

  async read(name: string): Promise<Buffer | undefined> {
    const got = await this.get(name);
    if (!got || got.notModified) return undefined;
    const chunks: Buffer[] = [];
    for await (const c of got.body) chunks.push(Buffer.from(c as Uint8Array));
    return Buffer.concat(chunks);
  }

  /** The object as a stream, for serving; `ifNoneMatch` the client's ETag. */
  async get(
    name: string,
    ifNoneMatch?: string,
  ): Promise<
    { notModified: true } | { notModified: false; body: Readable; length?: number; etag?: string; lastModified?: Date } | undefined
  > {
    if (!isPictureName(name)) return undefined;
    try {
      const res = await this.client.send(
        new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: PREFIX + name, ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}) }),
      );
      return { notModified: false, body: res.Body as Readable, length: res.ContentLength, etag: res.ETag, lastModified: res.LastModified };
    } catch (err) {
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 304) return { notModified: true };
      if (status === 404) return undefined;
      throw err;
    }
  }

  async *names(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new this.sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: PREFIX, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) if (o.Key) yield o.Key.slice(PREFIX.length);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async adopt(folder: string): Promise<void> {
    const local = new LocalPictures(this.localDir);
    for await (const name of local.names()) {
      if (!name.startsWith(`${folder}/`)) continue;
      const bytes = await local.read(name);
      if (bytes) await this.put(name, bytes);
    }
  }
}

export type StorageSettings = Pick<Config, 'storage' | 's3'>;

/** The store the settings name, checked once (a bucket that is not there stops the start). */
export async function openPictureStore(cfg: StorageSettings, uploadsDir: string): Promise<PictureStore> {
  if (cfg.storage !== 's3' || !cfg.s3) return new LocalPictures(uploadsDir);
  return S3Pictures.open(cfg.s3, uploadsDir);
}

/** Every picture of the store the settings name, written into `dir` under its name; how many. */
export async function copyStoredPictures(cfg: StorageSettings, dir: string): Promise<number> {
  const store = await openPictureStore(cfg, dir);
  const into = new LocalPictures(dir);
  let n = 0;
  for await (const name of store.names()) {
    const bytes = await store.read(name);
    if (!bytes) continue;
    // Drawn seed pictures are in the folder already, copied with the rest of it.
    await fs.rm(path.join(dir, name), { force: true });
    await into.put(name, bytes);
    n++;
  }
  return n;
}
