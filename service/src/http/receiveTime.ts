import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import { adminApi } from '@liting/api/admin';

/**
 * The slowest uplink an upload is still expected to get through on: a phone with one bar, 50 KB a
 * second. An upload route's time to receive its body follows from its size limit at this pace, so
 * that a body within the limit is never cut on such a line; every other request keeps
 * `REQUEST_TIMEOUT_S`.
 */
export const SLOW_LINE_BYTES_PER_S = 50 * 1024;

/** How long a request may take to arrive in full: `defaultMs`, or what a body of `bodyLimit` needs on a slow line. */
export function receiveWithinMs(bodyLimit: number | undefined, defaultMs: number): number {
  if (bodyLimit === undefined) return defaultMs;
  return Math.max(defaultMs, Math.ceil(bodyLimit / SLOW_LINE_BYTES_PER_S) * 1000);
}

/** The longest of these times over every route of both contracts: the server's own limit, which the hook below shortens. */
export function longestReceiveMs(defaultMs: number): number {
  const limits = [...Object.values(api), ...Object.values(adminApi)].flatMap((group) =>
    Object.values(group as Record<string, { bodyLimit?: number }>).map((e) => e.bodyLimit),
  );
  return Math.max(defaultMs, ...limits.map((l) => receiveWithinMs(l, defaultMs)));
}

/**
 * Closes a request that has not arrived in full within its route's time: the server's own limit
 * is the longest upload's, so that this one decides for each route. A request whose route takes
 * the default body size gets `defaultMs`, as the server alone would give it.
 */
export function registerReceiveTimes(app: FastifyInstance, defaultBodyLimit: number, defaultMs: number): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (raw.complete) return done();
    const limit = req.routeOptions.bodyLimit;
    const within = receiveWithinMs(limit !== undefined && limit > defaultBodyLimit ? limit : undefined, defaultMs);
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket?.destroy();
    }, within);
    timer.unref();
    const stop = (): void => clearTimeout(timer);
    raw.once('close', stop);
    reply.raw.once('finish', stop);
    done();
  });
}
