import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { DEVICE_HINTS } from '../auth/devices.js';

/** The content-hashed files of a built app (`/assets/…`, `/console/assets/…`). */
const ASSETS = /^\/(?:[^/]+\/)?assets\//;
/** The JSON answers: both apps' endpoints, the development outbox, health and the metrics. */
const JSON_PATHS = /^\/+(?:ownerv1|adminv1|dev)(?:[/?]|$)|^\/(?:healthz|readyz|metrics)(?:\?|$)/;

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

/**
 * The security headers of every answer, each set made once. A page gets them all: its policy, the
 * frame and opener rules, and the rest of what browsers read of a document. A script or a style
 * sheet is no document, and a JSON answer is read by the apps' code, never shown: those carry only
 * what any response needs (nosniff, the referrer and resource policies, HSTS behind TLS), and a JSON
 * answer says that no copy of it may be kept (it is an owner's data, or an operator's).
 */
export function securityHeaders(cfg: Pick<Config, 'corsOrigins' | 'updateUrl' | 'updateOrigins' | 'behindTls'>) {
  const common: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    // Pictures are loaded by the apps of the allowed origins too.
    'cross-origin-resource-policy': cfg.corsOrigins.length ? 'cross-origin' : 'same-origin',
    // Only a service that every visitor reaches over HTTPS may tell browsers never to use plain HTTP.
    ...(cfg.behindTls ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
  const page: Record<string, string> = {
    ...common,
    'content-security-policy': headerOf(contentSecurityPolicy(cfg)),
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    // A page asks the browser for the device's model, so that the owner's device list can name it.
    'accept-ch': DEVICE_HINTS,
  };
  return {
    json: { ...common, 'cache-control': 'no-store' },
    asset: common,
    page,
    viewer: { ...page, 'content-security-policy': headerOf(contentSecurityPolicy(cfg, { viewer: true })) },
  };
}

/**
 * Security headers on every answer, the uploads, the static files and refusals included, and the
 * request's id (`idHeader`), so that a caller can name the request when asking about it.
 */
export function registerSecurityHeaders(app: FastifyInstance, cfg: Config, idHeader: string): void {
  const sets = securityHeaders(cfg);
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    if (JSON_PATHS.test(url)) void reply.headers(sets.json);
    else {
      const pathname = url.split('?')[0] ?? '';
      void reply.headers(pathname === VIEWER_PAGE ? sets.viewer : ASSETS.test(pathname) ? sets.asset : sets.page);
    }
    void reply.header(idHeader, req.id);
    done();
  });
  if (cfg.behindTls) {
    app.addHook('onRequest', (req, reply, done) => {
      if (req.protocol !== 'http' || (req.method !== 'GET' && req.method !== 'HEAD')) return done();
      const pathname = req.url.split('?')[0] ?? '';
      if (NOT_A_PAGE.test(pathname) || ASSETS.test(pathname) || !(req.headers.accept ?? '').includes('text/html')) return done();
      void reply.code(403).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(plainHttpPage(req.host, req.url));
    });
  }
}
