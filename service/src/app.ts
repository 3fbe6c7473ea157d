import fs from 'node:fs';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import type { Config } from './config.js';
import type { AppContext, Clock } from './context.js';
import { migrate, openDatabase, type DbHandle } from './db/index.js';
import { rebuildsAfterMigrating } from './repositories/totals.js';
import { SmsCodes } from './auth/smsCodes.js';
import { OutboxSender } from './sms/senders.js';
import { SmsQueue } from './sms/queue.js';
import { providerFor } from './sms/providers.js';
import { AuthError, BizError, StepNeeded } from './errors.js';
import { envelope } from './http/endpoint.js';
import { flushSessionUses } from './auth/tokens.js';
import { registerRoutes } from './routes/index.js';
import { seedDemo } from './seed/demo.js';
import { startAutoPayments } from './domain/renovationPay.js';
import { startDailyWork } from './jobs/work.js';
import { requestForLog } from './logging.js';
import { keySetting, openSecretBox } from './auth/secretBox.js';
import { PIN_KEY_FILE, PinHasher } from './auth/payPassword.js';
import { Alerts } from './domain/alerts.js';
import { setHashConcurrency } from './threads/hashPool.js';
import { capConnections, SERVICE_BUSY } from './http/inflight.js';
import { registerSecurityHeaders } from './http/security.js';
import { registerRateLimits, TOO_MANY } from './http/rateLimits.js';
import { serveBuiltApp, serveUploads } from './http/staticFiles.js';
import { registerHealth } from './http/health.js';
import { longestReceiveMs, registerReceiveTimes } from './http/receiveTime.js';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  handle: DbHandle;
}

const BODY_LIMIT = 1024 * 1024;

/** One log line per request, written when it is answered, instead of Fastify's two. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { req, res: { statusCode: reply.statusCode }, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** `TRUST_PROXY=N`: the N proxies nearest to the service are believed (Fastify's types take no number). */
const trustHops = (n: number) => (_address: string, hop: number): boolean => hop < n;

export async function buildApp(cfg: Config, opts: { clock?: Clock; logger?: boolean; logStream?: DestinationStream } = {}): Promise<BuiltApp> {
  // The server lets the longest upload arrive; each route's own time is kept by registerReceiveTimes.
  const receiveMs = longestReceiveMs(cfg.requestTimeoutMs);
  const app = Fastify({
    logger: opts.logger === false ? false : { level: cfg.logLevel, serializers: { req: requestForLog }, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    logController: new OneLinePerRequest(),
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
  const secrets = openSecretBox(cfg.cardKey, cfg.dataDir, cfg.production);
  const pins = new PinHasher(keySetting(cfg.pinKey, 'PIN_KEY', cfg.dataDir, PIN_KEY_FILE, cfg.production), cfg.scryptLog2N);
  setHashConcurrency(cfg.hashConcurrency);
  const handle = openDatabase(cfg);
  await handle.startLock(() => migrate(handle.db, handle.engine, rebuildsAfterMigrating));
  const outbox = cfg.smsSender === 'outbox' ? new OutboxSender(app.log, () => clock.now()) : undefined;
  // Every SMS goes through the queue: recorded, sent without holding the request, retried.
  const smsQueue = new SmsQueue(handle.db, providerFor(cfg, outbox), secrets, app.log, clock);
  const uploadsDir = path.join(cfg.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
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
    secrets,
    pins,
    alerts: new Alerts(smsQueue, app.log),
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
    req.log.error({ err }, 'unhandled error');
    return reply.code(500).send(envelope(0, '服务器开小差了，请稍后再试', ''));
  });

  capConnections(app, cfg.maxConnections);
  registerReceiveTimes(app, BODY_LIMIT, cfg.requestTimeoutMs);
  // A service behind on its work says so at once rather than queue more.
  // First, so that every answer carries them, a busy service's 503 included.
  await registerSecurityHeaders(app, cfg);
  // (Not in tests and development, where a loaded machine would refuse requests at random.)
  if (cfg.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: cfg.maxEventLoopDelayMs,
      pressureHandler: (_req, reply) => {
        void reply.code(503).header('retry-after', '5').send(envelope(0, SERVICE_BUSY, ''));
      },
    });
  }

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin ? false : cfg.corsOrigins.includes(origin)),
    credentials: true,
  });

  // JSON answers of a page or more; the static files come compressed from the build.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } });
  const unknownPathLimit = await registerRateLimits(app);

  registerRoutes(app, ctx);
  registerHealth(app, ctx);

  await serveUploads(app, uploadsDir);
  // Each built app is one folder under its own prefix; one that was not built is left out.
  // `/console` without its slash is sent on to `/console/`, where the console's own addresses work.
  if (cfg.consoleDir && fs.existsSync(cfg.consoleDir)) serveBuiltApp(app, { root: cfg.consoleDir, prefix: '/console', redirect: true });
  if (cfg.staticDir && fs.existsSync(cfg.staticDir)) serveBuiltApp(app, { root: cfg.staticDir, prefix: '/' });

  app.setNotFoundHandler({ preHandler: unknownPathLimit }, (_req, reply) => reply.code(404).send(envelope(0, '接口不存在', '')));

  if (cfg.demoSeed) await handle.startLock(() => seedDemo(ctx));
  // Installments not confirmed within three days are paid by the platform.
  const autoPay = startAutoPayments(ctx);
  const jobs = startDailyWork(ctx);
  app.addHook('preClose', async () => {
    await autoPay.stop();
    await Promise.all(jobs.map((j) => j.stop()));
  });
  app.addHook('onClose', async () => {
    await flushSessionUses(handle.db);
    await handle.close();
  });
  return { app, ctx, handle };
}
