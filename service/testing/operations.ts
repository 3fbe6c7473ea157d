import { RENT_HOMESTAY, RENT_LONG, type HouseRentType } from '@liting/api';
import type { Insertable } from 'kysely';
import type { AppContext } from '../src/context.js';
import { LEASE_SIGNED, LEASE_SIGNING, LEASE_UNSIGNED } from '../src/db/tables/houses.js';
import { FINANCE_EXPENSE, FINANCE_INCOME, type FinanceRecordTable } from '../src/db/tables/income.js';
import {
  CONTRACT_ENDED,
  CONTRACT_LIVING,
  CONTRACT_WAITING,
  ORDER_DONE,
  ORDER_PAID,
  ORDER_STAYING,
  ORDER_UNPAID,
} from '../src/db/tables/letting.js';
import { addDays, businessDate, businessInstant } from '../src/domain/dates.js';
import { addContract, addHouse, addOrder, type OrderFixture, type OwnerFixture } from '../src/seed/records.js';
import { ownerWithToken } from './owners.js';
import { insertFinanceRecords } from '../src/repositories/financeRecords.js';
import { setStayPerson as setOrderStayPerson } from '../src/repositories/letting.js';
import { writePicture } from '../src/seed/pictures.js';

const todayOf = (ctx: AppContext): string => businessDate(ctx.clock.now(), ctx.cfg.tzBusiness);

/** Sets the guest staying on an order (the contact stays when this is never called). */
export async function setStayPerson(ctx: AppContext, orderId: number, name: string): Promise<void> {
  await setOrderStayPerson(ctx.db, orderId, name);
}

/**
 * `n` orders on one house, the i-th made `i` minutes before `createdAt` (so newest first is the
 * order of `i`), guests named by `name(i)`.
 */
async function addOrders(
  ctx: AppContext,
  ownerId: number,
  houseId: number,
  n: number,
  o: OrderFixture & { name?: (i: number) => string } = {},
): Promise<number[]> {
  const ids: number[] = [];
  const newest = o.createdAt ?? ctx.clock.now();
  for (let i = 0; i < n; i++) {
    ids.push(
      await addOrder(ctx, ownerId, houseId, {
        ...o,
        createdAt: newest - i * 60_000,
        rentPerson: o.name?.(i) ?? o.rentPerson ?? `客人${i + 1}`,
      }),
    );
  }
  return ids;
}

export interface FinanceBulk {
  rentType?: HouseRentType;
  /** The newest record's business date (default today); one record a day before it. */
  lastDate?: string;
  houseId?: number | null;
  /** Every `expenseEvery`-th record is an expense (default 3); 0 for income only. */
  expenseEvery?: number;
  title?: (i: number) => string;
}

/**
 * `n` finance records, newest first one per day back from `lastDate`, in chunked inserts. Record i
 * is `10000 + i` fen, made at noon of its day. Returns the ids, newest first.
 */
export async function addFinanceRecords(ctx: AppContext, ownerId: number, n: number, f: FinanceBulk = {}): Promise<number[]> {
  const tz = ctx.cfg.tzBusiness;
  const last = f.lastDate ?? todayOf(ctx);
  const every = f.expenseEvery ?? 3;
  const rows: Array<Insertable<FinanceRecordTable>> = Array.from({ length: n }, (_, i) => {
    const date = addDays(last, -i);
    const [y, m, d] = date.split('-').map(Number);
    const expense = every > 0 && i % every === every - 1;
    return {
      owner_id: ownerId,
      house_id: f.houseId ?? null,
      rent_type: f.rentType ?? RENT_HOMESTAY,
      kind: expense ? FINANCE_EXPENSE : FINANCE_INCOME,
      amount: 10000 + i,
      title: f.title?.(i) ?? (expense ? `保洁费${i + 1}` : `房费收入${i + 1}`),
      category: expense ? 'cleaning' : 'rent',
      order_no: `CWF${ownerId}-${i}`,
      pay_type: 1,
      status: 1,
      biz_date: date,
      created_at: Math.min(businessInstant(y, m, d, tz, 12), ctx.clock.now() - i),
    };
  });
  return ctx.db.transaction().execute((tx) => insertFinanceRecords(tx, rows));
}

export interface OperationsOwnerOptions extends OwnerFixture {
  /** Past, settled orders beside today's (default 25: three pages under "全部" with today's). */
  pastOrders?: number;
  /** Orders awaiting payment, made before today (default 0). */
  unpaidOrders?: number;
  /** Finance records per mode (default 25: pages 0 to 2). */
  financeRecords?: number;
}

export interface OperationsOwner {
  ownerId: number;
  token: string;
  /** A homestay house with a drawn picture, and one without a picture. */
  homestay: number;
  homestayBare: number;
  /** Long-term houses: signed, being signed, not signed. */
  long: { signed: number; signing: number; unsigned: number };
  /** Today's orders: booked today (awaiting payment), checking in, checking out. */
  orders: { newToday: number; checkInToday: number; checkOutToday: number; past: number[]; unpaid: number[] };
  contracts: { living: number; waiting: number; ended: number };
  /** Newest first. */
  finance: { homestay: number[]; long: number[] };
}

