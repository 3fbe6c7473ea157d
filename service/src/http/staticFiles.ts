import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Content-hashed names: a new build gets new names, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages keep their names across builds: the browser asks again every time (the ETag makes it cheap). */
export const REVALIDATE = 'no-cache';

/**
 * Serves a built web app (Vite's output) under `prefix`: the Brotli and gzip copies written at build
 * time by `Accept-Encoding`, `assets/` cached for a year, the pages revalidated on every visit.
 * Each app the service serves is one call, with its own folder and prefix.
 */
export async function serveBuiltApp(app: FastifyInstance, opts: { root: string; prefix: string; decorateReply?: boolean; redirect?: boolean }): Promise<void> {
  const assets = `${opts.prefix.replace(/\/?$/, '/')}assets/`;
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: opts.prefix,
    // A list: the pre-compressed lookup of the folder's page takes no single name.
    index: ['index.html'],
    decorateReply: opts.decorateReply ?? false,
    redirect: opts.redirect ?? false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    setHeaders: (reply: FastifyReply) => {
      const url = reply.request.url.split('?')[0] ?? '';
      reply.header('cache-control', url.startsWith(assets) ? IMMUTABLE : REVALIDATE);
    },
  });
}

/** Uploaded pictures, as they are (helmet's `nosniff` keeps a browser from reading one as a page or script). */
export async function serveUploads(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
}
