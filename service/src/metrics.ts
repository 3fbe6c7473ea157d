import http from 'node:http';
import type { AddressInfo } from 'node:net';
import client from 'prom-client';
import type pg from 'pg';
import { allCacheStats } from './db/versionCache.js';
import { hashStats } from './threads/hashPool.js';

// The service's figures for Prometheus: requests by route (latency) and by answer code, the
// database pool, the answer caches, the hash threads, the jobs and the SMS sent. Only with
// `METRICS_ADDRESS`, and then on a listener of their own at that address (an inside one, never the
// port the apps reach): what the service does is nobody's business outside.

/** What each part that counts something is given; absent while there are no metrics. */
export interface Metrics {
  /** One answer: its route (the pattern, not the path), method, status and seconds. */
  answered(route: string, method: string, status: number, seconds: number): void;
  /** A run of a job: what became of it, and how late it started after it was due. */
  jobRan(job: string, outcome: 'done' | 'skipped' | 'failed', lagSeconds: number): void;
  /** An SMS handed to the gateway, or not. */
  smsSent(purpose: string, outcome: 'sent' | 'failed'): void;
}

export interface MetricsSources {
  /** The PostgreSQL pool; none on SQLite (one connection). */
  pool?: pg.Pool;
  engine: 'sqlite' | 'postgres';
}

/**
 * A cumulative figure kept elsewhere (the cache's hits since the process began) as a Prometheus
 * counter: each scrape adds what grew since the last.
 */
function followedCounter<L extends string>(
  registry: client.Registry,
  name: string,
  help: string,
  labelNames: L[],
  read: () => Array<{ labels: Record<L, string>; value: number }>,
): void {
  const last = new Map<string, number>();
  new client.Counter<L>({
    name,
    help,
    labelNames,
    registers: [registry],
    collect() {
      for (const { labels, value } of read()) {
        const key = JSON.stringify(labels);
        const grown = value - (last.get(key) ?? 0);
        if (grown > 0) this.inc(labels as client.LabelValues<L>, grown);
        last.set(key, value);
      }
    },
  });
}

export class PrometheusMetrics implements Metrics {
  readonly registry = new client.Registry();
  private readonly latency: client.Histogram<'route' | 'method'>;
  private readonly answers: client.Counter<'route' | 'code'>;
  private readonly jobRuns: client.Counter<'job' | 'outcome'>;
  private readonly jobLag: client.Gauge<'job'>;
  private readonly sms: client.Counter<'purpose' | 'outcome'>;

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry });
    this.latency = new client.Histogram({
      name: 'liting_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route',
      labelNames: ['route', 'method'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers,
    });
    this.answers = new client.Counter({
      name: 'liting_http_answers_total',
      help: 'Answers by route and HTTP status',
      labelNames: ['route', 'code'],
      registers,
    });
    this.jobRuns = new client.Counter({
      name: 'liting_job_runs_total',
      help: 'Runs of the jobs: done, skipped (another instance held the job) or failed',
      labelNames: ['job', 'outcome'],
      registers,
    });
    this.jobLag = new client.Gauge({
      name: 'liting_job_lag_seconds',
      help: 'How late the last run of a job started after it was due',
      labelNames: ['job'],
      registers,
    });
    this.sms = new client.Counter({
      name: 'liting_sms_sends_total',
      help: 'SMS handed to the gateway, by purpose and outcome',
      labelNames: ['purpose', 'outcome'],
      registers,
    });

    const pool = sources.pool;
    new client.Gauge({
      name: 'liting_db_pool_connections',
      help: 'Connections of the database pool: open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        if (pool) {
          this.set({ state: 'open' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        } else {
          // SQLite: one writing connection (and a reader beside it), never waited for here.
          this.set({ state: 'open' }, 1);
        }
      },
    });
    new client.Gauge({
      name: 'liting_hash_threads',
      help: 'Password hashes running on the hash threads, and waiting in line for one',
      labelNames: ['state'],
      registers,
      collect() {
        const h = hashStats();
        this.set({ state: 'running' }, h.running);
        this.set({ state: 'waiting' }, h.waiting);
      },
    });
    followedCounter(this.registry, 'liting_cache_hits_total', 'Answers served from a cache, by cache', ['cache'], () =>
      allCacheStats().map((c) => ({ labels: { cache: c.kind }, value: c.hits })),
    );
    followedCounter(this.registry, 'liting_cache_misses_total', 'Answers computed anew, by cache', ['cache'], () =>
      allCacheStats().map((c) => ({ labels: { cache: c.kind }, value: c.misses })),
    );
    new client.Gauge({
      name: 'liting_db_engine',
      help: 'The database engine (1 for the one in use)',
      labelNames: ['engine'],
      registers,
    }).set({ engine: sources.engine }, 1);
  }

  answered(route: string, method: string, status: number, seconds: number): void {
    this.latency.observe({ route, method }, seconds);
    this.answers.inc({ route, code: String(status) });
  }

  jobRan(job: string, outcome: 'done' | 'skipped' | 'failed', lagSeconds: number): void {
    this.jobRuns.inc({ job, outcome });
    this.jobLag.set({ job }, lagSeconds);
  }

  smsSent(purpose: string, outcome: 'sent' | 'failed'): void {
    this.sms.inc({ purpose, outcome });
  }
}

/** `host:port`, `[v6]:port` or a port alone (then on 127.0.0.1). */
export function listenAddressOf(text: string): { host: string; port: number } {
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text);
  if (m) return { host: m[1] ?? m[2]!, port: Number(m[3]) };
  return { host: '127.0.0.1', port: Number(text) };
}

/** The scrape listener: `GET /metrics` answers the figures; anything else is missing. */
export async function serveMetrics(metrics: PrometheusMetrics, address: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  const { host, port } = listenAddressOf(address);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

export function portOf(server: http.Server): number {
  return (server.address() as AddressInfo).port;
}
