/** The service as it runs in production: a process of its own started from `src/main.ts`. */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../testing/pgServer.js';

const serviceDir = fileURLToPath(new URL('../..', import.meta.url));

export interface Instance {
  url: string;
  child: ChildProcess;
  /** The log lines so far, parsed. */
  log: Array<Record<string, unknown>>;
  /** What it wrote to stderr so far. */
  stderr(): string;
  exited: Promise<number | null>;
  /** Resolves once `/readyz` answers 200; rejects when the process exits first or `tries` run out. */
  ready(tries?: number): Promise<void>;
}

/** Starts an instance; `wait: false` returns before it is ready (a start that waits for its database). */
export async function startInstance(env: Record<string, string>, opts: { wait?: boolean } = {}): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, NODE_ENV: 'test', SCRYPT_LOG2N: '10', DEMO_SEED: '0', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: Instance['log'] = [];
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const l of lines) if (l.startsWith('{')) log.push(JSON.parse(l) as Record<string, unknown>);
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const ready = async (tries = 300) => {
    for (let i = 0; i < tries; i++) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}: ${stderr}`);
      const ok = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(3000) }).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`service did not become ready: ${stderr}`);
  };
  const instance: Instance = { url, child, log, stderr: () => stderr, exited, ready };
  if (opts.wait !== false) {
    try {
      await ready(200);
    } catch (err) {
      child.kill('SIGKILL');
      throw err;
    }
  }
  return instance;
}
