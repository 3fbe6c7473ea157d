import fs from 'node:fs';
import type http from 'node:http';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { DestinationStream } from 'pino';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import { SettingsError, type Config } from './config.js';
import type { AppContext, Clock } from './context.js';
import { durable, migrate, openDatabase, pgPoolOf, type DbHandle } from './db/index.js';
import { rebuildsAfterMigrating } from './repositories/totals.js';
import { SmsCodes } from './auth/smsCodes.js';
import { OutboxSender } from './sms/senders.js';
import { SmsQueue } from './sms/queue.js';
import { providerFor } from './sms/providers.js';
import { countedProvider } from './sms/provider.js';
import { AuthError, BizError, StepNeeded } from './errors.js';
import { envelope } from './http/endpoint.js';
import { flushSessionUses } from './auth/tokens.js';
import { registerRoutes } from './routes/index.js';
import { seedDemo } from './seed/demo.js';
import { startAutoPayments } from './domain/renovationPay.js';
import { startDailyWork } from './jobs/work.js';
import { urlForLog } from './logging.js';
import { PrometheusMetrics, serveMetrics } from './metrics.js';
import { KEY_FILE, keySetting, openSecretBox } from './auth/secretBox.js';
import { PIN_KEY_FILE, PinHasher } from './auth/payPassword.js';
import { proveKeys } from './auth/keyProof.js';
import { Alerts } from './domain/alerts.js';
import { setHashConcurrency } from './threads/hashPool.js';
import { capConnections, SERVICE_BUSY } from './http/inflight.js';
import { registerSecurityHeaders } from './http/security.js';
import { registerRateLimits, TOO_MANY } from './http/rateLimits.js';
import { serveBuiltApp, serveUploads } from './http/staticFiles.js';
import { registerHealth } from './http/health.js';
import { Outages } from './http/outages.js';
import { openPictureStore, S3Pictures } from './storage/pictureStore.js';
import { untilReachable } from './db/outage.js';
import { longestReceiveMs, registerReceiveTimes } from './http/receiveTime.js';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  handle: DbHandle;
  /** The listener of the Prometheus figures, with `METRICS_ADDRESS`. */
  metricsServer?: http.Server;
}

const BODY_LIMIT = 1024 * 1024;

/**
 * One log line per request, written when it is answered, instead of Fastify's two; built as it is
 * written, no serializer in between. Every line of a request carries its id (`reqId`).
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log;
    if (error) log.error({ req: lineOf(req), res: { statusCode: reply.statusCode }, ms: msOf(reply), err: error }, 'request errored');
    else log.info({ req: lineOf(req), res: { statusCode: reply.statusCode }, ms: msOf(reply) }, 'request');
  }
}

/** What a request contributes to a log line: never its headers (the token) or its body (passwords, pictures). */
const lineOf = (req: FastifyRequest) => ({ method: req.method, url: urlForLog(req.url), remoteAddress: req.ip });
const msOf = (reply: FastifyReply): number => Math.round(reply.elapsedTime * 10) / 10;

/** An id a caller (a proxy in front) gives its request; anything else is replaced by one of ours. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
const REQUEST_ID_HEADER = 'x-request-id';
const processTag = randomBytes(4).toString('hex');
let requestsSeen = 0;
function requestIdOf(raw: { headers: Record<string, string | string[] | undefined> }): string {
  const given = raw.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : `${processTag}-${(++requestsSeen).toString(36)}`;
}

/** `TRUST_PROXY=N`: the N proxies nearest to the service are believed (Fastify's types take no number). */
const trustHops =
  (n: number) =>
  (_address: string, hop: number): boolean =>
    hop < n;

/**
 * Outside production a missing CARD_KEY or PIN_KEY is generated into the data folder. Instances on
 * one PostgreSQL database each have a folder of their own: each would make a key of its own, and a
 * payment password set through one would be "wrong" on the other. Said once, at the start that makes it.
 */
function warnOfOwnKeys(log: FastifyBaseLogger, cfg: Config): void {
  if (!cfg.databaseUrl || cfg.production) return;
  for (const [name, value, file] of [
    ['CARD_KEY', cfg.cardKey, KEY_FILE],
    ['PIN_KEY', cfg.pinKey, PIN_KEY_FILE],
  ] as const) {
    const at = path.join(cfg.dataDir, file);
    if (value || fs.existsSync(at)) continue;
    log.warn(
      `${name} is not set: generating one into ${at}; every instance on this database must use the same key, so set ${name} to this value on all of them (docs/operations.md, Settings)`,
    );
  }
}

