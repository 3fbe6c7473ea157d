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
 * the service, the origins allowed to call it and the update package's hosts (downloaded with fetch):
 * that of UPDATE_URL and those a package may be published from in the console.
 */
export function contentSecurityPolicy(
  cfg: Pick<Config, 'corsOrigins' | 'updateUrl' | 'updateOrigins' | 'behindTls'>,
  opts: { viewer?: boolean } = {},
): Record<string, string[]> {
  const update = originOf(cfg.updateUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...new Set(["'self'", ...cfg.corsOrigins, ...(update ? [update] : []), ...cfg.updateOrigins])],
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

/** The service's own endpoints: answers to the apps, never pages. */
const NOT_A_PAGE = /^\/(?:ownerv1|adminv1|uploads|dev|healthz|readyz)(?:\/|$)/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page a browser gets when it opens the apps over plain HTTP while `BEHIND_TLS` says every visitor
 * comes over HTTPS. Served as is, the app would load with its files upgraded to an HTTPS that this
 * address may not have, and the visitor would see a blank screen without a word.
 */
export function plainHttpPage(host: string, url: string): string {
  const target = `https://${host}${url}`;
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>请通过 HTTPS 打开</title></head><body style="font-family:sans-serif;max-width:40em;margin:3em auto;padding:0 1em;line-height:1.6">` +
    `<h1 style="font-size:1.3em">请通过 HTTPS 打开</h1>` +
    `<p>本服务设置了 <code>BEHIND_TLS=1</code>：页面只在 HTTPS 下可用，这次是经 HTTP 打开的。</p>` +
    `<p>请改用 <a href="${escapeHtml(target)}">${escapeHtml(target)}</a>。</p>` +
    `<p>若已经在用 HTTPS：反向代理须发送 <code>X-Forwarded-Proto: https</code>，并设置 <code>TRUST_PROXY</code> 让本服务信任它；` +
    `若本服务前面还没有 HTTPS 代理，请去掉 <code>BEHIND_TLS</code>。</p></body></html>`
  );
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
  if (cfg.behindTls) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.protocol !== 'http' || (req.method !== 'GET' && req.method !== 'HEAD')) return;
      const pathname = req.url.split('?')[0] ?? '';
      if (NOT_A_PAGE.test(pathname) || ASSETS.test(pathname) || !(req.headers.accept ?? '').includes('text/html')) return;
      return reply.code(403).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(plainHttpPage(req.host, req.url));
    });
  }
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
