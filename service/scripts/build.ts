/**
 * Compiles the service for production: one ES module per command in `dist/` (`main.js`, `backup.js`,
 * and `statementWorker.js`, the thread that lays out statement files),
 * with the contract package and the service's own code bundled in and every npm dependency left to
 * `node_modules`, so that `npm ci --omit=dev` and `node service/dist/main.js` run it without tsx.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
// Workspace packages are TypeScript sources: they are compiled in, never loaded from node_modules.
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@liting/'));

fs.rmSync(path.join(root, 'dist'), { recursive: true, force: true });
await build({
  absWorkingDir: root,
  // The statement thread is a program of its own, which the service starts from beside its code.
  entryPoints: ['src/main.ts', 'src/backup.ts', 'src/threads/statementWorker.ts'],
  outdir: 'dist',
  entryNames: '[name]',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  // Subpaths (typebox/value, pg/…) are external like their packages.
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`service compiled to ${path.join(root, 'dist')}`);
