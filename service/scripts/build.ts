/**
 * Compiles the service for production: one ES module per command in `dist/` (`main.js` the service,
 * `backup.js`, `operator.js`, `reseal.js`, `totals.js`, and `statementWorker.js`, the thread that lays
 * out statement files), with the contract package and the service's
 * own code bundled in and every npm dependency left to `node_modules`, so that `npm ci --omit=dev`
 * and `node service/dist/<command>.js` run them without tsx.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Each file of `dist/` that is started, and its source. */
export const COMMANDS = {
  main: 'src/main.ts',
  backup: 'src/cli/backup.ts',
  operator: 'src/cli/operator.ts',
  reseal: 'src/cli/reseal.ts',
  totals: 'src/cli/totals.ts',
  // The thread that lays out statement files: the service starts it from beside its own code.
  statementWorker: 'src/threads/statementWorker.ts',
} as const;

/**
 * Writes the compiled service into `outdir` (emptied first). The folder must lie inside the
 * repository: the compiled modules find their dependencies in its `node_modules`.
 */
export async function buildService(outdir = path.join(root, 'dist')): Promise<void> {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  // Workspace packages are TypeScript sources: they are compiled in, never loaded from node_modules.
  const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@liting/'));
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: COMMANDS,
    outdir,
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
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService();
  console.log(`service compiled to ${path.join(root, 'dist')}`);
}
