/*
 * Fills the demo owner's account with older finance history and two open booking requests. The
 * exported step works out today's date in the business zone once and hands it to both helpers, so
 * all their dates are relative to the day of seeding. The finance helper builds its rows in memory
 * from one random sequence and inserts them together; the booking helper uses no random draws. The
 * owner's houses must exist beforehand, since finance rows attach to them.
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import type { Insertable } from 'kysely';
import type { AppContext } from '../context.js';
import { FINANCE_EXPENSE, FINANCE_INCOME, type FinanceRecordTable } from '../db/tables/income.js';
import { askForStay } from '../domain/letting.js';
import { addDays, businessDate, businessInstant } from '../domain/dates.js';
import type { DemoOwners, SeedStep } from './steps.js';
import { prng } from './prng.js';
import { insertFinanceRecords } from '../repositories/financeRecords.js';

/**
 * Two more years of finance records before the year that the operations step seeds, so that the
 * statements' year chart has several bars: room income most days, rents on their pay days, costs.
 */
async function earlierFinance(ctx: AppContext, ownerId: number, rnd: () => number, today: string): Promise<void> {
  const tz = ctx.cfg.tzBusiness;
  // The order by id keeps the lists stable, so the same draw picks the same house and `long[0]`
  // stays the same one.
  const houses = await ctx.db.selectFrom('house').select(['id', 'rent_type']).where('owner_id', '=', ownerId).orderBy('id').execute();
  const homestay = houses.filter((h) => h.rent_type === RENT_HOMESTAY).map((h) => h.id);
  const long = houses.filter((h) => h.rent_type === RENT_LONG).map((h) => h.id);
  // An empty list would make `pick` return undefined as a house id, so without both kinds no
  // finance row is written.
  if (!homestay.length || !long.length) return;
  // Both ends are included: for `int(1, 3)` a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number): number => min + Math.floor(rnd() * (max - min + 1));
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)];
  const rows: Array<Insertable<FinanceRecordTable>> = [];
  // Amounts are positive for costs too; `kind` tells the direction. The number's suffix is the
  // count of rows so far, never reset per day, so it stays unique within the run: the first row
  // ends in H00000.
  const add = (houseId: number, mode: number, kind: number, title: string, category: string, amount: number, date: string): void => {
    const [y, m, d] = date.split('-').map(Number);
    rows.push({
      owner_id: ownerId,
      house_id: houseId,
      rent_type: mode,
      kind,
      amount,
      title,
      category,
      order_no: `CW${date.replace(/-/g, '')}H${String(rows.length).padStart(5, '0')}`,
      pay_type: int(1, 3),
      status: 1,
      biz_date: date,
      created_at: businessInstant(y, m, d, tz, int(8, 21), int(0, 59), int(0, 59)),
    });
  };
  // Runs from 1095 days ago to 365 days ago, both included: 731 days, oldest first.
  for (let back = 365 * 3; back >= 365; back--) {
    const date = addDays(today, -back);
    // The business grew: fewer stays in the earliest year.
    const busy = back > 730 ? 0.45 : 0.7;
    // Every draw comes from the same sequence, so adding or reordering one changes all rows after
    // it.
    if (rnd() < busy) add(pick(homestay), RENT_HOMESTAY, FINANCE_INCOME, '房费收入', 'rent', int(168, 588) * 100, date);
    if (rnd() < 0.3)
      add(
        pick(homestay),
        RENT_HOMESTAY,
        FINANCE_EXPENSE,
        pick(['保洁费', '布草洗涤费', '维修费']),
        pick(['cleaning', 'linen', 'repair']),
        int(30, 150) * 100,
        date,
      );
    // Matches the fifth of each month, giving one rent a month, always for the same house.
    if (date.endsWith('-05')) add(long[0], RENT_LONG, FINANCE_INCOME, '租金收入', 'rent', 380000, date);
    if (rnd() < 0.15) add(pick(long), RENT_LONG, FINANCE_EXPENSE, '物业费', 'service', int(80, 300) * 100, date);
  }
  await ctx.db.transaction().execute((tx) => insertFinanceRecords(tx, rows));
}

/** A few bookings waiting for the operator, sent as the owner sends them from the app. */
async function bookings(ctx: AppContext, ownerId: number, today: string): Promise<void> {
  const now = ctx.clock.now();
  const tz = ctx.cfg.tzBusiness;
  await askForStay(
    ctx.db,
    ownerId,
    {
      rentType: RENT_HOMESTAY,
      checkIn: addDays(today, 10),
      checkOut: addDays(today, 12),
      name: '张先生',
      phone: '13800138000',
      roomType: '一室一厅',
      other: '朝南，高楼层',
      adjust: 1,
    },
    now - 2 * 86_400_000,
    tz,
  );
  await askForStay(
    ctx.db,
    ownerId,
    {
      rentType: RENT_HOMESTAY,
      checkIn: addDays(today, 20),
      checkOut: addDays(today, 23),
      name: '张女士',
      phone: '13900139000',
      roomType: '两室一厅',
      other: '',
      adjust: 0,
    },
    now - 86_400_000,
    tz,
  );
}

export const seedOperationsDetail: SeedStep = async (ctx: AppContext, owners: DemoOwners) => {
  const rnd = prng(20261224);
  const today = businessDate(ctx.clock.now(), ctx.cfg.tzBusiness);
  await earlierFinance(ctx, owners.demo, rnd, today);
  await bookings(ctx, owners.demo, today);
};
