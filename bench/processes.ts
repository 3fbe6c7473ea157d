/** Processes of the benchmarks: service instances of a checkout, a bare route, their memory. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'undici';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Proc {
  url: string;
  child: ChildProcess;
  /** Stops with SIGTERM (a CPU profile is written on the way out) and waits for the exit. */
  stop(): Promise<void>;
}

async function untilAnswers(url: string, child: ChildProcess, errors: () => string): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`process exited with ${child.exitCode}: ${errors()}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} never answered: ${errors()}`);
}

function started(child: ChildProcess, url: string, probe: string): Promise<Proc> {
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return untilAnswers(`${url}${probe}`, child, () => stderr).then(() => ({
    url,
    child,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(t);
    },
  }));
}

/** Compiles the service of the checkout at `root` as `npm start` does (`service/dist/`). */
export function buildService(root: string): void {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: path.join(root, 'service'), stdio: 'ignore' });
  if (res.status !== 0) throw new Error(`the service of ${root} did not compile`);
}

/** A service of the checkout at `root`, compiled, started as `npm start` runs it. */
export async function startService(root: string, env: Record<string, string>, opts: { inspectPort?: number } = {}): Promise<Proc> {
  const port = await freePort();
  const execArgv = opts.inspectPort ? [`--inspect=127.0.0.1:${opts.inspectPort}`] : [];
  const child = spawn(process.execPath, [...execArgv, path.join(root, 'service/dist/main.js')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return started(child, `http://127.0.0.1:${port}`, '/healthz');
}

/**
 * A CPU profile of a process started with `--inspect` while `work` runs (and only then, not its
 * start), through the inspector protocol.
 */
export async function cpuProfile<T>(inspectPort: number, work: () => Promise<T>): Promise<unknown> {
  const [target] = (await (await fetch(`http://127.0.0.1:${inspectPort}/json/list`)).json()) as Array<{ webSocketDebuggerUrl: string }>;
  const ws = new WebSocket(target!.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    ws.addEventListener('open', resolve, { once: true });
    ws.addEventListener('error', reject, { once: true });
  });
  let id = 0;
  const pending = new Map<number, (result: unknown) => void>();
  ws.addEventListener('message', (e) => {
    const m = JSON.parse(String(e.data)) as { id?: number; result?: unknown };
    if (m.id !== undefined) pending.get(m.id)?.(m.result);
  });
  const call = (method: string, params: object = {}): Promise<unknown> =>
    new Promise((resolve) => {
      pending.set(++id, resolve);
      ws.send(JSON.stringify({ id, method, params }));
    });
  try {
    await call('Profiler.enable');
    await call('Profiler.setSamplingInterval', { interval: 200 });
    await call('Profiler.start');
    await work();
    return ((await call('Profiler.stop')) as { profile: unknown }).profile;
  } finally {
    ws.close();
  }
}

/** A bare Fastify route answering `answer` at every path of `paths`, in a process of its own. */
export async function startBare(paths: Record<string, unknown>): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bare.ts', import.meta.url))], {
    env: { ...process.env, BARE_PORT: String(port), BARE_ANSWERS: JSON.stringify(paths) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return started(child, `http://127.0.0.1:${port}`, Object.keys(paths)[0] ?? '/');
}

/**
 * The best the profile call could do on this stack (prototype.ts), over an SQLite file: bare, or
 * `dressed` with the service's headers and log line.
 */
export async function startPrototype(dbFile: string, sessions: Array<[string, number]>, dressed: boolean): Promise<Proc> {
  const port = await freePort();
  const tokens = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'liting-proto-')), 'tokens.json');
  fs.writeFileSync(tokens, JSON.stringify(sessions));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./prototype.ts', import.meta.url))], {
    env: { ...process.env, PROTO_PORT: String(port), PROTO_DB: dbFile, PROTO_TOKENS: tokens, PROTO_DRESSED: dressed ? '1' : '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return started(child, `http://127.0.0.1:${port}`, '/healthz');
}

/** Resident memory (MB) of a process, from /proc. */
export function rssMb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The machine's load average over the last minute and its CPU count, to say what a figure was measured under. */
export function machineLoad(): string {
  const [one] = fs.readFileSync('/proc/loadavg', 'utf8').split(' ');
  return `load average ${one} on ${os.availableParallelism()} CPUs`;
}
