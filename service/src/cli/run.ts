import { fileURLToPath } from 'node:url';

/** Runs a command's `main` when its file is the one started; a failure is one line on stderr and exit code 1. */
export function runWhenStarted(moduleUrl: string, main: () => Promise<void>): void {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return;
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
