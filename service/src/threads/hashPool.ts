import { Worker } from 'node:worker_threads';

/**
 * scrypt on threads of its own. Node's asynchronous scrypt runs on libuv's small pool, which file
 * reads, DNS and compression share: a burst of sign-ins there holds up every file the service sends.
 * Here at most `size` hashes run at once, each on a worker thread, and of those at most
 * `HEAVY_AT_ONCE` heavy ones (login passwords, 32 MiB each), so that a burst of sign-ins neither
 * fills the memory nor holds up the payment checks; the rest wait in line, first come first served.
 */
export const HEAVY_AT_ONCE = 2;

// Plain CommonJS evaluated by the worker, so it runs the same under every loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.secret, job.salt, job.keyLen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

export interface ScryptJob {
  secret: string | Buffer;
  salt: Buffer;
  keyLen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
  /** A login password's hash: counted against `HEAVY_AT_ONCE`. */
  heavy: boolean;
}

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

let size = 2;
const idle: Worker[] = [];
let workers = 0;
let running = 0;
let runningHeavy = 0;
const waiting: Pending[] = [];
const stats = { started: 0, queuedPeak: 0 };

export function setHashConcurrency(n: number): void {
  size = Math.max(1, Math.floor(n));
  // Threads beyond a lowered size are let go as they come back idle.
  while (idle.length > 0 && workers > size) {
    workers--;
    void idle.pop()!.terminate();
  }
}

/** Hashes started since the process began, and the longest line seen: for tests and benchmarks. */
export function hashStats(): { started: number; queuedPeak: number; running: number; waiting: number } {
  return { ...stats, running, waiting: waiting.length };
}

function spawn(): Worker {
  workers++;
  const w = new Worker(WORKER_SOURCE, { eval: true });
  // An idle thread never keeps the process alive.
  w.unref();
  return w;
}

function runOn(worker: Worker, p: Pending): void {
  running++;
  if (p.job.heavy) runningHeavy++;
  stats.started++;
  worker.ref();
  const done = (): void => {
    worker.off('message', onMessage);
    worker.off('error', onError);
    running--;
    if (p.job.heavy) runningHeavy--;
  };
  const onMessage = (m: { key?: Uint8Array; error?: string }): void => {
    done();
    if (m.key) p.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
    else p.reject(new Error(m.error ?? 'scrypt failed'));
    release(worker);
  };
  const onError = (err: Error): void => {
    // The thread is gone; the next job gets a new one.
    done();
    workers--;
    p.reject(err);
    next();
  };
  worker.on('message', onMessage);
  worker.on('error', onError);
  const { heavy: _heavy, ...job } = p.job;
  worker.postMessage(job);
}

function release(worker: Worker): void {
  worker.unref();
  if (workers > size) {
    workers--;
    void worker.terminate();
  } else {
    idle.push(worker);
  }
  next();
}

function next(): void {
  for (;;) {
    // The first in line that may run: a heavy one waits while the heavy slots are taken.
    const at = waiting.findIndex((p) => !p.job.heavy || runningHeavy < Math.min(HEAVY_AT_ONCE, size));
    if (at < 0) return;
    const worker = idle.pop() ?? (workers < size ? spawn() : undefined);
    if (!worker) return;
    runOn(worker, waiting.splice(at, 1)[0]!);
  }
}

/** The scrypt key of `job`, computed on the hash threads. */
export function scryptOnPool(job: ScryptJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting.push({ job, resolve, reject });
    next();
    stats.queuedPeak = Math.max(stats.queuedPeak, waiting.length);
  });
}
