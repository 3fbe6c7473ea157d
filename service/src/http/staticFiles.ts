import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPictureName, LocalPictures, pictureType, S3Pictures, type PictureStore } from '../storage/pictureStore.js';
import fastifyStatic from '@fastify/static';

/** Content-hashed names: a new build gets new names, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages keep their names across builds: the browser asks again every time (the ETag makes it cheap). */
export const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
}

interface BuiltFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  variants: Partial<Record<Encoding, Variant>>;
}

/** Files of a folder by their path under it, dot folders (Vite's manifest) and the compressed copies left out. */
function* filesIn(root: string, dir = ''): Generator<string> {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* filesIn(root, rel);
    else if (entry.isFile() && !/\.(?:br|gz)$/.test(entry.name)) yield rel;
  }
}

const etagOf = (body: Buffer, suffix: string): string => `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}${suffix}"`;

/** The files of a build, each with the Brotli and gzip copies written beside it, read once. */
export function loadBuild(root: string, assetsDir = 'assets/'): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  for (const rel of filesIn(root)) {
    const full = path.join(root, rel);
    const body = fs.readFileSync(full);
    const file: BuiltFile = {
      type: TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: rel.startsWith(assetsDir) ? IMMUTABLE : REVALIDATE,
      lastModified: fs.statSync(full).mtime.toUTCString(),
      variants: { identity: { body, etag: etagOf(body, '') } },
    };
    for (const [encoding, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (fs.existsSync(`${full}${ext}`)) {
        const packed = fs.readFileSync(`${full}${ext}`);
        file.variants[encoding] = { body: packed, etag: etagOf(body, `-${ext.slice(1)}`) };
      }
    }
    files.set(rel, file);
  }
  return files;
}

/** The best encoding the client takes among those the file has. */
export function pickEncoding(acceptEncoding: string | undefined, has: Partial<Record<Encoding, unknown>>): Encoding {
  if (!acceptEncoding) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (e: string): boolean => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0;
  if (has.br && takes('br')) return 'br';
  if (has.gzip && takes('gzip')) return 'gzip';
  return 'identity';
}

function notModified(req: FastifyRequest, etag: string): boolean {
  const sent = req.headers['if-none-match'];
  if (!sent) return false;
  return sent.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

/**
 * Serves a built web app (Vite's output) under `prefix`, from memory: every file and its Brotli and
 * gzip copies written at build time are read when the service starts, so that no answer waits for
 * the thread pool that file reads share with other work, and read again when a new build is put in
 * the folder while the service runs. The copy is chosen by `Accept-Encoding`;
 * `assets/` is cached for a year, the pages are revalidated on every visit (by ETag). `redirect`
 * sends the prefix without its slash on to the folder. Each app the service serves is one call.
 */
export function serveBuiltApp(app: FastifyInstance, opts: { root: string; prefix: string; redirect?: boolean }): void {
  let files = loadBuild(opts.root);
  // A build copied in place: read once the copying has paused for a moment.
  let again: NodeJS.Timeout | undefined;
  const watcher = fs.watch(opts.root, { recursive: true, persistent: false }, () => {
    clearTimeout(again);
    again = setTimeout(() => {
      try {
        files = loadBuild(opts.root);
      } catch (err) {
        // Half copied (a file gone between listing and reading): the next change reads it again.
        app.log.warn({ err }, 'built app not read again');
      }
    }, 50);
  });
  watcher.on('error', (err) => app.log.warn({ err }, 'built app folder no longer watched'));
  app.addHook('onClose', async () => {
    clearTimeout(again);
    watcher.close();
  });
  const base = opts.prefix.replace(/\/?$/, '/');
  const send = (req: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply => {
    const encoding = pickEncoding(req.headers['accept-encoding'], file.variants);
    const variant = file.variants[encoding]!;
    void reply
      .header('content-type', file.type)
      .header('cache-control', file.cacheControl)
      .header('last-modified', file.lastModified)
      .header('etag', variant.etag);
    if (Object.keys(file.variants).length > 1) void reply.header('vary', 'accept-encoding');
    if (notModified(req, variant.etag)) return reply.code(304).send();
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    return reply.send(variant.body);
  };
  const handler = (req: FastifyRequest, reply: FastifyReply): FastifyReply | void => {
    const raw = req.url.split('?')[0]!.slice(base.length);
    let rel: string;
    try {
      rel = decodeURIComponent(raw);
    } catch {
      return reply.callNotFound();
    }
    const file = files.get(rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel);
    if (!file) return reply.callNotFound();
    return send(req, reply, file);
  };
  app.get(`${base}*`, handler);
  if (opts.redirect && base !== '/') {
    app.get(base.slice(0, -1), (req, reply) => reply.redirect(`${base}${req.url.slice(base.length - 1)}`, 301));
  }
}

/**
 * Uploaded pictures, as they are (helmet's `nosniff` keeps a browser from reading one as a page or
 * script): from the data folder, or through the service from the object store, at the same paths.
 */
export async function serveUploads(app: FastifyInstance, store: PictureStore): Promise<void> {
  if (store instanceof S3Pictures) {
    serveStoredPictures(app, store);
    return;
  }
  if (!(store instanceof LocalPictures)) throw new Error('no way to serve this picture store');
  await app.register(fastifyStatic, {
    root: store.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
}

/**
 * `/uploads/*` from the object store: the name checked before the store is asked (no dot files, no
 * way out of the prefix), the content type by its extension, and a client's ETag answered 304.
 */
function serveStoredPictures(app: FastifyInstance, store: S3Pictures): void {
  app.get('/uploads/*', async (req, reply) => {
    let name: string;
    try {
      name = decodeURIComponent(req.url.split('?')[0]!.slice('/uploads/'.length));
    } catch {
      return reply.callNotFound();
    }
    if (!isPictureName(name)) return reply.callNotFound();
    const sent = req.headers['if-none-match'];
    const got = await store.get(name, typeof sent === 'string' ? sent : undefined);
    if (!got) return reply.callNotFound();
    if (got.notModified) return reply.code(304).send();
    void reply.header('content-type', pictureType(name)).header('cache-control', 'public, max-age=0');
    if (got.etag) void reply.header('etag', got.etag);
    if (got.lastModified) void reply.header('last-modified', got.lastModified.toUTCString());
    if (got.length !== undefined) void reply.header('content-length', got.length);
    return reply.send(got.body);
  });
}