/**
 * An owner with data under every tab of daily operations: orders under each reservation tab,
 * contracts under each contract tab, houses in each lease state, paged finance records in both modes.
 */
export async function operationsOwner(ctx: AppContext, o: OperationsOwnerOptions): Promise<OperationsOwner> {
  const { ownerId, token } = await ownerWithToken(ctx, o);
  const t = todayOf(ctx);
  const now = ctx.clock.now();
  const img = writePicture(ctx.uploadsDir, `house-fixture-${ownerId}`, '西溪店 1201', ownerId);
  const homestay = await addHouse(ctx, ownerId, {
    rentType: RENT_HOMESTAY,
    houseName: '栎汀公寓·西溪店',
    roomName: '1201',
    storey: 12,
    sellTitle: '西溪店 豪华一室',
    img,
    rentPrice: 36800,
  });
  const homestayBare = await addHouse(ctx, ownerId, {
    rentType: RENT_HOMESTAY,
    houseName: '栎汀公寓·湖滨店',
    roomName: '0803',
    storey: 8,
    sellTitle: '湖滨店 两室一厅',
    houseType: '两室一厅',
  });
  const signed = await addHouse(ctx, ownerId, {
    rentType: RENT_LONG,
    houseName: '星光苑',
    roomName: '1102',
    houseType: '两室一厅',
    leaseState: LEASE_SIGNED,
    rentPrice: 420000,
  });
  const signing = await addHouse(ctx, ownerId, {
    rentType: RENT_LONG,
    houseName: '运河苑',
    roomName: '1503',
    houseType: '三室两厅',
    leaseState: LEASE_SIGNING,
    rentPrice: 580000,
  });
  const unsigned = await addHouse(ctx, ownerId, {
    rentType: RENT_LONG,
    houseName: '科技城苑',
    roomName: '0207',
    houseType: '一室一厅',
    leaseState: LEASE_UNSIGNED,
    rentPrice: 280000,
  });

  const newToday = await addOrder(ctx, ownerId, homestay, {
    checkIn: addDays(t, 5),
    checkOut: addDays(t, 7),
    status: ORDER_UNPAID,
    createdAt: now,
    rentPerson: '今日新订',
    personTel: '13911110001',
  });
  const checkInToday = await addOrder(ctx, ownerId, homestay, {
    checkIn: t,
    checkOut: addDays(t, 2),
    status: ORDER_PAID,
    createdAt: now - 3 * 86_400_000,
    rentPerson: '今日入住',
    personTel: '13911110002',
  });
  const checkOutToday = await addOrder(ctx, ownerId, homestayBare, {
    checkIn: addDays(t, -2),
    checkOut: t,
    status: ORDER_STAYING,
    createdAt: now - 5 * 86_400_000,
    rentPerson: '今日离店',
    personTel: '13911110003',
  });
  const past = await addOrders(ctx, ownerId, homestayBare, o.pastOrders ?? 25, {
    checkIn: addDays(t, -20),
    checkOut: addDays(t, -18),
    status: ORDER_DONE,
    createdAt: now - 30 * 86_400_000,
    name: (i) => `往期客人${i + 1}`,
  });
  const unpaid = await addOrders(ctx, ownerId, homestay, o.unpaidOrders ?? 0, {
    checkIn: addDays(t, 10),
    checkOut: addDays(t, 11),
    status: ORDER_UNPAID,
    createdAt: now - 10 * 86_400_000,
    name: (i) => `待付客人${i + 1}`,
  });

  const living = await addContract(ctx, ownerId, signed, {
    signDate: addDays(t, -40),
    startDate: addDays(t, -30),
    endDate: addDays(t, 334),
    status: CONTRACT_LIVING,
    bName: '李住中',
    bTel: '13622220001',
    rentMoney: 420000,
  });
  const waiting = await addContract(ctx, ownerId, signing, {
    signDate: addDays(t, -5),
    startDate: addDays(t, 10),
    endDate: addDays(t, 374),
    status: CONTRACT_WAITING,
    bName: '王待入',
    bTel: '13622220002',
    rentMoney: 580000,
  });
  const ended = await addContract(ctx, ownerId, unsigned, {
    signDate: addDays(t, -400),
    startDate: addDays(t, -390),
    endDate: addDays(t, -25),
    status: CONTRACT_ENDED,
    bName: '赵已退',
    bTel: '13622220003',
    rentMoney: 260000,
  });

  const n = o.financeRecords ?? 25;
  const finance = {
    homestay: await addFinanceRecords(ctx, ownerId, n, { rentType: RENT_HOMESTAY, houseId: homestay }),
    long: await addFinanceRecords(ctx, ownerId, n, {
      rentType: RENT_LONG,
      houseId: signed,
      title: (i) => (i % 3 === 2 ? `维修费${i + 1}` : `租金收入${i + 1}`),
    }),
  };
  return {
    ownerId,
    token,
    homestay,
    homestayBare,
    long: { signed, signing, unsigned },
    orders: { newToday, checkInToday, checkOutToday, past, unpaid },
    contracts: { living, waiting, ended },
    finance,
  };
}
