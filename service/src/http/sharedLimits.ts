import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/index.js';
import { countRequest, forgetCountsBefore } from '../repositories/addressCounts.js';

/** Counts of windows older than this are removed, once in a while, by whichever instance counts. */
const KEEP_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 5 * 60 * 1000;
/** Addresses whose own counts one instance keeps in memory at most. */
const LOCAL_ADDRESSES = 5000;

interface Window {
  startedAt: number;
  hits: number;
}

/**
 * This instance's own count per key, kept in memory: at least the shared one's share of this
 * instance, so a key past its limit here is past it everywhere and is refused without asking the
 * database (a flood costs no writes), and it answers alone while the database does not.
 */
class LocalCounts {
  private readonly windows = new Map<string, Window>();

  hit(key: string, now: number, windowMs: number): Window {
    let w = this.windows.get(key);
    if (!w || w.startedAt + windowMs <= now) {
      w = { startedAt: now, hits: 0 };
      this.windows.delete(key);
      if (this.windows.size >= LOCAL_ADDRESSES) this.windows.delete(this.windows.keys().next().value as string);
      this.windows.set(key, w);
    }
    w.hits++;
    return w;
  }
}

/**
 * The store of the per-address limits (@fastify/rate-limit): counted in the database, so that
 * several instances behind one balancer count one address's requests together instead of letting
 * each of them through its own share. A limit takes part by its `groupId` (its name, part of the
 * key); one without (the scanners' limit on unknown paths) is counted in memory only, as it guards
 * the instance itself and a write per scanned path would cost more than it saves.
 */
export function sharedCountStore(db: Db): FastifyRateLimitStoreCtor {
  let lastSweep = 0;
  const sweep = (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    void forgetCountsBefore(db, now - KEEP_MS).catch(() => undefined);
  };

  class SharedCounts implements FastifyRateLimitStore {
    private readonly local = new LocalCounts();
    private readonly group: string | undefined;

    /** The plugin makes the first with its own options; each limit's comes from `child`, with the limit's name. */
    constructor(group?: unknown) {
      this.group = typeof group === 'string' ? group : undefined;
    }

    incr(
      ip: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
      max: number,
    ): void {
      const now = Date.now();
      const key = `${this.group ?? ''}:${ip}`;
      const own = this.local.hit(key, now, timeWindow);
      const ownAnswer = { current: own.hits, ttl: own.startedAt + timeWindow - now };
      if (!this.group || own.hits > max) {
        callback(null, ownAnswer);
        return;
      }
      sweep(now);
      countRequest(db, key, now, timeWindow).then(
        (shared) => callback(null, { current: Math.max(shared.hits, own.hits), ttl: Math.max(0, shared.startedAt + timeWindow - now) }),
        // The database away: this instance's own count stands in (the request meets the outage itself).
        () => callback(null, ownAnswer),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The options of the limit (`app.rateLimit({ … })`), which carry its groupId.
      const group = (routeOptions as { groupId?: unknown }).groupId;
      return new SharedCounts(typeof group === 'string' ? group : undefined);
    }
  }
  return SharedCounts;
}
