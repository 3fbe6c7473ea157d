import { Pool } from 'undici';

/** One request of a load: each connection sends the requests of its job in turn. */
export interface LoadRequest {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /** JSON body of a POST. */
  body?: string;
}

export interface LoadJob {
  /** Where to send `headers` GETs of this address's path; or `origins` with `requests`. */
  url?: string;
  headers?: Record<string, string>;
  origins?: string[];
  requests?: LoadRequest[];
  seconds: number;
  connections: number;
  /** An answer counts as an error unless its envelope says `code` 1 (the JSON is read). */
  checkCode?: boolean;
  /** With several generators: this one's first loop among all of them, and all their loops. */
  firstLoop?: number;
  allLoops?: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  /** Latencies of the answered requests, ms. */
  p50: number;
  p99: number;
  max: number;
  /** The first error seen, for the report. */
  firstError?: string;
  /** Latencies counted in buckets of 1 % (see `bucketOf`), so that generators' results add up. */
  histogram: number[];
}

const BUCKET_FLOOR_MS = 0.01;
const BUCKET_GROWTH = 1.01;
const BUCKETS = 1800;

function bucketOf(ms: number): number {
  return Math.max(
    0,
    Math.min(BUCKETS - 1, Math.floor(Math.log(Math.max(ms, BUCKET_FLOOR_MS) / BUCKET_FLOOR_MS) / Math.log(BUCKET_GROWTH))),
  );
}

/** The latency at quantile `q` of a histogram, to 1 %. */
export function histogramQuantile(histogram: readonly number[], q: number): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  if (total === 0) return 0;
  const want = Math.min(total - 1, Math.floor(total * q));
  let seen = 0;
  for (let b = 0; b < histogram.length; b++) {
    seen += histogram[b]!;
    if (seen > want) return BUCKET_FLOOR_MS * BUCKET_GROWTH ** (b + 0.5);
  }
  return 0;
}

const quantile = (sorted: Float64Array, q: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]! : 0;

/** `connections` keep-alive loops for `seconds`, spread over the origins; counts 200 answers. */
async function run(job: LoadJob): Promise<LoadResult> {
  const origins = job.origins ?? [new URL(job.url!).origin];
  const requests: LoadRequest[] = job.requests ?? [{ path: new URL(job.url!).pathname + new URL(job.url!).search, headers: job.headers }];
  const pools = origins.map((o) => new Pool(o, { connections: Math.ceil(job.connections / origins.length), pipelining: 1 }));
  let done = 0;
  let errors = 0;
  let firstError: string | undefined;
  let latencies = new Float64Array(1 << 16);
  const start = performance.now();
  const end = start + job.seconds * 1000;
  const loop = async (c: number): Promise<void> => {
    const pool = pools[c % pools.length]!;
    // Each loop strides over the list, so that the loops never walk the same requests in step: with
    // a step of one, every loop asked for the same owners (and addresses) one after another.
    let i = (job.firstLoop ?? 0) + c;
    while (performance.now() < end) {
      const r = requests[i % requests.length]!;
      i += job.allLoops ?? job.connections;
      const t0 = performance.now();
      try {
        const res = await pool.request({
          method: r.method ?? 'GET',
          path: r.path,
          headers: { ...(r.body ? { 'content-type': 'application/json' } : {}), ...r.headers },
          body: r.body,
        });
        let ok = res.statusCode === 200;
        if (job.checkCode) {
          const text = await res.body.text();
          ok = ok && (JSON.parse(text) as { code?: number }).code === 1;
          if (!ok && !firstError) firstError = `${r.path}: ${res.statusCode} ${text.slice(0, 200)}`;
        } else {
          await res.body.dump();
          if (!ok && !firstError) firstError = `${r.path}: ${res.statusCode}`;
        }
        if (ok) {
          if (done === latencies.length) {
            const more = new Float64Array(latencies.length * 2);
            more.set(latencies);
            latencies = more;
          }
          latencies[done++] = performance.now() - t0;
        } else errors += 1;
      } catch (err) {
        errors += 1;
        firstError ??= `${r.path}: ${(err as Error).message}`;
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, c) => loop(c)));
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(pools.map((p) => p.close()));
  const sorted = latencies.slice(0, done).sort();
  const histogram = new Array<number>(BUCKETS).fill(0);
  for (const ms of sorted) histogram[bucketOf(ms)]! += 1;
  return {
    requests: done,
    errors,
    seconds,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    max: sorted.length ? sorted[sorted.length - 1]! : 0,
    firstError,
    histogram,
  };
}

// Run as a child process, on a CPU of its own apart from the servers: the job comes in, the result goes back.
process.once('message', (job: LoadJob) => {
  void run(job).then((r) => {
    process.send?.(r);
    process.disconnect?.();
  });
});
