import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BizError } from '../errors.js';
import type { Statement } from '../domain/statements.js';
import type { StatementJob } from './statementWorker.js';

/**
 * Statement files are made on threads of their own (see statementWorker.ts): a yearly PDF takes a
 * tenth of a second or more of CPU, and forty of them asked for at once held every other request of
 * the process for seconds. At most `THREADS` are made at once, the rest wait in line, and each owner
 * has at most `PER_OWNER` statements in the making, so that one owner's burst neither fills the line
 * nor holds up the others'.
 */
const THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));
export const PER_OWNER = 2;
export const STATEMENT_BUSY = '账单正在生成，请稍后再试';

// Compiled, the thread's JavaScript sits beside the code that starts it. From the sources (tsx, the
// tests) the thread first registers tsx's loader for itself, then loads the TypeScript file.
const fromSource = import.meta.url.endsWith('.ts');

function startThread(): Worker {
  if (!fromSource) return new Worker(new URL('./statementWorker.js', import.meta.url));
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(/index\.cjs$/, 'index.mjs');
  const worker = new URL('./statementWorker.ts', import.meta.url).href;
  return new Worker(`import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(worker)}); });`, {
    eval: true,
  });
}

interface Pending {
  job: StatementJob;
  resolve(body: Buffer): void;
  reject(err: Error): void;
}

const idle: Worker[] = [];
let workers = 0;
const waiting: Pending[] = [];
const inMaking = new Map<number, number>();
const stats = { made: 0 };

/** Files made on the threads since the process began: for tests. */
export function statementStats(): { made: number; waiting: number } {
  return { made: stats.made, waiting: waiting.length };
}

function spawn(): Worker {
  workers++;
  const w = startThread();
  w.unref();
  return w;
}

function runOn(worker: Worker, p: Pending): void {
  worker.ref();
  const done = (): void => {
    worker.off('message', onMessage);
    worker.off('error', onError);
  };
  const onMessage = (m: { bytes?: Uint8Array; error?: string }): void => {
    done();
    if (m.bytes) {
      stats.made++;
      p.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
    } else p.reject(new Error(m.error ?? 'statement failed'));
    worker.unref();
    idle.push(worker);
    next();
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
  worker.postMessage(p.job);
}

function next(): void {
  while (waiting.length > 0) {
    const worker = idle.pop() ?? (workers < THREADS ? spawn() : undefined);
    if (!worker) return;
    runOn(worker, waiting.shift()!);
  }
}

function render(job: StatementJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting.push({ job, resolve, reject });
    next();
  });
}

/**
 * Makes one of the owner's statement files: `gather` reads the statement (on this thread, from the
 * database), the file is laid out on a statement thread. Refused while the owner already has
 * `PER_OWNER` in the making.
 */
export async function makeStatementFile(
  ownerId: number,
  kind: 'pdf' | 'csv',
  gather: () => Promise<Statement>,
): Promise<{ statement: Statement; body: Buffer }> {
  const mine = inMaking.get(ownerId) ?? 0;
  if (mine >= PER_OWNER) throw new BizError(STATEMENT_BUSY);
  inMaking.set(ownerId, mine + 1);
  try {
    const statement = await gather();
    return { statement, body: await render({ kind, statement }) };
  } finally {
    const left = (inMaking.get(ownerId) ?? 1) - 1;
    if (left > 0) inMaking.set(ownerId, left);
    else inMaking.delete(ownerId);
  }
}
