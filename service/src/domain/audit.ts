import type { AppContext } from '../context.js';
import type { Tx } from '../db/index.js';
import { moneyTransaction } from '../db/immediate.js';
import { recordAudit, type Actor, type AuditFact } from '../repositories/audit.js';

type AuditedFn<R> = (tx: Tx, at: number) => Promise<R>;

/**
 * Runs a console write in one transaction with its audit entry, so that a write is never left
 * without its entry nor an entry without its write. `fn` gets the transaction and the time of the
 * write, and returns the entry (and the route's answer as `result`); a BizError it throws undoes both.
 * On SQLite the transaction takes the write lock from its start (BEGIN IMMEDIATE): a check and its
 * conditional write in another process on the same file then wait for each other instead of one
 * failing on a stale read.
 */
export function audited<T>(
  ctx: Pick<AppContext, 'db' | 'clock' | 'engine'>,
  actor: Actor,
  fn: AuditedFn<AuditFact & { result: T }>,
): Promise<T>;
export function audited(ctx: Pick<AppContext, 'db' | 'clock' | 'engine'>, actor: Actor, fn: AuditedFn<AuditFact>): Promise<void>;
export function audited(
  ctx: Pick<AppContext, 'db' | 'clock' | 'engine'>,
  actor: Actor,
  fn: AuditedFn<AuditFact & { result?: unknown }>,
): Promise<unknown> {
  const at = ctx.clock.now();
  return moneyTransaction(ctx.db, ctx.engine, (tx) => auditedIn(tx, actor, at, fn));
}

/** The same write and entry inside a transaction opened by the caller (one that also holds the request's key). */
export async function auditedIn<F extends AuditFact & { result?: unknown }>(
  tx: Tx,
  actor: Actor,
  at: number,
  fn: AuditedFn<F>,
): Promise<F['result']> {
  const { result, ...fact } = await fn(tx, at);
  await recordAudit(tx, actor, fact, at);
  return result;
}
