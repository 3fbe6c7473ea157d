import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

export const INSTALL_HINT =
  'No Chromium found. Install it (Debian/Ubuntu: `apt-get install chromium fonts-wqy-microhei`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Joined with an empty entry, the bare name would be looked up in the working directory.
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** CHROMIUM_PATH when set, else the first Chromium-like binary on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A wrong setting stops here; falling through to PATH would quietly run a different browser.
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist. ${INSTALL_HINT}`);
    return configured;
  }
  // Name order outranks PATH order: chromium in the last folder wins over google-chrome in the
  // first.
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(INSTALL_HINT);
}

/**
 * The environment without a preloaded clock library: a suite run at another date under faketime
 * (.ci/at) keeps it for the test processes, which the service runs in. Chromium under it runs many
 * times slower and needs none of it: its pages run on Playwright's clock, set to the service's now.
 */
function withoutFakeTime(env: NodeJS.ProcessEnv): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined && !k.startsWith('FAKETIME')) kept[k] = v;
  const preload = (kept.LD_PRELOAD ?? '').split(/[: ]+/).filter((lib) => lib && !lib.includes('faketime'));
  if (preload.length) kept.LD_PRELOAD = preload.join(':');
  else delete kept.LD_PRELOAD;
  return kept;
}

/** Headless Chromium without the background traffic that would slow or disturb a test run. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    env: withoutFakeTime(process.env),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
