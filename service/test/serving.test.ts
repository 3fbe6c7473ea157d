/*
 * Checks the service from its settings to the bytes it sends: which settings stop the start, which
 * headers and encodings an answer carries, when an address is refused, and how built front ends
 * are served from a folder. Groups with a beforeAll share one app, so request counts and changed
 * files carry over from one test to the next. The limit tests therefore use separate addresses,
 * and the test that replaces the console build comes after those that compare its first page. A
 * test that needs other settings starts a second app and closes it in a finally block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import os from 'node:os';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, Settings, SettingsError } from '../src/config.js';
import { LIMITS, TOO_MANY, UNKNOWN_PATHS } from '../src/http/rateLimits.js';
import { IMMUTABLE, REVALIDATE, pickEncoding } from '../src/http/staticFiles.js';
import { ownerWithToken } from '../testing/index.js';
import { startTestApp, type TestApp } from './helpers.js';
import { buildApp } from '../src/app.js';
import { api } from '@liting/api';

describe('settings are checked when the service starts', () => {
  // Each row is a setting, a bad value and the hint the message must contain. 65536 is one above
  // the highest port, so the range is checked as well as the form.
  it.each([
    ['PORT', 'eighty', /PORT accepts a port number/],
    ['PORT', '65536', /PORT accepts a port number/],
    ['TZ_BUSINESS', 'Mars/Base', /TZ_BUSINESS accepts an IANA time zone/],
    ['SCRYPT_LOG2N', 'x', /SCRYPT_LOG2N accepts a whole number/],
    ['SMS_SENDER', 'pigeon', /SMS_SENDER accepts outbox, webhook, aliyun or tencent/],
    ['CORS_ORIGINS', 'app.example', /CORS_ORIGINS accepts origins/],
    ['TRUST_PROXY', 'the usual ones', /TRUST_PROXY accepts/],
    ['DEMO_SEED', 'maybe', /DEMO_SEED accepts 1 or 0/],
  ])('%s=%s stops the start with one line naming it', (name, value, accepts) => {
    // Stays undefined if loadConfig accepts the value, and the instance check below then fails.
    let err: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingsError);
    const msg = (err as Error).message;
    expect(msg).toMatch(accepts);
    // The value is quoted as JSON, as in PORT="eighty", which makes stray spaces or an empty end
    // visible.
    expect(msg).toContain(`${name}=${JSON.stringify(value)}`);
    expect(msg).not.toContain('\n');
  });

  it('never shows a secret back in the line that refuses it', () => {
    // These settings can hold a key or a password, even inside an address, so the refusal names
    // the setting and withholds the value.
    for (const [name, value] of [
      ['CARD_KEY', 'not-a-key-but-a-secret'],
      ['DATABASE_URL', 'mysql://admin:hunter2@db/liting'],
      ['SMS_WEBHOOK_URL', 'token-hunter2'],
    ]) {
      expect(() => loadConfig({ [name]: value }), name).toThrow(
        new RegExp(`^setting ${name} \\(value not shown\\) is not valid: ${name} accepts `),
      );
      // Passes when the error's text does not match. That an error is thrown at all is settled by
      // the check before it.
      expect(() => loadConfig({ [name]: value }), name).not.toThrow(/hunter2|secret/);
    }
    const key = Buffer.alloc(32, 7).toString('base64');
    // A card key setting may list several keys separated by commas, each with or without a label
    // such as k1. The accepted text comes back exactly as it was given.
    expect(loadConfig({ CARD_KEY: `k1:${key}, ${key}` }).cardKey).toBe(`k1:${key}, ${key}`);
  });

  it('takes good values, treats an empty one as unset, and reads the proxy setting in its three forms', () => {
    const cfg = loadConfig({
      PORT: '0',
      TZ_BUSINESS: 'Europe/Berlin',
      DATABASE_URL: '',
      CORS_ORIGINS: 'https://a.example, http://b.example:8081',
    });
    // The empty DATABASE_URL counts as unset, the origins are split at the comma and trimmed, and
    // TRUST_PROXY, which was not given, is false.
    expect(cfg).toMatchObject({
      port: 0,
      tzBusiness: 'Europe/Berlin',
      databaseUrl: undefined,
      corsOrigins: ['https://a.example', 'http://b.example:8081'],
      trustProxy: false,
    });
    expect(loadConfig({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    // The digit has to become a number; as text it would fall under the third form, the list of
    // addresses.
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1']);
  });

  it('the settings table of docs/operations.md lists exactly the settings the service reads', () => {
    const doc = fs.readFileSync(fileURLToPath(new URL('../../docs/operations.md', import.meta.url)), 'utf8');
    // Takes everything from the heading to the end of the document, so any later table whose rows
    // start with a backquoted name would be read as settings too.
    const table = doc.slice(doc.indexOf('## Settings'));
    const rows = table.split('\n').filter((l) => l.startsWith('| `'));
    // A row starts with a bar, so piece 0 of the split is empty and piece 1 is the first cell. One
    // cell may name several settings: `A`, `B` gives both.
    const listed = rows.flatMap((row) => [...(row.split('|')[1] ?? '').matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]));
    // Sorting makes the order in the document irrelevant. A setting listed twice still fails,
    // because the lengths then differ.
    expect(listed.sort()).toEqual(Object.keys(Settings.properties).sort());
  });
});

describe('answers carry the security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Both addresses come back in the connect-src check below, the update address cut down to its
    // origin without /app.apk.
    t = await startTestApp({ corsOrigins: ['https://app.example'], updateUrl: 'https://dl.example/app.apk' });
    fs.mkdirSync(path.join(t.ctx.uploadsDir, 'x'), { recursive: true });
    fs.writeFileSync(path.join(t.ctx.uploadsDir, 'x', 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  });
  afterAll(() => t.close());

  it('on the uploads and unknown pages: the policy, the frame rules, nosniff, the referrer policy; no HSTS without TLS', async () => {
    for (const url of ['/uploads/x/a.png', '/no/such/path']) {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp, url).toContain("default-src 'self'");
      expect(csp, url).toContain("script-src 'self'");
      // The pattern cannot cross a semicolon, so it looks only inside script-src, and
      // unsafe-inline in another directive would not trip it.
      expect(csp, url).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp, url).toContain("img-src 'self' data: blob:");
      expect(csp, url).toContain("connect-src 'self' https://app.example https://dl.example");
      expect(csp, url).toContain("frame-ancestors 'self'");
      // The semicolon is part of the check: it proves that nothing follows 'self' in this
      // directive.
      expect(csp, url).toContain("frame-src 'self';");
      expect(csp, url).toContain("object-src 'none'");
      expect(csp, url).toContain("base-uri 'self'");
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('same-origin');
      expect(res.headers['strict-transport-security'], url).toBeUndefined();
    }
  });

  it('on JSON answers of both apps, their refusals and health: only what a response needs, and no copy kept', async () => {
    const token = (await ownerWithToken(t.ctx, { tel: '13900000001' })).token;
    // A mix on purpose: a public answer, one for a signed-in owner, the same without a token, a
    // doubled slash, a failed admin sign-in, an unknown endpoint and the health probe. Errors can
    // be built on a different path from normal answers, and the headers must not depend on it.
    const answers = [
      await t.app.inject({ method: 'GET', url: '/ownerv1/adv/getStartAdv' }),
      await t.app.inject({ method: 'GET', url: '/ownerv1/User/getUserInfo', headers: { authorization: token } }),
      await t.app.inject({ method: 'GET', url: '/ownerv1/User/getUserInfo' }),
      await t.app.inject({ method: 'GET', url: '//ownerv1/version/getVersion' }),
      await t.app.inject({ method: 'POST', url: '/adminv1/auth/login', payload: { username: 'x', password: 'y' } }),
      await t.app.inject({ method: 'GET', url: '/ownerv1/no/such' }),
      await t.app.inject({ method: 'GET', url: '/healthz' }),
    ];
    for (const res of answers) {
      const what = `${res.raw.req.url} ${res.statusCode}`;
      expect(String(res.headers['content-type']), what).toMatch(/^application\/json/);
      expect(res.headers['cache-control'], what).toBe('no-store');
      expect([res.headers['x-content-type-options'], res.headers['referrer-policy']], what).toEqual(['nosniff', 'same-origin']);
      // These three concern pages shown in a browser, so a JSON answer leaves them out.
      expect(
        [res.headers['content-security-policy'], res.headers['x-frame-options'], res.headers['cross-origin-opener-policy']],
        what,
      ).toEqual([undefined, undefined, undefined]);
    }
  });

  it('HSTS on every answer and upgraded requests on the pages once the service says it is behind TLS', async () => {
    const tls = await startTestApp({ behindTls: true });
    try {
      // Inside this block api is an answer and hides the imported table of endpoints.
      const api = await tls.app.inject({ method: 'GET', url: '/ownerv1/adv/getStartAdv' });
      const page = await tls.app.inject({ method: 'GET', url: '/no/such/page' });
      // 31536000 seconds are 365 days. The header is expected on the endpoint and on the unknown
      // page alike.
      expect([api.headers['strict-transport-security'], page.headers['strict-transport-security']]).toEqual([
        'max-age=31536000',
        'max-age=31536000',
      ]);
      expect(String(page.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
    } finally {
      await tls.close();
    }
  });

  it('a page opened over plain HTTP behind BEHIND_TLS says why instead of a blank app; the endpoints and HTTPS visits are untouched', async () => {
    // Without trustProxy the X-Forwarded-Proto header used below would not be believed, and the
    // HTTPS visit could not be told from a plain one.
    const tls = await startTestApp({ behindTls: true, trustProxy: true });
    try {
      const page = { accept: 'text/html,application/xhtml+xml', host: 'liting.example' };
      for (const url of ['/', '/console/', '/console/?x=<b>']) {
        const res = await tls.app.inject({ method: 'GET', url, headers: page });
        expect([res.statusCode, res.headers['content-type']], url).toEqual([403, 'text/html; charset=utf-8']);
        expect(res.body, url).toContain('BEHIND_TLS=1');
        expect(res.body, url).toContain('X-Forwarded-Proto: https');
        // The query of the third URL must not appear as markup in the explaining page.
        expect(res.body, url).not.toContain('<b>');
      }
      // Only the 403 is ruled out. No built app is handed to this instance, so the status it does
      // give is left open.
      expect((await tls.app.inject({ method: 'GET', url: '/', headers: { ...page, 'x-forwarded-proto': 'https' } })).statusCode).not.toBe(
        403,
      );
      // Sent with the same browser headers as the pages, so it is the path and not the Accept
      // header that exempts the endpoints.
      const api = await tls.app.inject({ method: 'GET', url: '/ownerv1/adv/getStartAdv', headers: page });
      expect(api.json()).toMatchObject({ code: 1 });
    } finally {
      await tls.close();
    }
  });
});

describe('JSON answers of a page or more are compressed', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp({ demoSeed: true });
    ({ token } = await ownerWithToken(t.ctx, { tel: '13900000002' }));
  });
  afterAll(() => t.close());

  it('a large answer goes gzip or Brotli by Accept-Encoding; a small one as it is', async () => {
    const url = '/ownerv1/Adv/getFinaAdv';
    const plain = await t.app.inject({ method: 'GET', url, headers: { authorization: token } });
    expect(plain.json()).toMatchObject({ code: 1 });
    // The later comparisons mean something only if the plain answer is large enough to be
    // compressed, so its size is checked in bytes first.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gz = await t.app.inject({ method: 'GET', url, headers: { authorization: token, 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // inject hands over the compressed bytes as they are, so the test unpacks them itself and
    // compares the content with the plain answer.
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(plain.json());
    // With both encodings offered Brotli is chosen, and it has to bring the answer below half its
    // plain size.
    const br = await t.app.inject({ method: 'GET', url, headers: { authorization: token, 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);

    const small = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('per-address limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Sends one request as if from the given address. A POST gets an empty body: the content may be
  // refused, but it counts towards the limit all the same.
  const hit = (e: { method: 'GET' | 'POST'; path: string }, from: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: e.method, url: e.path, remoteAddress: from, headers, ...(e.method === 'POST' ? { payload: {} } : {}) });
  const unknown = (i: number | string) => ({ method: 'GET' as const, path: `/no/${i}` });

  it.each(Object.entries(LIMITS))('%s: one count per address across its endpoints, then 429 with the envelope', async (_group, limit) => {
    const from = `10.1.${Object.keys(LIMITS).indexOf(_group)}.1`;
    const endpoints: Array<{ method: 'GET' | 'POST'; path: string }> = limit.endpoints;
    // Goes round the group's endpoints. With three of them, requests 1 and 4 hit the same one, so
    // the limit is reached by their sum and not by any single endpoint.
    for (let i = 0; i < limit.max; i++) {
      const res = await hit(endpoints[i % endpoints.length]!, from);
      expect(res.statusCode, `request ${i + 1}`).toBe(200);
    }
    // Once the count is used up, each endpoint of the group refuses, including those that had few
    // requests themselves.
    for (const e of endpoints) {
      const refused = await hit(e, from);
      expect(refused.statusCode, e.path).toBe(429);
      expect(refused.json()).toEqual({ code: 0, msg: TOO_MANY, data: '' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another address is counted apart.
    expect((await hit(endpoints[0]!, '10.9.9.9')).statusCode).toBe(200);
  });

  it('two instances on one database count an address together: of 50 sign-ins sent to either in turn, the limit gets through', async () => {
    // Built from the same settings and clock as the first app, so both work on one database.
    const other = await buildApp(t.ctx.cfg, { clock: t.clock, logger: false });
    try {
      let through = 0;
      // Even turns go to the first app and odd ones to the second, 25 each. Counts kept separately
      // in each process would let more than the limit through.
      for (let i = 0; i < 50; i++) {
        const res = await (i % 2 === 0 ? t.app : other.app).inject({
          method: 'POST',
          url: api.login.login.path,
          remoteAddress: '10.3.0.1',
          payload: {},
        });
        if (res.statusCode !== 429) through++;
      }
      expect(through).toBe(LIMITS.signIn.max);
    } finally {
      await other.app.close();
    }
  });

  it('unknown paths are limited too; X-Forwarded-For counts only with TRUST_PROXY', async () => {
    for (let i = 0; i < UNKNOWN_PATHS.max; i++)
      expect((await hit(unknown(i), '10.2.0.1', { 'x-forwarded-for': `192.0.2.${i}` })).statusCode).toBe(404);
    const refused = await hit(unknown('more'), '10.2.0.1', { 'x-forwarded-for': '192.0.2.200' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 0, msg: TOO_MANY });

    const proxied = await startTestApp({ trustProxy: true });
    try {
      // One request more than the limit, all over the same connection address. With the header
      // trusted each counts for its own forwarded address, so none reaches 429.
      for (let i = 0; i < UNKNOWN_PATHS.max + 1; i++) {
        const res = await proxied.app.inject({
          method: 'GET',
          url: `/no/${i}`,
          remoteAddress: '10.2.0.1',
          headers: { 'x-forwarded-for': `192.0.2.${i}` },
        });
        expect(res.statusCode).toBe(404);
      }
    } finally {
      await proxied.close();
    }
  });
});

describe('health', () => {
  it('/healthz while the process runs; /readyz only while the database carries every migration', async () => {
    const t = await startTestApp();
    try {
      expect((await t.call('GET', '/healthz')).code).toBe(1);
      const ready = await t.call('GET', '/readyz');
      expect(ready).toMatchObject({ status: 200, code: 1 });
      // Removes only the record of the latest migration and leaves the tables as they are. The
      // service then sees a database that is one migration behind, which must turn ready into 503.
      await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(t.ctx.db);
      const behind = await t.call('GET', '/readyz');
      expect(behind).toMatchObject({ status: 503, code: 0 });
    } finally {
      await t.close();
    }
  });
});

describe('built apps are answered from memory', () => {
  let t: TestApp;
  let dir: string;
  // Repeated fifty times so that the compressed copies are clearly different from the plain page.
  const page = '<!doctype html><title>栎汀公寓-业主</title>'.repeat(50);
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-build-'));
    const write = (rel: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), body);
    };
    // Both apps get the same files. The page has a Brotli and a gzip copy, the script has neither,
    // and the manifest is there to be refused.
    for (const app of ['app', 'console']) {
      write(`${app}/index.html`, page);
      write(`${app}/index.html.br`, brotliCompressSync(page));
      write(`${app}/index.html.gz`, gzipSync(page));
      write(`${app}/assets/main-abc123.js`, 'console.log(1)');
      write(`${app}/.vite/manifest.json`, '{}');
    }
    // Started after the files are written, so the first request already finds a complete build.
    t = await startTestApp({ staticDir: path.join(dir, 'app'), consoleDir: path.join(dir, 'console') });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  // Each row is a URL, the Accept-Encoding to send, the encoding expected back and the cache rule.
  // With br;q=0 Brotli is forbidden and gzip is used. The script goes out plain even when both are
  // offered, since no compressed copy lies beside it, and a query does not change its cache rule.
  it.each([
    ['/', 'br, gzip', 'br', REVALIDATE],
    ['/index.html', 'gzip;q=1, br;q=0', 'gzip', REVALIDATE],
    ['/', '', undefined, REVALIDATE],
    ['/console/', 'gzip', 'gzip', REVALIDATE],
    ['/assets/main-abc123.js', 'br, gzip', undefined, IMMUTABLE],
    ['/console/assets/main-abc123.js?v=1', '', undefined, IMMUTABLE],
  ])('%s with Accept-Encoding "%s": the copy written for it, cached as its kind', async (url, accept, encoding, cache) => {
    // An empty string in the row means that the header is not sent at all.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    const body =
      encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(url.includes('assets') ? 'console.log(1)' : page);
    expect(String(res.headers['content-type'])).toMatch(url.includes('assets') ? /javascript/ : /text\/html/);
    // Revalidation by the copy's own tag.
    const again = await get(url, { ...(accept ? { 'accept-encoding': accept } : {}), 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('gives the manifest folder, unknown files and bad escapes the envelope of a missing path; the console prefix without its slash moves on', async () => {
    // The last URL holds a cut-off escape that cannot be decoded. It must end like a missing file
    // and not as an error.
    for (const url of ['/.vite/manifest.json', '/console/.vite/manifest.json', '/nope.js', '/%E0%A4%A']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toEqual({ code: 0, msg: '接口不存在', data: '' });
    }
    const moved = await get('/console?from=menu');
    // The query survives the move, so a link such as /console?from=menu keeps its meaning.
    expect([moved.statusCode, moved.headers.location]).toEqual([301, '/console/?from=menu']);
    expect((await t.app.inject({ method: 'HEAD', url: '/' })).statusCode).toBe(200);
  });

  it('a new build copied into the folder while the service runs is what it answers next', async () => {
    // The old compressed copies go first. Left in place, they would still hold the first build,
    // and a client that accepts Brotli or gzip could go on getting it.
    for (const f of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(dir, 'console', f));
    fs.writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><title>build 2</title>');
    let body = '';
    // The change is noticed some time after the write, so the test asks again every 20 ms, up to
    // 100 times, or about two seconds of waiting.
    for (let i = 0; i < 100 && body !== '<!doctype html><title>build 2</title>'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      // Offers both encodings on purpose: the text matches only when the new page comes
      // uncompressed, which also shows that the removed copies are no longer used.
      body = (await get('/console/', { 'accept-encoding': 'br, gzip' })).body;
    }
    expect(body).toBe('<!doctype html><title>build 2</title>');
  });

  it('reads Accept-Encoding with its weights', () => {
    // Names the copies that exist for a file. A choice has to be among these keys, whatever the
    // client would accept.
    const both = { br: 1, gzip: 1, identity: 1 };
    // At equal weight Brotli wins although it is listed last, so the order in the header does not
    // decide.
    expect(pickEncoding('gzip, deflate, br', both)).toBe('br');
    // A weight of 0 excludes an encoding, which leaves gzip even at 0.5. The star in the next
    // check accepts anything, and Brotli is again preferred.
    expect(pickEncoding('br;q=0, gzip;q=0.5', both)).toBe('gzip');
    expect(pickEncoding('*', both)).toBe('br');
    // Falls back to the plain copy when the wanted one does not exist, and likewise below when no
    // header is sent.
    expect(pickEncoding('br', { identity: 1 })).toBe('identity');
    expect(pickEncoding(undefined, both)).toBe('identity');
  });
});
