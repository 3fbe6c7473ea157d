import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Config } from '../config.js';
import { DEVICE_HINTS } from '../auth/devices.js';

/** The content-hashed files of a built app (`/assets/…`, `/console/assets/…`). */
const ASSETS = /^\/(?:[^/]+\/)?assets\//;
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** The external page viewer: the one page that shows outside pages in a frame. */
const VIEWER_PAGE = '/target.html';

function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Content-Security-Policy of every answer. Scripts only from the service's own files, never
 * inline; styles may be inline (components set them on elements; styles run no code). The app calls
 * the service, the origins allowed to call it and the update package's host (downloaded with fetch).
 */
export function contentSecurityPolicy(cfg: Pick<Config, 'corsOrigins' | 'updateUrl' | 'behindTls'>, opts: { viewer?: boolean } = {}): Record<string, string[]> {
  const update = originOf(cfg.updateUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...new Set(["'self'", ...cfg.corsOrigins, ...(update ? [update] : [])])],
    // The viewer shows any http(s) page it is given; every other page frames only the service's own.
    'frame-src': opts.viewer ? ["'self'", 'http:', 'https:'] : ["'self'"],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  if (cfg.behindTls) directives['upgrade-insecure-requests'] = [];
  return directives;
}

function headerOf(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/** Security headers on every answer, the uploads and the static files included. */
export async function registerSecurityHeaders(app: FastifyInstance, cfg: Config): Promise<void> {
  await app.register(helmet, {
    // Set below from a text made once: helmet would build it anew for every answer.
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'same-origin' },
    // Only a service that every visitor reaches over HTTPS may tell browsers never to use plain HTTP.
    strictTransportSecurity: cfg.behindTls ? { maxAge: 31536000, includeSubDomains: false } : false,
    // Pictures are loaded by the apps of the allowed origins too.
    crossOriginResourcePolicy: { policy: cfg.corsOrigins.length ? 'cross-origin' : 'same-origin' },
  });
  const pagePolicy = headerOf(contentSecurityPolicy(cfg));
  const viewerPolicy = headerOf(contentSecurityPolicy(cfg, { viewer: true }));
  app.addHook('onSend', async (req, reply) => {
    const pathname = req.url.split('?')[0] ?? '';
    if (pathname === VIEWER_PAGE) reply.header('content-security-policy', viewerPolicy);
    // A script or a style sheet is no document: the headers that only a page reads would be sent
    // with each of the many small files a screen loads for nothing (nosniff, the referrer policy and
    // the resource policy stay).
    else if (ASSETS.test(pathname)) for (const name of PAGE_ONLY_HEADERS) reply.raw.removeHeader(name);
    else reply.header('content-security-policy', pagePolicy);
    // A page asks the browser for the device's model, so that the owner's device list can name it.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('accept-ch', DEVICE_HINTS);
  });
}
