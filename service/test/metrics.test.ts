/*
 * Starts the real service on a temporary data directory and, where one is supplied, a fresh
 * Postgres database, then checks what it exposes for monitoring. One half makes a known number of
 * calls, scrapes the separate metrics listener over HTTP and compares single figures with those
 * calls. The other half captures the log in memory and matches its lines to the request id in the
 * response header. Both halves close what they built in a finally block, because a failed
 * assertion would otherwise leave the app, database and directory behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadConfig, SettingsError } from '../src/config.js';
import { buildApp, type BuiltApp } from '../src/app.js';
import { portOf } from '../src/metrics.js';
import { autoPayJobOf } from '../src/domain/renovationPay.js';
import { ownerWithToken } from '../testing/index.js';
import { freshPostgres } from './helpers.js';

/**
 * The caller's env is spread last, so a test can override the defaults set here. close goes in
 * reverse order of use: the app stops before its database is dropped and its directory removed.
 */
async function built(env: Record<string, string>, opts: { lines?: string[] } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-metrics-'));
  const postgres = await freshPostgres();
  const logStream = opts.lines
    ? new Writable({
        // A log line ends in a newline, so splitting leaves an empty last piece; filter(Boolean)
        // drops it, since JSON.parse would throw on it later. done must be called or the stream
        // accepts no further chunk.
        write(chunk: Buffer, _enc, done) {
          opts.lines!.push(...chunk.toString().split('\n').filter(Boolean));
          done();
        },
      })
    : undefined;
  const cfg = loadConfig({ SCRYPT_LOG2N: '10', NODE_ENV: 'test', ...env }, { dataDir, databaseUrl: postgres?.url, deviceCheck: false });
  const b: BuiltApp = await buildApp(cfg, logStream ? { logStream } : { logger: false });
  return {
    ...b,
    async close() {
      await b.app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A figure of the text Prometheus reads: the value of the line with this name and these labels. */
function figure(text: string, name: string, labels: Record<string, string>): number | undefined {
  // The brace after the name keeps a longer name with the same start from matching. Labels may
  // stand in any order and unlisted ones are ignored, so the first fitting line wins. A missing
  // line gives undefined, not 0, and so fails a comparison with 0.
  const line = text
    .split('\n')
    .find((l) => l.startsWith(`${name}{`) && Object.entries(labels).every(([k, v]) => l.includes(`${k}="${v}"`)));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('the Prometheus figures', () => {
  it('are served only with METRICS_ADDRESS, on a listener of their own, never on the service\u2019s port', async () => {
    const plain = await built({});
    try {
      expect(plain.metricsServer).toBeUndefined();
      const r = await plain.app.inject({ method: 'GET', url: '/metrics' });
      expect([r.statusCode, r.json()]).toEqual([404, { code: 0, msg: '接口不存在', data: '' }]);
    } finally {
      await plain.close();
    }
    for (const address of ['127.0.0.1:9464', '9464', '[::1]:9464'])
      expect(loadConfig({ METRICS_ADDRESS: address }).metricsAddress).toBe(address);
    for (const address of ['0.0.0.0:99999', 'http://x:1', ' 9464'])
      expect(() => loadConfig({ METRICS_ADDRESS: address })).toThrow(SettingsError);

    // Port 0 lets the system pick a free port, which portOf then reads from the running listener.
    const b = await built({ METRICS_ADDRESS: '127.0.0.1:0' });
    try {
      expect((await b.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
      const scrape = async () => {
        const res = await fetch(`http://127.0.0.1:${portOf(b.metricsServer!)}/metrics`);
        expect([res.status, res.headers.get('content-type')]).toEqual([200, expect.stringMatching(/^text\/plain/)]);
        return res.text();
      };
      expect((await fetch(`http://127.0.0.1:${portOf(b.metricsServer!)}/other`)).status).toBe(404);
      const { token } = await ownerWithToken(b.ctx, { tel: '13800000001' });
      // Three signed-in calls and the one without a token below make the 4 expected for this
      // route. The refused call also counts under code 200, because refusal is told in the body,
      // not in the HTTP status.
      for (let i = 0; i < 3; i++)
        await b.app.inject({ method: 'GET', url: '/ownerv1/User/getUserInfo', headers: { authorization: token } });
      await b.app.inject({ method: 'GET', url: '/ownerv1/User/getUserInfo' });
      // A registration code: the development outbox counts as the gateway here.
      expect((await b.app.inject({ method: 'GET', url: '/ownerv1/login/registerCaptcha?tel=13912345678' })).json()).toMatchObject({
        code: 1,
      });
      // Awaited so that the run has ended before the scrape and shows up as done.
      await autoPayJobOf(b.ctx)?.runNow();
      const text = await scrape();
      const route = { route: '/ownerv1/User/getUserInfo' };
      expect(figure(text, 'liting_http_request_duration_seconds_count', { ...route, method: 'GET' })).toBe(4);
      expect(figure(text, 'liting_http_answers_total', { ...route, code: '200' })).toBe(4);
      expect(figure(text, 'liting_cache_hits_total', { cache: 'answers' })).toBeGreaterThanOrEqual(2);
      expect(figure(text, 'liting_cache_misses_total', { cache: 'sessions' })).toBeGreaterThanOrEqual(1);
      expect(figure(text, 'liting_db_pool_connections', { state: 'open' })).toBeGreaterThanOrEqual(1);
      expect(figure(text, 'liting_hash_threads', { state: 'waiting' })).toBe(0);
      expect(figure(text, 'liting_job_runs_total', { job: 'auto-payments', outcome: 'done' })).toBeGreaterThanOrEqual(1);
      expect(figure(text, 'liting_job_lag_seconds', { job: 'auto-payments' })).toBeGreaterThanOrEqual(0);
      expect(figure(text, 'liting_sms_sends_total', { purpose: 'register', outcome: 'sent' })).toBe(1);
      expect(text).toContain('process_cpu_seconds_total');
      // Counters only grow between scrapes.
      await b.app.inject({ method: 'GET', url: '/ownerv1/User/getUserInfo', headers: { authorization: token } });
      expect(figure(await scrape(), 'liting_http_answers_total', { ...route, code: '200' })).toBe(5);
    } finally {
      await b.close();
    }
  });
});

describe('the id of a request', () => {
  it('is the caller\u2019s X-Request-Id, sent back and on every log line of the request; another is made for none or a malformed one', async () => {
    const lines: string[] = [];
    const b = await built({}, { lines });
    try {
      b.app.get('/crash', () => {
        throw new Error('broken');
      });
      const given = await b.app.inject({ method: 'GET', url: '/crash', headers: { 'x-request-id': 'edge-7f3a.42' } });
      expect([given.statusCode, given.headers['x-request-id']]).toEqual([500, 'edge-7f3a.42']);
      const ofIt = lines
        .map((l) => JSON.parse(l) as { reqId?: string; msg: string; res?: { statusCode: number } })
        .filter((l) => l.reqId === 'edge-7f3a.42');
      // Sorted because the order in which the two lines are written is not part of the rule.
      expect(ofIt.map((l) => [l.msg, l.res?.statusCode]).sort()).toEqual([
        ['request', 500],
        ['unhandled error', undefined],
      ]);

      const made = new Set<string>();
      // No header, one of 65 characters, one with a space and one with a non-ASCII letter: each
      // must get a generated id, and the set's size of 4 shows that none repeats.
      for (const header of [undefined, 'x'.repeat(65), 'a b', 'evil\u00e9']) {
        const res = await b.app.inject({
          method: 'GET',
          url: '/ownerv1/version/getVersion',
          headers: header === undefined ? {} : { 'x-request-id': header },
        });
        const id = String(res.headers['x-request-id']);
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
        expect(lines.some((l) => (JSON.parse(l) as { reqId?: string; msg: string }).reqId === id)).toBe(true);
        made.add(id);
      }
      expect(made.size).toBe(4);
    } finally {
      await b.close();
    }
  });
});
