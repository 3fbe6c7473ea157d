import type { FastifyInstance, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { api } from '@liting/api';
import { adminApi } from '@liting/api/admin';
import type { Db } from '../db/index.js';
import { sharedCountStore } from './sharedLimits.js';

export const TOO_MANY = '操作过于频繁，请稍后再试';

/** A limit per client address, on top of the per-number and per-owner lockouts kept in the database. */
interface Limit {
  max: number;
  windowMs: number;
  endpoints: Array<{ method: 'GET' | 'POST'; path: string }>;
}

const MINUTE = 60 * 1000;

/**
 * Each group shares one count per address across its endpoints. Generous enough for a family or an
 * office behind one address; what they stop is one address trying numbers or passwords in bulk.
 * The counts live in the database (http/sharedLimits.ts): instances behind one balancer count an
 * address's requests together.
 */
export const LIMITS = {
  signIn: { max: 20, windowMs: MINUTE, endpoints: [api.login.login, api.login.register, api.login.forgetPassword] },
  // The console's lockout is per operator name; this stops one address trying many names, or
  // authenticator codes and current passwords, in bulk.
  operatorSignIn: { max: 20, windowMs: MINUTE, endpoints: [adminApi.auth.login, adminApi.auth.changePassword, adminApi.auth.totpConfirm] },
  // The database allows each address 10 codes an hour, across instances; this stops a flood before
  // the database is asked at all.
  smsCode: {
    max: 60,
    windowMs: MINUTE,
    endpoints: [api.login.registerCaptcha, api.login.forgetPasswordCaptcha, api.user.payPasswordCaptcha],
  },
  passwordCheck: {
    max: 30,
    windowMs: MINUTE,
    endpoints: [
      api.user.checkPayPassword,
      api.user.updatePayPassword,
      api.user.resetPayPassword,
      api.user.checkCaptchaPay,
      api.user.updatePassword,
      api.decoration.pay,
      api.withdrawal.tixian,
    ],
  },
  upload: { max: 20, windowMs: MINUTE, endpoints: [api.user.updateHeadimg, api.decoration.postComplain] },
  // Staff send a site's photos one after another, but no address sends them without end.
  operatorUpload: { max: 60, windowMs: MINUTE, endpoints: [adminApi.upload.picture] },
} satisfies Record<string, Limit>;

/** Requests for paths that name nothing (scanners looking for files): counted by each instance in its memory. */
export const UNKNOWN_PATHS = { max: 60, windowMs: MINUTE };

/** Thrown by a limit; the error handler turns it into the envelope with HTTP 429. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor() {
    super(TOO_MANY);
  }
}

/**
 * Registers the limits: must run before the routes, since each limited route gets its hook when it
 * is added. Returns the pre-handler for the not-found handler (which takes no onRequest hook).
 */
export async function registerRateLimits(
  app: FastifyInstance,
  db: Db,
  limits: Record<string, Limit> = LIMITS,
): Promise<preHandlerAsyncHookHandler> {
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => new TooManyRequests(), store: sharedCountStore(db) });
  const byPath = new Map<string, onRequestAsyncHookHandler>();
  for (const [name, limit] of Object.entries(limits)) {
    // Typed as a pre-handler, but it reads only the request and the address: as an onRequest hook it
    // refuses before a large body is read at all. The group names the shared count.
    const hook = app.rateLimit({ max: limit.max, timeWindow: limit.windowMs, groupId: name }) as onRequestAsyncHookHandler;
    for (const e of limit.endpoints) byPath.set(e.path.replace(/^\/+/, '/'), hook);
  }
  app.addHook('onRoute', (route) => {
    const hook = byPath.get(route.url);
    if (!hook) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    // First: a refused address costs no session lookup, and counts whether it signed in or not.
    route.onRequest = [hook, ...own];
  });
  return app.rateLimit({ max: UNKNOWN_PATHS.max, timeWindow: UNKNOWN_PATHS.windowMs });
}
