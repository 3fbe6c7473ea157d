// Build steps that both apps' Vite configs share (mobile/ and console/). Vite runs them while it
// builds; nothing here is imported by an app's code, so neither bundle carries any of it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; pictures and fonts are compressed already. */
const TEXT = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest|map)$/;

async function* filesIn(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // `.vite/` holds the manifest, which is never served.
    if (entry.isDirectory()) {
      if (!entry.name.startsWith('.')) yield* filesIn(full);
    } else if (entry.isFile() && TEXT.test(entry.name)) yield full;
  }
}

/**
 * Writes `file.br` and `file.gz` beside every text file of the build, at the strongest settings, so
 * the service sends them as they are (see the static mounts in the service) instead of compressing
 * on every request. A copy that saves nothing is not written.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'liting-precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Last, after every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const jobs: Promise<void>[] = [];
        for await (const file of filesIn(outDir)) {
          jobs.push(
            (async () => {
              const data = await fs.readFile(file);
              const [br, gz] = await Promise.all([
                brotli(data, {
                  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
                }),
                gzip(data, { level: 9 }),
              ]);
              if (br.length < data.length) await fs.writeFile(`${file}.br`, br);
              if (gz.length < data.length) await fs.writeFile(`${file}.gz`, gz);
            })(),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}
