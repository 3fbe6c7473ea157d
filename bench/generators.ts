import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { histogramQuantile, type LoadJob, type LoadResult } from './load.js';

/**
 * Load generators at once: one process of undici reaches its own limit before a fast service does
 * (it parses every answer and its headers), so the connections are shared among several.
 */
export const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 3);

function oneGenerator(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
    child.once('message', (m) => resolve(m as LoadResult));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code) reject(new Error(`load generator exited with ${code}`));
    });
    child.send(job);
  });
}

/** A load of `job.connections` connections in all, spread over `generators` child processes, its results added up. */
export async function load(job: LoadJob, generators = GENERATORS): Promise<LoadResult> {
  const count = Math.max(1, Math.min(generators, job.connections));
  const shares = Array.from({ length: count }, (_, g) => Math.floor(job.connections / count) + (g < job.connections % count ? 1 : 0));
  const firstLoops = shares.map((_, g) => shares.slice(0, g).reduce((a, b) => a + b, 0));
  const parts = await Promise.all(
    shares.map((connections, g) => oneGenerator({ ...job, connections, firstLoop: firstLoops[g], allLoops: job.connections })),
  );
  const histogram = parts[0]!.histogram.map((_, b) => parts.reduce((n, p) => n + p.histogram[b]!, 0));
  return {
    requests: parts.reduce((n, p) => n + p.requests, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    seconds: Math.max(...parts.map((p) => p.seconds)),
    p50: histogramQuantile(histogram, 0.5),
    p99: histogramQuantile(histogram, 0.99),
    max: Math.max(...parts.map((p) => p.max)),
    firstError: parts.find((p) => p.firstError)?.firstError,
    histogram,
  };
}
