import type { AppContext } from '../context.js';
import type { Tx } from '../db/index.js';
import { recordAudit, type Actor, type AuditFact } from '../repositories/audit.js';

/**
 * Runs a console write in one transaction with its audit entry, so that a write is never left
 * without its entry nor an entry without its write. `fn` gets the transaction and the time of the
 * write, and returns the entry (and the route's answer as `result`); a BizError it throws undoes both.
 */
export function audited<T>(ctx: Pick<AppContext, 'db' | 'clock'>, actor: Actor, fn: (tx: Tx, at: number) => Promise<AuditFact & { result: T }>): Promise<T>;
export function audited(ctx: Pick<AppContext, 'db' | 'clock'>, actor: Actor, fn: (tx: Tx, at: number) => Promise<AuditFact>): Promise<void>;
export function audited(ctx: Pick<AppContext, 'db' | 'clock'>, actor: Actor, fn: (tx: Tx, at: number) => Promise<AuditFact & { result?: unknown }>): Promise<unknown> {
  const at = ctx.clock.now();
  return ctx.db.transaction().execute(async (tx) => {
    const { result, ...fact } = await fn(tx, at);
    await recordAudit(tx, actor, fact, at);
    return result;
  });
}
