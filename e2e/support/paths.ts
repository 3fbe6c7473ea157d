import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** The built app; `E2E_DIST_DIR` points at another build (e.g. a developer's own, built with `--outDir`). */
export const distDir = process.env.E2E_DIST_DIR ? path.resolve(process.env.E2E_DIST_DIR) : path.join(repoRoot, 'mobile', 'dist');
/** The built operator console; `E2E_CONSOLE_DIST_DIR` points at another build. */
export const consoleDistDir = process.env.E2E_CONSOLE_DIST_DIR
  ? path.resolve(process.env.E2E_CONSOLE_DIST_DIR)
  : path.join(repoRoot, 'console', 'dist');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
