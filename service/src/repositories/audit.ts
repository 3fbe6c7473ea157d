import { sql } from 'kysely';
import type { AuditAction } from '@liting/api/admin';
import type { Db, Tx } from '../db/index.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

/** Who did a console write, and from where. */
export interface Actor {
  operatorId: number;
  username: string;
  name: string;
  role: string;
  ip: string;
}

export interface AuditFact {
  /** `<area>.<action>`, e.g. "withdrawal.pay": one the contract names in words, so the console can show it. */
  action: AuditAction;
  /** `<kind>#<id>`, e.g. "withdrawal#12". */
  target: string;
  /** The change in words. Never a password, secret, token or full card number. */
  summary: string;
}

/** Records one console write; call it inside the transaction of the write itself. */
export async function recordAudit(tx: Db | Tx, actor: Actor, fact: AuditFact, at: number): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      operator_username: actor.username,
      operator_name: actor.name,
      role: actor.role,
      action: fact.action,
      target: fact.target.slice(0, 100),
      summary: fact.summary,
      ip: actor.ip.slice(0, 64),
      created_at: at,
    })
    .execute();
}

/**
 * Records what befell an operator's account without his session, e.g. a failed sign-in in his name:
 * `op` is the operator named (null for a name that is none), `ip` where the try came from.
 */
export async function recordAccountEvent(
  db: Db | Tx,
  op: { id: number; username: string; name: string; role: string } | null,
  fact: AuditFact,
  ip: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: op?.id ?? null,
      operator_username: op?.username ?? '',
      operator_name: op?.name ?? '',
      role: op?.role ?? '',
      action: fact.action,
      target: fact.target.slice(0, 100),
      summary: fact.summary,
      ip: ip.slice(0, 64),
      created_at: at,
    })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** A kind of target ("withdrawal") or one ("withdrawal#12"). */
  target?: string;
  /** Epoch ms bounds, inclusive start and exclusive end. */
  from?: number;
  to?: number;
}

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.operator) q = q.where('operator_username', '=', f.operator);
  // "withdrawal" finds every withdrawal action, "withdrawal.pay" just that one. Action names are
  // letters and dots, so a name with anything else (a LIKE wildcard among them) matches nothing.
  if (f.action !== undefined && f.action !== '') {
    const action = f.action;
    q = /^[A-Za-z.]+$/.test(action)
      ? q.where((eb) => eb.or([eb('action', '=', action), eb('action', 'like', `${action}.%`)]))
      : q.where(sql<boolean>`1 = 0`);
  }
  // The same for targets: a kind finds its records, "kind#id" the one; nothing else matches.
  if (f.target !== undefined && f.target !== '') {
    const target = f.target;
    if (/^[A-Za-z]+$/.test(target)) q = q.where('target', 'like', `${target}#%`);
    else if (/^[A-Za-z]+#\d+$/.test(target)) q = q.where('target', '=', target);
    else q = q.where(sql<boolean>`1 = 0`);
  }
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  return q;
}

/** The columns staff sort the log by. */
const AUDIT_SORTS = { created_at: 'audit_log.created_at' } as const;

export async function auditPage(db: Db, f: AuditFilter, offset: number, limit: number, sort?: ListSort<keyof typeof AUDIT_SORTS>) {
  const all = filtered(db, f).selectAll();
  const ordered = sort ? sortedBy(all, sort, AUDIT_SORTS, 'audit_log.id') : all.orderBy('created_at', 'desc').orderBy('id', 'desc');
  const [rows, count] = await Promise.all([ordered.offset(offset).limit(limit).execute(), countUpTo(db, filtered(db, f))]);
  return { rows, ...count };
}
