/*
 * Looks up the houses that entries refer to and pages through finance records for the console. The
 * page and its total are built from the same filter function, so they agree on what matches. Each
 * listed record also carries the sum of its income_entry rows, which links it to the owner's
 * income.
 */
import type { Db } from '../db/index.js';
import type { Tx } from '../domain/ledger.js';
import type { HouseOfEntry } from '../domain/houseEntries.js';
import '../db/tables/operations.js';

export interface EntryFilter {
  ownerId?: number;
  houseId?: number;
  rentType?: number;
  /**
   * Both bounds are inclusive: the same date in from and to selects that one day. An empty string
   * leaves its side open.
   */
  from?: string;
  to?: string;
}

/**
 * Ids without a house are simply missing from the result, and no order is promised, so callers
 * should match by id.
 */
export async function housesForEntries(db: Db | Tx, ids: number[]): Promise<HouseOfEntry[]> {
  if (ids.length === 0) return [];
  const found: HouseOfEntry[] = [];
  // In chunks: SQLite takes at most some thousands of parameters a statement.
  for (let i = 0; i < ids.length; i += 500) {
    // 1200 ids take three queries, of 500, 500 and 200. An id repeated within one chunk gives one
    // row, but repeated across chunks it gives one per chunk.
    found.push(...(await db.selectFrom('house').select(['id', 'owner_id', 'rent_type']).where('id', 'in', ids.slice(i, i + 500)).execute()));
  }
  return found;
}

function matching(db: Db, f: EntryFilter) {
  let q = db.selectFrom('finance_record').innerJoin('house', 'house.id', 'finance_record.house_id').innerJoin('owner', 'owner.id', 'finance_record.owner_id');
  if (f.ownerId !== undefined) q = q.where('finance_record.owner_id', '=', f.ownerId);
  if (f.houseId !== undefined) q = q.where('finance_record.house_id', '=', f.houseId);
  if (f.rentType !== undefined) q = q.where('finance_record.rent_type', '=', f.rentType);
  if (f.from) q = q.where('finance_record.biz_date', '>=', f.from);
  if (f.to) q = q.where('finance_record.biz_date', '<=', f.to);
  return q;
}

/** Entries of houses, newest business date first, with what was booked to the owner's income. */
export async function houseEntryPage(db: Db, f: EntryFilter, offset: number, limit: number) {
  // owner_amount is summed in a subquery because a join to income_entry would repeat a record for
  // each of its entries. Two entries of 300 and 200 give one row with 500; a record without
  // entries gets 0.
  const [rows, count] = await Promise.all([
    matching(db, f)
      .select([
        'finance_record.id',
        'finance_record.house_id',
        'house.house_name',
        'house.room_name',
        'finance_record.owner_id',
        'owner.user_tel',
        'owner.user_name',
        'owner.nick_name',
        'finance_record.rent_type',
        'finance_record.kind',
        'finance_record.amount',
        'finance_record.title',
        'finance_record.category',
        'finance_record.biz_date',
        'finance_record.created_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('income_entry')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('income_entry.amount'), e.lit(0)).as('s'))
          .whereRef('income_entry.finance_id', '=', 'finance_record.id')
          .as('owner_amount'),
      )
      .orderBy('finance_record.biz_date', 'desc')
      .orderBy('finance_record.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    matching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