/**
 * A bucket that is not there, or that the credentials may not use, stops the start with one line:
 * every upload would fail. A store that does not answer only now is said and waited for by each upload.
 */
async function checkObjectStore(log: FastifyBaseLogger, store: S3Pictures): Promise<void> {
  try {
    await store.check();
  } catch (err) {
    const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    if (status === 403 || status === 404 || status === 301 || status === 400) {
      throw new SettingsError(
        `the object store refuses the bucket (HTTP ${status}): check S3_ENDPOINT, S3_BUCKET, S3_REGION, S3_PATH_STYLE and the access key`,
      );
    }
    log.warn(
      { err: { message: (err as Error).message, code: (err as { code?: unknown }).code } },
      'object store does not answer: pictures cannot be stored or served until it does',
    );
  }
}

export async function buildApp(
  cfg: Config,
  opts: { clock?: Clock; logger?: boolean; logStream?: DestinationStream } = {},
): Promise<BuiltApp> {
  // The server lets the longest upload arrive; each route's own time is kept by registerReceiveTimes.
  const receiveMs = longestReceiveMs(cfg.requestTimeoutMs);
  const app = Fastify({
    logger: opts.logger === false ? false : { level: cfg.logLevel, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    logController: new OneLinePerRequest(),
    // Logged as `reqId`, Fastify's own label.
    genReqId: requestIdOf,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: typeof cfg.trustProxy === 'number' ? trustHops(cfg.trustProxy) : cfg.trustProxy,
    // A client that trickles its request, or holds a connection without a word, is let go.
    requestTimeout: receiveMs,
    connectionTimeout: cfg.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(cfg.headersTimeoutMs, cfg.requestTimeoutMs),
      requestTimeout: receiveMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(cfg.headersTimeoutMs / 4))),
    },
    // A path that cannot be decoded names no endpoint; Fastify's own answer would echo it outside the envelope.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply.code(404).send(envelope(0, '接口不存在', ''));
    },
  });
  const clock = opts.clock ?? { now: () => Date.now() };
  // Before the database: production without CARD_KEY or PIN_KEY must not start at all.
  warnOfOwnKeys(app.log, cfg);
  const secrets = openSecretBox(cfg.cardKey, cfg.dataDir, cfg.production);
  const pins = new PinHasher(keySetting(cfg.pinKey, 'PIN_KEY', cfg.dataDir, PIN_KEY_FILE, cfg.production), cfg.scryptLog2N);
  setHashConcurrency(cfg.hashConcurrency);
  // The picture store before the database: a bucket that refuses stops the start before anything else.
  const uploadsDir = path.join(cfg.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const pictures = await openPictureStore(cfg, uploadsDir);
  if (pictures instanceof S3Pictures) await checkObjectStore(app.log, pictures);
  const outages = new Outages(app.log, cfg.dataDir);
  const handle = openDatabase(cfg, {
    report: (err) => outages.noteUnavailable(err),
    onTrouble: (err) =>
      app.log.warn({ err }, 'the answer caches lost their database listener: answers are read from the database until it is back'),
  });
  const metrics = cfg.metricsAddress ? new PrometheusMetrics({ engine: handle.engine, pool: pgPoolOf(handle.db) }) : undefined;
  // A start while the database is away waits for it, rather than exit and wait for a restart by hand.
  const waitingForDatabase = (err: unknown, retryMs: number) =>
    app.log.warn(
      { err: { message: (err as Error).message, code: (err as { code?: unknown }).code } },
      `database not reachable: waiting for it, trying again every ${retryMs / 1000} s`,
    );
  await untilReachable(() => handle.startLock(() => migrate(handle.db, handle.engine, rebuildsAfterMigrating)), waitingForDatabase);
  try {
    await proveKeys(handle.db, secrets, pins, clock.now());
  } catch (err) {
    await handle.close();
    throw err;
  }
  const outbox = cfg.smsSender === 'outbox' ? new OutboxSender(app.log, () => clock.now()) : undefined;
  // Every SMS goes through the queue: recorded, sent without holding the request, retried.
  const provider = providerFor(cfg, outbox);
  const smsQueue = new SmsQueue(
    handle.db,
    metrics ? countedProvider(provider, (purpose, outcome) => metrics.smsSent(purpose, outcome)) : provider,
    secrets,
    app.log,
    clock,
  );
  const ctx: AppContext = {
    cfg,
    db: handle.db,
    engine: handle.engine,
    log: app.log,
    clock,
    sms: new SmsCodes(handle.db, smsQueue, cfg.tzBusiness),
    smsQueue,
    outbox,
    uploadsDir,
    pictures,
    secrets,
    pins,
    alerts: new Alerts(smsQueue, app.log),
    metrics,
  };

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AuthError) return reply.code(200).send(envelope(-1, err.message, ''));
    if (err instanceof BizError) return reply.code(200).send(envelope(0, err.message, ''));
    if (err instanceof StepNeeded) return reply.code(200).send(envelope(err.code, err.message, err.data));
    // The uploads folder itself, a dotfile or a NUL in the name: as missing as an unknown file.
    if (err.statusCode === 403 || err.statusCode === 404) return reply.code(404).send(envelope(0, '接口不存在', ''));
    if (err.statusCode === 429) return reply.code(429).send(envelope(0, TOO_MANY, ''));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(envelope(0, '提交的内容过大', ''));
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(envelope(0, '请求格式不正确', ''));
    if (err.code?.startsWith('FST_ERR_CTP_') || (err.statusCode === 400 && err.code !== undefined)) {
      return reply.code(200).send(envelope(0, '请求格式不正确', ''));
    }
    // The database away or the disk full: the request was sound, the service cannot take it now.
    if (outages.answer(err, reply)) return reply;
    req.log.error({ err }, 'unhandled error');
    return reply.code(500).send(envelope(0, '服务器开小差了，请稍后再试', ''));
  });

  // No answer leaves before the commits made so far are on the disk (SQLite): neither one that
  // acknowledges a write, nor one computed from it. A disk that fails its fsync answers 500 (which
  // acknowledges nothing, and so waits for nothing).
  app.addHook('onSend', (_req, reply, payload, done) => {
    const onDisk = reply.statusCode >= 500 ? undefined : durable(handle.db);
    if (!onDisk) return done(null, payload);
    onDisk.then(
      () => done(null, payload),
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    );
  });
  if (metrics) {
    app.addHook('onResponse', (req, reply, done) => {
      metrics.answered(req.routeOptions.url ?? 'unknown', req.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  }

  capConnections(app, cfg.maxConnections);
  registerReceiveTimes(app, BODY_LIMIT, cfg.requestTimeoutMs);
  // A service behind on its work says so at once rather than queue more.
  // First, so that every answer carries them, a busy service's 503 included.
  registerSecurityHeaders(app, cfg, REQUEST_ID_HEADER);
  // (Not in tests and development, where a loaded machine would refuse requests at random.)
  if (cfg.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: cfg.maxEventLoopDelayMs,
      pressureHandler: (_req, reply) => {
        void reply
          .code(503)
          .header('retry-after', '5')
          .send(envelope(0, SERVICE_BUSY, ''));
      },
    });
  }

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin ? false : cfg.corsOrigins.includes(origin)),
    credentials: true,
  });

  // JSON answers of a page or more; the static files come compressed from the build.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  const unknownPathLimit = await registerRateLimits(app, handle.db);

  registerRoutes(app, ctx);
  registerHealth(app, ctx, outages);

  await serveUploads(app, pictures);
  // Each built app is one folder under its own prefix; one that was not built is left out.
  // `/console` without its slash is sent on to `/console/`, where the console's own addresses work.
  if (cfg.consoleDir && fs.existsSync(cfg.consoleDir)) serveBuiltApp(app, { root: cfg.consoleDir, prefix: '/console', redirect: true });
  if (cfg.staticDir && fs.existsSync(cfg.staticDir)) serveBuiltApp(app, { root: cfg.staticDir, prefix: '/' });

  app.setNotFoundHandler({ preHandler: unknownPathLimit }, (_req, reply) => reply.code(404).send(envelope(0, '接口不存在', '')));

  if (cfg.demoSeed) await untilReachable(() => handle.startLock(() => seedDemo(ctx)), waitingForDatabase);
  // Installments not confirmed within three days are paid by the platform.
  const autoPay = startAutoPayments(ctx);
  const jobs = startDailyWork(ctx);
  app.addHook('preClose', async () => {
    await autoPay.stop();
    await Promise.all(jobs.map((j) => j.stop()));
  });
  const metricsServer = metrics && cfg.metricsAddress ? await serveMetrics(metrics, cfg.metricsAddress) : undefined;
  app.addHook('onClose', async () => {
    if (metricsServer) await new Promise((resolve) => metricsServer.close(resolve));
    await flushSessionUses(handle.db);
    await handle.close();
  });
  return { app, ctx, handle, metricsServer };
}
