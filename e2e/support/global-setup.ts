/*
 * Checks that the built app, the built console and a Chromium binary exist, in that order, and
 * throws at the first one missing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium';
import { consoleDistDir, distDir } from './paths';

/** Fails the run once, with the remedy, instead of in every file. */
export default function setup(): void {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(
      `The built app is missing (${distDir}/index.html). Build it first: npm run build -w @liting/mobile (npm run test:e2e does this).`,
    );
  }
  if (!fs.existsSync(path.join(consoleDistDir, 'index.html'))) {
    throw new Error(
      `The built console is missing (${consoleDistDir}/index.html). Build it first: npm run build -w @liting/console (npm run test:e2e does this).`,
    );
  }
  // Called only for its throw: the path is dropped here, and launchChromium looks it up again.
  findChromium();
}
