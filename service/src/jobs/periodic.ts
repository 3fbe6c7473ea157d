import type { AppContext } from '../context.js';
import { jobTurn, LEASE_MS } from './lease.js';

/** After another holder's lease runs out, this much later: its release or its end, whichever came, has landed. */
const TAKEOVER_MARGIN_MS = 250;

export interface PeriodicJob {
  /** Runs once now (after any run under way) and resolves with what the run counted. */
  runNow(): Promise<number>;
  /** Stops the schedule and waits for a run under way. */
  stop(): Promise<void>;
}

export interface PeriodicOptions {
  /** How long a run holds the job's lease (an instance that died holds it back no longer). */
  leaseMs?: number;
  /** After a failed run, try again once the lease would have run out rather than at the next round. */
  retryAfterFailure?: boolean;
}

const started = new WeakMap<AppContext, Map<string, PeriodicJob>>();

/** The job of this name that `startPeriodicJob` started for this context, if any (tests run it now). */
export function periodicJobOf(ctx: AppContext, name: string): PeriodicJob | undefined {
  return started.get(ctx)?.get(name);
}

/**
 * Runs `run` at start and then every `intervalMs`, in one instance at a time of all that share the
 * database (under the job's lease), one run after the other. Due times inside `run` come from
 * `ctx.clock`, so a test moves the clock and calls `runNow()`. A failed run is logged, never thrown.
 * `due`, when given, says without writing whether there is anything to do. An instance that finds
 * the lease held tries again when it runs out, so that one whose holder died takes over within a
 * lease rather than at the next round.
 */
export function startPeriodicJob(
  ctx: AppContext,
  name: string,
  intervalMs: number,
  run: () => Promise<number>,
  due?: () => Promise<boolean>,
  opts: PeriodicOptions = {},
): PeriodicJob {
  const { leaseMs = LEASE_MS, retryAfterFailure = false } = opts;
  let running: Promise<number> = Promise.resolve(0);
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const tryAgainAt = (at: number) => {
    if (stopped || retry) return;
    retry = setTimeout(
      () => {
        retry = undefined;
        void once();
      },
      Math.min(intervalMs, Math.max(0, at - Date.now()) + TAKEOVER_MARGIN_MS),
    );
    retry.unref();
  };
  const once = (): Promise<number> => {
    const dueAt = Date.now();
    running = running
      .catch(() => 0)
      .then(async () => {
        // A read first: taking the lease is a write, which every instance would make each round for nothing.
        if (stopped || (due && !(await due()))) return 0;
        const outcome = await jobTurn(ctx.db, ctx.metrics, name, dueAt, run, leaseMs);
        if (outcome.ran) return outcome.value;
        tryAgainAt(outcome.freeAt);
        return 0;
      })
      .catch((err: unknown) => {
        ctx.log.error({ err, job: name }, 'scheduled job failed');
        // The database away, say: the next try need not wait for the next round.
        if (retryAfterFailure) tryAgainAt(Date.now() + leaseMs);
        return 0;
      });
    return running;
  };
  const timer = setInterval(() => void once(), intervalMs);
  timer.unref();
  void once();
  const job: PeriodicJob = {
    runNow: once,
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearTimeout(retry);
      await running.catch(() => 0);
    },
  };
  const jobs = started.get(ctx) ?? new Map<string, PeriodicJob>();
  jobs.set(name, job);
  started.set(ctx, jobs);
  return job;
}
