import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../support';

describe('the service serves the built app', () => {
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

    const assets = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(assets.length).toBeGreaterThan(0);
    for (const a of assets) {
      const res = await fetch(`${url}/${a}`);
      expect(res.status, a).toBe(200);
      expect(res.headers.get('content-type'), a).toMatch(a.endsWith('.css') ? /text\/css/ : /javascript/);
    }

    fs.mkdirSync(path.join(ctx.uploadsDir, 'x'), { recursive: true });
    fs.writeFileSync(path.join(ctx.uploadsDir, 'x', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const pic = await fetch(`${url}/uploads/x/a.svg`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toMatch(/image\/svg\+xml/);

    // Neither a missing file nor a path out of the folders leaks anything but the envelope.
    for (const missing of ['/uploads/x/none.png', '/assets/none.js', '/uploads/..%2f..%2fetc%2fpasswd']) {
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
    await page.locator('#app > *').first().waitFor();
  });
});
