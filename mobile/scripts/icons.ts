// Draws the installed app's icons: public/icon.svg rasterised by Chromium into the PNG sizes that
// phones ask for, and the favicon.ico that browsers ask the site's root for on every visit. Run by hand after the picture changes (`npx tsx mobile/scripts/icons.ts`); the
// PNGs are committed so that a build needs no browser.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const svg = fs.readFileSync(path.join(publicDir, 'icon.svg'), 'utf8');
const SIZES = [192, 512];
/** The favicon's pictures: a tab's 16 and 32 px at two device pixels per CSS pixel, and a desktop's 48. */
const FAVICON_SIZES = [32, 48, 64];

/** An ICO file holding PNG pictures as they are (every browser since 2010 reads those). */
function ico(pngs: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt8(0, 2);
    e.writeUInt8(0, 3);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    return e;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.png)]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
async function drawn(size: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
  const png = await page.screenshot({ omitBackground: false });
  await page.close();
  return png;
}
try {
  for (const size of SIZES) fs.writeFileSync(path.join(publicDir, `icon-${size}.png`), await drawn(size));
  const favicon: Array<{ size: number; png: Buffer }> = [];
  for (const size of FAVICON_SIZES) favicon.push({ size, png: await drawn(size) });
  fs.writeFileSync(path.join(publicDir, 'favicon.ico'), ico(favicon));
} finally {
  await browser.close();
}
