import { Pool } from 'undici';

export interface LoadJob {
  url: string;
  headers: Record<string, string>;
  seconds: number;
  connections: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
}

/** `connections` keep-alive loops of GETs for `seconds`; counts 200 answers. */
async function run(job: LoadJob): Promise<LoadResult> {
  const target = new URL(job.url);
  const pool = new Pool(target.origin, { connections: job.connections, pipelining: 1 });
  let requests = 0;
  let errors = 0;
  const start = performance.now();
  const end = start + job.seconds * 1000;
  const loop = async (): Promise<void> => {
    while (performance.now() < end) {
      try {
        const res = await pool.request({ method: 'GET', path: target.pathname + target.search, headers: job.headers });
        await res.body.dump();
        if (res.statusCode === 200) requests += 1;
        else errors += 1;
      } catch {
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  const seconds = (performance.now() - start) / 1000;
  await pool.close();
  return { requests, errors, seconds };
}

// Run as a child process, on a CPU of its own apart from the servers: the job comes in, the result goes back.
process.once('message', (job: LoadJob) => {
  void run(job).then((r) => {
    process.send?.(r);
    process.disconnect?.();
  });
});
