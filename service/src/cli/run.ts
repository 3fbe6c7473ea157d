import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The real path of a file, links followed; the path as given when it cannot be read. */
function realPath(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
}

/**
 * Runs a command's `main` when its file is the one started; a failure is one line on stderr and exit code 1.
 * Both sides are compared with links followed: Node loads the started file by its real path, so a release
 * folder reached through a link (`/srv/liting` → `/srv/releases/…`) would otherwise never match and the
 * command would end without doing anything.
 */
export function runWhenStarted(moduleUrl: string, main: () => Promise<void>): void {
  const started = process.argv[1];
  if (!started || realPath(started) !== realPath(fileURLToPath(moduleUrl))) return;
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
