import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { AppContext } from '../context.js';
import type { Db, Tx } from '../db/index.js';
import { moneyTransaction } from '../db/immediate.js';
import { BizError } from '../errors.js';
import { markSettled } from '../repositories/ledger.js';
import { operatorSetting, setOperatorSetting } from '../repositories/content.js';
import { dueEntries, type PendingEntry } from '../repositories/settlement.js';
import { BALANCE_SHORT, moveBalance } from './ledger.js';
import { addDays, businessDate } from './dates.js';
import { noticeMoney } from './moneyNotices.js';

/** Days after the business date until a pending share is withdrawable, when finance set no rule. */
export const DEFAULT_SETTLE_DAYS = { homestay: 3, long: 7 } as const;
const KEYS = { homestay: 'settle_days_homestay', long: 'settle_days_long' } as const;

export interface SettleRule {
  homestay: number;
  long: number;
}

export async function settleRule(db: Db | Tx): Promise<SettleRule> {
  const read = async (k: keyof SettleRule) => {
    const v = await operatorSetting(db, KEYS[k]);
    return /^\d{1,3}$/.test(v) ? Number(v) : DEFAULT_SETTLE_DAYS[k];
  };
  return { homestay: await read('homestay'), long: await read('long') };
}

export async function setSettleRule(tx: Tx, rule: SettleRule): Promise<void> {
  await setOperatorSetting(tx, KEYS.homestay, String(rule.homestay));
  await setOperatorSetting(tx, KEYS.long, String(rule.long));
}

/** The day a share of this mode booked for `bizDate` becomes withdrawable by the rule. */
export async function settleDateByRule(db: Db | Tx, mode: number, bizDate: string): Promise<string> {
  const rule = await settleRule(db);
  return addDays(bizDate, mode === RENT_HOMESTAY ? rule.homestay : rule.long);
}

export interface Settled {
  count: number;
  amount: number;
}

/**
 * Credits one owner's pending entries inside the caller's money transaction, incomes before
 * deductions, and tells him in one notice. A deduction his balance does not cover refuses the
 * whole (nothing of his is credited then).
 */
export async function settleOwnerEntries(
  tx: Tx,
  tz: string,
  ownerId: number,
  entries: readonly PendingEntry[],
  at: number,
  today: string,
): Promise<Settled> {
  const ordered = [...entries].sort((a, b) => b.amount - a.amount);
  const done: number[] = [];
  let amount = 0;
  for (const e of ordered) {
    // The balance before the totals, in the order of every other money move.
    await moveBalance(tx, ownerId, e.rent_type as HouseRentType, e.amount);
    if (!(await markSettled(tx, ownerId, e.id, today))) throw new BizError('记录已入账，请刷新后重试');
    done.push(e.id);
    amount += e.amount;
  }
  if (done.length === 0) return { count: 0, amount: 0 };
  await noticeMoney(tx, tz, ownerId, { kind: 'incomeSettled', count: done.length, amount }, at);
  return { count: done.length, amount };
}

function byOwner(entries: readonly PendingEntry[]): Map<number, PendingEntry[]> {
  const owners = new Map<number, PendingEntry[]>();
  for (const e of entries) owners.set(e.owner_id, [...(owners.get(e.owner_id) ?? []), e]);
  return owners;
}

const BATCH = 500;

/**
 * The daily settlement: every pending entry whose day has come is credited, one transaction per
 * owner, so that an owner whose deductions his balance does not cover (tried again next run) holds
 * up nobody else. Returns how many entries were credited.
 */
export async function runSettlement(ctx: AppContext): Promise<number> {
  const tz = ctx.cfg.tzBusiness;
  const now = ctx.clock.now();
  const today = businessDate(now, tz);
  const skipped = new Set<number>();
  let credited = 0;
  for (;;) {
    const due = (await dueEntries(ctx.db, today, BATCH)).filter((e) => !skipped.has(e.owner_id));
    if (due.length === 0) break;
    for (const [ownerId, entries] of byOwner(due)) {
      try {
        const { count } = await moneyTransaction(ctx.db, ctx.engine, (tx) => settleOwnerEntries(tx, tz, ownerId, entries, now, today));
        credited += count;
      } catch (err) {
        if (!(err instanceof BizError)) throw err;
        skipped.add(ownerId);
        if (err.message === BALANCE_SHORT) ctx.log.warn({ ownerId }, 'income settlement: deductions exceed the balance');
      }
    }
  }
  if (credited) ctx.log.info({ credited }, 'income settled');
  return credited;
}

export { byOwner as entriesByOwner };
