/*
 * Checks a running service from the outside, first with plain HTTP requests and then through a
 * phone-sized Chromium. The requests cover what is answered for pages, built assets and uploads,
 * and how those answers are compressed and cached; the browser tests cover drawing, cache reuse,
 * the Content Security Policy and the viewer page. The service, page, context and browser come
 * from the fixture that useE2E returns. Asset addresses are read out of the served HTML, so the
 * tests need no knowledge of a build's file names. Listeners and servers that a test adds itself
 * are taken down in a finally block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { newPhoneContext, useE2E } from '../support';

describe('the service serves the built app', () => {
  // The describe body runs while tests are being collected, so the fixture's fields are read
  // inside the test bodies, not here.
  const e2e = useE2E();

  it('answers the app page, the viewer page, their assets and uploaded pictures', async () => {
    const { url, ctx } = e2e.service;
    const index = await fetch(`${url}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/text\/html/);
    const html = await index.text();
    expect(html).toContain('<title>栎汀公寓-业主</title>');

    const target = await fetch(`${url}/target.html`);
    expect(target.status).toBe(200);
    expect(await target.text()).toContain('<title>目标页面</title>');

    // The capture leaves out the leading slash: `/assets/x.js` becomes `assets/x.js`, and the
    // fetch in the loop puts the slash back.
    const assets = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    // With an empty list the loop below would pass without having checked anything.
    expect(assets.length).toBeGreaterThan(0);
    for (const a of assets) {
      const res = await fetch(`${url}/${a}`);
      expect(res.status, a).toBe(200);
      // Whatever does not end in .css is expected to be JavaScript, so a font or picture linked
      // from /assets/ would fail here and need a case of its own. The second argument names the
      // asset in the failure message.
      expect(res.headers.get('content-type'), a).toMatch(a.endsWith('.css') ? /text\/css/ : /javascript/);
    }

    // The file is written while the service is already running, so this also shows that an upload
    // can be fetched without a restart.
    fs.mkdirSync(path.join(ctx.uploadsDir, 'x'), { recursive: true });
    fs.writeFileSync(path.join(ctx.uploadsDir, 'x', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const pic = await fetch(`${url}/uploads/x/a.svg`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toMatch(/image\/svg\+xml/);

    // Neither a missing file nor a path out of the folders leaks anything but the envelope.
    for (const missing of ['/uploads/x/none.png', '/assets/none.js', '/uploads/..%2f..%2fetc%2fpasswd']) {
      // The slashes in the last path stay percent-encoded on purpose. A plain `../` would be
      // collapsed by fetch's own URL parsing and would not reach the service as written.
      const res = await fetch(url + missing);
      expect(res.status, missing).toBe(404);
      expect(await res.json(), missing).toMatchObject({ code: 0 });
    }
  });

  it('draws the first screen in a phone-sized Chromium', async () => {
    const { page } = e2e;
    await page.goto('/');
    expect(await page.title()).toBe('栎汀公寓-业主');
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
    // The wait is for a visible element, so a page that loads but draws nothing under #app ends in
    // a timeout.
    await page.locator('#app > *').first().waitFor();
  });

  it('has the icon a browser asks the site for on every visit, for the app and the console alike', async () => {
    const { url } = e2e.service;
    const res = await fetch(`${url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/icon/);
    const bytes = Buffer.from(await res.arrayBuffer());
    // An ICO of PNG pictures: reserved 0, type 1, then at least one picture.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    // The third little-endian 16-bit number of the ICO header is the picture count.
    expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it('sends the built files compressed, the pages revalidated and the hashed assets cached for good', async () => {
    const { url } = e2e.service;
    // fetch decodes the body by itself but leaves the content-encoding header readable, so the
    // compression and the text can be checked on the same answer.
    const page = await fetch(`${url}/`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // Without this header a shared cache could hand the Brotli body to a client that did not offer
    // to read it.
    expect(page.headers.get('vary')).toMatch(/accept-encoding/i);
    const etag = page.headers.get('etag');
    expect(etag).toBeTruthy();
    const html = await page.text();
    expect(html).toContain('<title>栎汀公寓-业主</title>');
    // node:http, since fetch adds `cache-control: no-cache` to a conditional request.
    const again = await new Promise<number>((resolve, reject) => {
      // The accept-encoding is the same as in the first request, so the ETag is compared against
      // the same encoding of the page. `resume()` drains the body nobody reads, which lets the
      // response end.
      http
        .get(`${url}/`, { headers: { 'accept-encoding': 'br, gzip', 'if-none-match': etag! } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(again).toBe(304);

    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)![1];
    // Pairs of what the client accepts and what it should get. For `identity` the header must be
    // absent, which `headers.get` reports as null.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await fetch(url + script, { headers: { 'accept-encoding': accept } });
      expect(res.headers.get('content-encoding'), accept).toBe(encoding);
      expect(res.headers.get('cache-control'), accept).toBe('public, max-age=31536000, immutable');
      // Finding a word of the source shows that the body really decodes to the script, whichever
      // encoding was chosen.
      expect(await res.text(), accept).toContain('import');
    }
    // The console is built the same way.
    const consolePage = await (await fetch(`${url}/console/`)).text();
    // The console's scripts sit under their own /console/assets/ prefix, so the pattern differs
    // from the app's.
    const consoleScript = /src="(\/console\/assets\/[^"]+\.js)"/.exec(consolePage)![1];
    const consoleRes = await fetch(url + consoleScript, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(consoleRes.headers.get('content-encoding')).toBe('br');
    expect(consoleRes.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const viewer = await fetch(`${url}/target.html`, { headers: { 'accept-encoding': 'gzip' } });
    expect(viewer.headers.get('content-encoding')).toBe('gzip');
    expect(viewer.headers.get('cache-control')).toBe('no-cache');
  });

  it('on a second visit Chromium asks again for the page only and takes every asset from its cache', async () => {
    const { context, service } = e2e;
    const asked: string[] = [];
    // Entries are written on `finish`, when the status is settled, in the form `200 /assets/x.js`.
    // The filters below depend on that form, including the space before the path.
    const record = (req: IncomingMessage, res: ServerResponse) => res.on('finish', () => asked.push(`${res.statusCode} ${req.url ?? ''}`));
    service.app.server.on('request', record);
    try {
      // Both visits use the same browser context, because pages share an HTTP cache only within
      // one. Playwright switches that cache off when routing is enabled, so this test must not add
      // routes to the context.
      const first = await context.newPage();
      await first.goto('/');
      await first.locator('#app > *').first().waitFor();
      // Proves that the first visit did fetch assets. Otherwise the empty list after the second
      // visit would mean nothing.
      expect(asked.filter((u) => u.startsWith('200 /assets/')).length).toBeGreaterThan(0);
      await first.close();

      // Empties the array in place, since the listener keeps pushing into this same one.
      asked.length = 0;
      const second = await context.newPage();
      await second.goto('/');
      await second.locator('#app > *').first().waitFor();
      // The page is revalidated (its ETag still matches: 304), the hashed files are not asked for at all.
      expect(asked.filter((u) => u.includes(' /assets/'))).toEqual([]);
      expect(asked).toContain('304 /');
    } finally {
      service.app.server.off('request', record);
    }
  });

  it('refuses a script injected into the page, while the app itself runs under the same policy', async () => {
    // A context of its own: the refusals this test provokes are expected.
    const context = await newPhoneContext(e2e.browser, e2e.service.url);
    try {
      const page = await context.newPage();
      const refused: string[] = [];
      // Attached before the navigation, so refusals during the page's own start are counted as
      // well.
      page.on('console', (m) => {
        if (m.text().includes('Content Security Policy')) refused.push(m.text());
      });
      await page.goto('/');
      await page.locator('#app > *').first().waitFor();
      // This function runs inside the browser: it sees none of the test's variables and hands back
      // plain data.
      const outcome = await page.evaluate(async () => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
        const w = window as unknown as { injected?: string };
        const inline = document.createElement('script');
        inline.textContent = "window.injected = 'script'";
        // A permitted inline script would run right here, during the append, and set `injected` to
        // 'script'.
        document.body.appendChild(inline);
        const holder = document.createElement('div');
        // Script tags set through innerHTML do not run, so the second attempt uses an event
        // handler. `data:,` is empty text and no picture, so loading it fails and raises the error
        // event.
        holder.innerHTML = `<img src="data:," onerror="window.injected = 'handler'">`;
        document.body.appendChild(holder);
        // The error event and the violation reports arrive asynchronously; the pause gives them
        // time before the result is read.
        await new Promise((r) => setTimeout(r, 200));
        return { injected: w.injected ?? null, violations };
      });
      expect(outcome.injected).toBeNull();
      expect(outcome.violations).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/)]));
      // One refusal for the script element and one for the handler. It is a lower bound, so
      // additional reports do not fail the test.
      expect(outcome.violations.length).toBeGreaterThanOrEqual(2);
      expect(refused.length).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it('the viewer page shows an outside page in its frame, and its keys step through the history', async () => {
    const { page } = e2e;
    const outside = http.createServer((req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(`<p>outside ${req.url}</p>`);
    });
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    const at = `http://localhost:${(outside.address() as AddressInfo).port}`;
    try {
      await page.goto(`/target.html?url=${encodeURIComponent(`${at}/a`)}`);
      await expect.poll(() => page.frameLocator('iframe.viewer-child').locator('p').textContent()).toBe('outside /a');
      // The keys are wired by the page's script (the policy refuses inline handlers). The frame covers
      // the bar once it has loaded, so they are pressed through the DOM.
      const steps = await page.evaluate(() => {
        const went: number[] = [];
        // The replacement records the step without navigating; a real navigation would destroy the
        // context this function runs in. Back is expected as -1 and forward as 1.
        history.go = (n?: number) => void went.push(n ?? 0);
        for (const label of ['后退', '前进'])
          document.querySelector<HTMLButtonElement>(`.viewer-bar button[aria-label="${label}"]`)!.click();
        return went;
      });
      expect(steps).toEqual([-1, 1]);
    } finally {
      // `close` waits for open connections to end, and the browser may keep one alive, so they are
      // cut first.
      outside.closeAllConnections();
      await new Promise((r) => outside.close(r));
    }
  });
});
