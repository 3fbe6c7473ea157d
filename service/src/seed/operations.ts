/*
 * Fills the demo owner's account with houses, homestay orders, leases, a year of finance entries,
 * renovations, notices and adverts, and gives the test owner two houses. The house ids come first,
 * since the later steps hang their rows on them and pick houses by position in the lists. One
 * shared helper holds the clock reading, today's business date and a seeded random generator, so
 * dates are offsets from today and amounts and names repeat from run to run in the same order of
 * draws. Orders, leases and entries go through the domain functions that staff actions use, oldest
 * finance day first because the monthly fee depends on the balance built up so far.
 */
import { ARRIVAL_SPAN, RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import type { AppContext } from '../context.js';
import { ADV_FINA_FOOT, ADV_FINA_MID, ADV_FINA_TOP, ADV_INDEX_FOOT, ADV_INDEX_MID } from '../db/tables/content.js';
import { LEASE_SIGNED, LEASE_SIGNING, LEASE_UNSIGNED } from '../db/tables/houses.js';
import { FINANCE_EXPENSE, FINANCE_INCOME } from '../db/tables/income.js';
import {
  CONTRACT_ENDED,
  CONTRACT_LIVING,
  CONTRACT_WAITING,
  ORDER_CANCELLED,
  ORDER_DONE,
  ORDER_PAID,
  ORDER_STAYING,
  ORDER_UNPAID,
} from '../db/tables/letting.js';
import { contractMoveIn, createContract, createOrder, endContract, moveOrderOn, type OrderInput } from '../domain/letting.js';
import { NOTICE_ASSISTANT, NOTICE_SYSTEM } from '../db/tables/notices.js';
import { addDays, businessDate, businessInstant } from '../domain/dates.js';
import type { DemoOwners, SeedStep } from './steps.js';
import { addAdvert, addAnnouncement, addFinaNews, addHouse, addNotice, setHousekeeper, type HouseFixture } from './records.js';
import { writePicture } from './pictures.js';
import { housesForEntries } from '../repositories/financeRecords.js';
import { bookHouseEntry, type HouseEntry } from '../domain/houseEntries.js';
import { withdrawable } from '../domain/ledger.js';
import { createDemoRenovation } from './renovation.js';
import { prng } from './prng.js';

/**
 * The state handed to the seeding functions. `now` is read once, so a run that crosses midnight
 * still treats one date as today. The generator is shared too: adding or removing a draw in one
 * step shifts the values of the steps after it.
 */
interface Seeder {
  ctx: AppContext;
  rnd: () => number;
  now: number;
  today: string;
  /**
   * Both ends are included: `int(1, 4)` can give 1, 2, 3 or 4.
   */
  int(min: number, max: number): number;
  /**
   * The list must not be empty: index 0 of an empty list would give undefined despite the type.
   */
  pick<T>(list: readonly T[]): T;
  /** An instant on a business date at a random hour, never after now. */
  at(date: string, fromHour?: number, toHour?: number): number;
}

function seeder(ctx: AppContext): Seeder {
  // The fixed seed makes the sequence of draws repeatable; changing it reshuffles guests, prices,
  // statuses and entries together.
  const rnd = prng(20261223);
  const now = ctx.clock.now();
  const tz = ctx.cfg.tzBusiness;
  // The + 1 makes `max` reachable. With min 1, max 4 and a draw of 0.8, this is 1 + floor(3.2) =
  // 4.
  const int = (min: number, max: number): number => min + Math.floor(rnd() * (max - min + 1));
  return {
    ctx,
    rnd,
    now,
    today: businessDate(now, tz),
    int,
    pick: (list) => list[Math.floor(rnd() * list.length)],
    at(date, fromHour = 8, toHour = 21) {
      const [y, m, d] = date.split('-').map(Number);
      // Hours run up to `toHour` plus 59 minutes, so the defaults span 08:00:00 to 21:59:59. Hour,
      // minute and second take one draw apiece.
      const t = businessInstant(y, m, d, tz, int(fromHour, toHour), int(0, 59), int(0, 59));
      if (t <= now) return t;
      // Later today than now: somewhere between the day's start and now instead.
      const start = businessInstant(y, m, d, tz);
      // Seeded at 10:00 with a draw of 0.5, this gives 05:00, which may be earlier than
      // `fromHour`. The date must be today or earlier, because for a later one `start` lies after
      // `now` and the result would too. This branch takes a fourth draw, so the values that follow
      // can differ with the time of day of the seeding.
      return start + Math.floor((now - start) * rnd());
    },
  };
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭'];
const guest = (s: Seeder): string => `${s.pick(SURNAMES)}${s.pick(['先生', '女士'])}`;
/**
 * Eleven digits: 1, then 3, 5 or 8, then nine digits. The lower bound of 100000000 keeps the last
 * part at nine digits without padding.
 */
const tel = (s: Seeder): string => `1${s.pick(['3', '5', '8'])}${String(s.int(100000000, 999999999))}`;

/**
 * The positions in the returned lists carry meaning. `seedOrders` pairs homestay houses with its
 * fixed stays by index, `seedContracts` unpacks the long-term ones by position, and `seedFinance`
 * and `seedDecorations` use the first entries. The house under renovation is returned apart so
 * that it gets neither orders nor entries.
 */
async function seedHouses(s: Seeder, ownerId: number): Promise<{ homestay: number[]; building: number; long: number[] }> {
  const up = s.ctx.uploadsDir;
  // Prices are in fen, so 36800 is 368.00 yuan. Adding a house here also needs another row of
  // fixed stays in `seedOrders`.
  const homes: HouseFixture[] = [
    {
      houseName: '栎汀公寓·西溪湿地店',
      roomName: '1201',
      houseType: '一室一厅',
      area: 45,
      storey: 12,
      rentPrice: 36800,
      address: '浙江省杭州市西湖区紫金港路21号',
    },
    {
      houseName: '栎汀公寓·湖滨银泰店',
      roomName: '0803',
      houseType: '两室一厅',
      area: 68,
      storey: 8,
      rentPrice: 48800,
      address: '浙江省杭州市上城区东坡路7号',
    },
    {
      houseName: '栎汀公寓·钱江新城店',
      roomName: '2306',
      houseType: '一室一厅',
      area: 52,
      storey: 23,
      rentPrice: 42800,
      address: '浙江省杭州市上城区富春路188号',
    },
    {
      houseName: '栎汀公寓·良渚文化村店',
      roomName: '0502',
      houseType: 'loft',
      area: 40,
      storey: 5,
      rentPrice: 26800,
      address: '浙江省杭州市余杭区良渚街道玉鸟路9号',
    },
  ];
  const homestay: number[] = [];
  for (const [i, h] of homes.entries()) {
    const img = writePicture(up, `house-ms-${i + 1}`, `${h.houseName} ${h.roomName}`, i);
    homestay.push(await addHouse(s.ctx, ownerId, { ...h, rentType: RENT_HOMESTAY, img }));
  }
  // Under renovation: not let yet, so it has no orders.
  const building = await addHouse(s.ctx, ownerId, {
    rentType: RENT_HOMESTAY,
    houseName: '栎汀公寓·九堡新居',
    roomName: '1608',
    houseType: '两室一厅',
    area: 72,
    storey: 16,
    rentPrice: 39800,
    address: '浙江省杭州市上城区九堡街道杭海路588号',
    img: writePicture(up, 'house-ms-5', '栎汀公寓·九堡新居 1608', 4),
  });
  // Keep this order and the lease states in step with `seedContracts`: the first two houses end up
  // with a running lease, the third with one still waiting to start, and the fourth with a past
  // lease only. The first two prices also equal the monthly rents booked in `seedFinance`.
  const lets: HouseFixture[] = [
    {
      houseName: '栎汀公寓·滨江星光苑',
      roomName: '1102',
      houseType: '两室一厅',
      area: 86,
      storey: 11,
      rentPrice: 420000,
      leaseState: LEASE_SIGNED,
      address: '浙江省杭州市滨江区江南大道1088号',
    },
    {
      houseName: '栎汀公寓·城西银泰苑',
      roomName: '0609',
      houseType: '一室一厅',
      area: 55,
      storey: 6,
      rentPrice: 320000,
      leaseState: LEASE_SIGNED,
      address: '浙江省杭州市拱墅区丰潭路380号',
    },
    {
      houseName: '栎汀公寓·运河天地苑',
      roomName: '1503',
      houseType: '三室两厅',
      area: 118,
      storey: 15,
      rentPrice: 580000,
      leaseState: LEASE_SIGNING,
      address: '浙江省杭州市拱墅区小河路500号',
    },
    {
      houseName: '栎汀公寓·未来科技城苑',
      roomName: '0207',
      houseType: '一室一厅',
      area: 48,
      storey: 2,
      rentPrice: 280000,
      leaseState: LEASE_UNSIGNED,
      address: '浙江省杭州市余杭区文一西路1500号',
    },
  ];
  const long: number[] = [];
  for (const [i, h] of lets.entries()) {
    // The number in the file name keeps the pictures of the houses apart; the `cz` prefix keeps
    // them from overwriting the `ms` ones.
    const img = writePicture(up, `house-cz-${i + 1}`, `${h.houseName} ${h.roomName}`, i + 2);
    long.push(await addHouse(s.ctx, ownerId, { ...h, rentType: RENT_LONG, img }));
  }
  return { homestay, building, long };
}

/**
 * One planned stay before it becomes an order. The guest leaves on `checkIn` plus `nights`, so the
 * next stay may begin on that same date. Without a `status`, one is drawn from where the dates lie
 * relative to today.
 */
interface Stay {
  checkIn: string;
  nights: number;
  status?: number;
  /** Days before check-in that the order was made; 0 with `createdToday`. */
  createdToday?: boolean;
}

/** Homestay orders: half a year of stays per house, today's arrivals and departures, upcoming bookings. */
async function seedOrders(s: Seeder, houses: number[]): Promise<void> {
  const t = s.today;
  // Counts the orders that were not cancelled, across the houses, to spread the guests who stay on
  // another's booking.
  let live = 0;
  // Fixed stays that make today's counters and every reservation tab non-empty.
  const anchors: Stay[][] = [
    [
      { checkIn: addDays(t, -2), nights: 2, status: ORDER_STAYING },
      { checkIn: addDays(t, 3), nights: 2, status: ORDER_PAID },
    ],
    [
      { checkIn: t, nights: 2, status: ORDER_PAID },
      { checkIn: addDays(t, 6), nights: 3, status: ORDER_UNPAID, createdToday: true },
    ],
    [
      { checkIn: addDays(t, -1), nights: 3, status: ORDER_STAYING },
      { checkIn: addDays(t, 5), nights: 1, status: ORDER_UNPAID, createdToday: true },
    ],
    [
      { checkIn: addDays(t, -3), nights: 3, status: ORDER_STAYING },
      { checkIn: t, nights: 1, status: ORDER_PAID, createdToday: true },
    ],
  ];
  for (const [i, houseId] of houses.entries()) {
    const stays: Stay[] = [];
    // The houses and the rows of fixed stays must match in number: a house without a row would
    // make this line throw. The first fixed stay is the earliest of its row and bounds the history
    // filled in before it.
    const firstAnchor = anchors[i][0].checkIn;
    // History starts 175 to 180 days back, so the houses do not all begin on the same date.
    let day = addDays(t, -180 + s.int(0, 5));
    for (;;) {
      const nights = s.int(1, 4);
      // Dates compare correctly as strings because they are zero-padded year-month-day. Ending on
      // the fixed stay's arrival date is allowed: with that stay at today - 2 and `day` at today -
      // 4, two nights fit and three end the loop. A shorter stay is not tried, so a small gap may
      // remain.
      if (addDays(day, nights) > firstAnchor) break;
      stays.push({ checkIn: day, nights });
      // A gap of 0 lets the next guest arrive on the day the last one leaves, and stays of one
      // house cannot overlap.
      day = addDays(day, nights + s.int(0, 6));
    }
    stays.push(...anchors[i]);
    const last = anchors[i][anchors[i].length - 1];
    // Upcoming bookings start 2 to 5 days after the last fixed stay ends. For a last stay of three
    // nights from today + 6, that is today + 11 to today + 14.
    day = addDays(last.checkIn, last.nights + s.int(2, 5));
    // The limit applies to the arrival, so the last stay may end a few days past it.
    while (day < addDays(t, 30)) {
      const nights = s.int(1, 3);
      stays.push({ checkIn: day, nights });
      day = addDays(day, nights + s.int(1, 8));
    }
    // One price in fen serves the whole list of stays of a house; it is drawn here and not taken
    // from the price in `seedHouses`.
    const price = s.pick([26800, 32800, 36800, 42800, 48800]);
    for (const st of stays) {
      const checkOut = addDays(st.checkIn, st.nights);
      // Drawn for fixed stays as well, although their status ignores it. A draw of 0.2 makes a
      // past stay done and an upcoming one unpaid. A drawn stay counts as staying when it leaves
      // exactly today, which can happen only for the second house, whose first fixed stay arrives
      // today.
      const r = s.rnd();
      const status =
        st.status ??
        (checkOut < t
          ? r < 0.12
            ? ORDER_CANCELLED
            : ORDER_DONE
          : st.checkIn > t
            ? r < 0.1
              ? ORDER_CANCELLED
              : r < 0.3
                ? ORDER_UNPAID
                : ORDER_PAID
            : ORDER_STAYING);
      // Never booked later than now, never in the future, and booked today only where meant to be.
      const booked = st.createdToday ? t : addDays(st.checkIn < t ? st.checkIn : t, -s.int(1, 15));
      // A booking made today may fall at any hour from midnight; the others start at 08:00.
      const createdAt = s.at(booked, st.createdToday ? 0 : 8);
      const rentPerson = guest(s);
      const personTel = tel(s);
      const payType = s.int(1, 3);
      // Some guests stay on another's booking.
      const stayPerson = status !== ORDER_CANCELLED && live++ % 5 === 2 ? STAY_GUESTS[Math.floor(live / 5) % STAY_GUESTS.length] : '';
      // The deposit is the same 20000 fen (200.00 yuan) for these orders, whatever the price.
      // `status` is the state to reach, not one written directly.
      await staffBooksStay(
        s,
        { houseId, rentPerson, personTel, stayPerson, checkIn: st.checkIn, checkOut, rentMoney: price, depositMoney: 20000, payType },
        status,
        createdAt,
      );
    }
  }
}

/**
 * Used in turn for the third of every five orders that were not cancelled. The counter has already
 * moved on when the name is looked up: at the third order it is 3, giving index 0, and at the
 * eighth it is 8, giving index 1.
 */
const STAY_GUESTS = ['周小姐', '吴先生', '郑女士', '孙先生', '林小姐'];

/** An instant on a business date at a set hour, never after now: when staff acted on a stay or a lease. */
function onDay(s: Seeder, date: string, hour: number): number {
  const [y, m, d] = date.split('-').map(Number);
  // The cap matters for leases that start or end today: seeded at 09:00, a lease ending today at
  // 12:00 is recorded as ended at 09:00.
  return Math.min(businessInstant(y, m, d, s.ctx.cfg.tzBusiness, hour), s.now);
}

const lettingOf = (s: Seeder) => ({ engine: s.ctx.engine, tz: s.ctx.cfg.tzBusiness });

/**
 * An order as staff make it in the console and move it on to the state it has today: booked (and
 * paid), the guest checked in on his day of arrival and out on his day of departure, or cancelled.
 */
async function staffBooksStay(s: Seeder, o: Omit<OrderInput, 'paid'>, status: number, createdAt: number): Promise<void> {
  const c = lettingOf(s);
  const db = s.ctx.db;
  // A cancelled order is created unpaid, so the cancellation below acts on an order without
  // payment.
  const paid = status !== ORDER_UNPAID && status !== ORDER_CANCELLED;
  const { id } = await createOrder(db, c, { ...o, paid }, createdAt);
  // The cancellation carries the same instant as the booking.
  if (status === ORDER_CANCELLED) await moveOrderOn(db, c, id, 'cancel', createdAt);
  // A finished stay passes through check-in as well, and this has to come before the check-out
  // below. Paid and unpaid orders match none of these lines and stay as created.
  if (status === ORDER_STAYING || status === ORDER_DONE) await moveOrderOn(db, c, id, 'checkIn', onDay(s, o.checkIn, 14));
  if (status === ORDER_DONE) await moveOrderOn(db, c, id, 'checkOut', onDay(s, o.checkOut, 11));
}

/**
 * Contracts under every tab, with one signed and starting today and one ending today: each signed
 * as staff sign it in the console, the tenant moved in on its start, and the ended ones ended.
 */
async function seedContracts(s: Seeder, [starlight, yintai, canal, future]: number[]): Promise<void> {
  const t = s.today;
  const db = s.ctx.db;
  const letting = lettingOf(s);
  // Signs one lease and brings it to `status`. Rent is in fen and the deposit equals one `rent`;
  // `term` goes in as `termMonths`.
  const c = async (houseId: number, signDate: string, startDate: string, endDate: string, status: number, rent: number, term: number) => {
    const payDate = s.int(1, 10);
    const bName = guest(s);
    const bTel = tel(s);
    const aName = s.pick(['陈经理', '周经理', '林主管']);
    const signedAt = s.at(signDate);
    const k = await createContract(
      db,
      letting,
      { houseId, bName, bTel, aName, signDate, startDate, endDate, rentMoney: rent, depositMoney: rent, termMonths: term, payDate },
      signedAt,
    );
    // `createContract` sets the first status itself, so the move-in runs only if the lease came
    // back waiting and is meant to have got further. A lease to be ended takes this step first
    // too.
    if (k.status === CONTRACT_WAITING && status !== CONTRACT_WAITING) await contractMoveIn(db, letting, k.id, onDay(s, startDate, 10));
    if (status === CONTRACT_ENDED) await endContract(db, letting, k.id, endDate, onDay(s, endDate, 12));
  };
  // The calls are awaited in order, so a house's old lease has been ended before its next one is
  // created.
  await c(starlight, addDays(t, -410), addDays(t, -400), addDays(t, -36), CONTRACT_ENDED, 400000, 3);
  // Signed at today - 40, while the previous lease still ran until today - 36, and starting at
  // today - 30: a renewal that leaves the house empty for a few days.
  await c(starlight, addDays(t, -40), addDays(t, -30), addDays(t, 334), CONTRACT_LIVING, 420000, 3);
  await c(yintai, addDays(t, -372), addDays(t, -365), t, CONTRACT_ENDED, 300000, 1);
  // Starts on the day the previous lease ends. The house, the signing today and the rent of
  // 3200.00 yuan are repeated in a notice text in `seedNotices`, so change them together.
  await c(yintai, t, t, addDays(t, 364), CONTRACT_LIVING, 320000, 1);
  await c(canal, addDays(t, -5), addDays(t, 10), addDays(t, 374), CONTRACT_WAITING, 580000, 6);
  await c(future, addDays(t, -700), addDays(t, -690), addDays(t, -326), CONTRACT_ENDED, 260000, 12);
}

/**
 * The repeated rows are weights: a pick gives room rent three times in four and the deposit entry
 * once in four.
 */
const HOMESTAY_INCOME = [
  ['房费收入', 'rent'],
  ['房费收入', 'rent'],
  ['房费收入', 'rent'],
  ['押金转收入', 'deposit'],
] as const;
const HOMESTAY_COST = [
  ['保洁费', 'cleaning'],
  ['布草洗涤费', 'linen'],
  ['水电燃气费', 'utility'],
  ['维修费', 'repair'],
] as const;
/**
 * Rent is missing here on purpose of the split in `seedFinance`, which books it on fixed days of
 * the month.
 */
const LONG_INCOME = [
  ['停车费收入', 'service'],
  ['服务费收入', 'service'],
] as const;
const LONG_COST = [
  ['维修费', 'repair'],
  ['物业费', 'service'],
  ['保洁费', 'cleaning'],
] as const;

/**
 * A year of finance records for both modes, booked as the finance staff book them (income and
 * expense entries of a house): 85 % of each income is the owner's, settled when older than a week;
 * a monthly management fee is an expense the owner bears, where his balance covers it.
 */
async function seedFinance(s: Seeder, ownerId: number, homestay: number[], long: number[]): Promise<void> {
  const t = s.today;
  const db = s.ctx.db;
  // Loaded once and looked up by id for every entry. `book` relies on finding its house here, so
  // an id outside these two lists would pass undefined on.
  const houses = new Map((await housesForEntries(db, [...homestay, ...long])).map((h) => [h.id, h]));
  // `at` is evaluated only when left out, so a caller that passes its own instant does not use up
  // the default's draws.
  const book = async (
    houseId: number,
    kind: typeof FINANCE_INCOME | typeof FINANCE_EXPENSE,
    [title, category]: readonly [string, string],
    amount: number,
    date: string,
    ownerAmount: number,
    at = s.at(date),
  ) => {
    // The week's pending shares become withdrawable one by one after the demo starts, as the daily settlement credits them.
    const settled = date <= addDays(t, -7);
    // An entry dated today - 7 is already settled. One dated today - 6 is pending with settle date
    // today + 2, and one dated today waits until today + 8, so the pending days fall due on
    // successive dates.
    const entry: HouseEntry = {
      houseId,
      kind,
      amount,
      title,
      category,
      bizDate: date,
      ownerAmount,
      settled,
      ...(settled ? {} : { settleDate: addDays(date, 8) }),
    };
    await bookHouseEntry(db, houses.get(houseId)!, entry, at);
  };
  // Of 18800 fen the owner gets 15980. The incomes booked here are whole yuan, so the rounding
  // only clears floating-point residue.
  const income = (houseId: number, pair: readonly [string, string], amount: number, date: string) =>
    book(houseId, FINANCE_INCOME, pair, amount, date, Math.round(amount * 0.85));
  // The owner's part is 0: these costs are recorded for the house but not charged to his balance.
  const cost = (houseId: number, pair: readonly [string, string], amount: number, date: string) =>
    book(houseId, FINANCE_EXPENSE, pair, amount, date, 0);
  // Covers 365 dates, today included. Going from oldest to newest lets the fee check below see the
  // income booked for earlier days.
  for (let back = 364; back >= 0; back--) {
    const date = addDays(t, -back);
    // Homestay: most days bring room income, every day of the last week, many bring a cost. Today
    // brings some in both modes, so that this week's and this month's bars are never empty, even
    // on the first day of a month, whatever the day the demo is seeded on.
    if (s.rnd() < 0.88 || back < 7) {
      // The number of entries, 1 to 3, is drawn once, while house, title and amount are drawn anew
      // for each entry.
      for (let k = s.int(1, 3); k > 0; k--) await income(s.pick(homestay), s.pick(HOMESTAY_INCOME), s.int(188, 688) * 100, date);
    }
    // The second draw adds 0 to 99 fen, giving costs from 30.00 to 180.99 yuan.
    if (s.rnd() < 0.55) await cost(s.pick(homestay), s.pick(HOMESTAY_COST), s.int(30, 180) * 100 + s.int(0, 99), date);
    // Long-term: the rent on each let house's pay day, small income and costs on other days.
    const dom = Number(date.slice(8));
    for (const [i, houseId] of long.slice(0, 2).entries()) {
      // The first house's rent falls on the 3rd and the second's on the 7th, days that exist in
      // every month.
      if (dom === 3 + i * 4) await income(houseId, ['租金收入', 'rent'], [420000, 320000][i], date);
    }
    if (s.rnd() < 0.5 || back === 0) await income(s.pick(long), s.pick(LONG_INCOME), s.int(50, 300) * 100, date);
    if (s.rnd() < 0.4) await cost(s.pick(long), s.pick(LONG_COST), s.int(40, 400) * 100 + s.int(0, 99), date);
    if (date.endsWith('-01')) {
      // The fee is charged once per mode, on that mode's first house, and checked against that
      // mode's balance. The 30000 fen are wholly the owner's and match the 300.00 yuan named in
      // `seedNotices`.
      for (const [houseId, mode] of [
        [homestay[0], RENT_HOMESTAY],
        [long[0], RENT_LONG],
      ] as const) {
        // Early in the year a mode may not have earned the fee yet: staff would be refused it then.
        if ((await withdrawable(db, ownerId, mode)) >= 30000)
          await book(houseId, FINANCE_EXPENSE, ['托管服务费', 'service'], 30000, date, 30000, s.at(date, 9, 10));
      }
    }
  }
}

/** The two renovations, as staff create them; their stages and all that hangs off them come with the renovation step. */
async function seedDecorations(s: Seeder, building: number, finished: number): Promise<void> {
  const t = s.today;
  // The 88 days from today - 300 are over by about today - 212, well before the first stays that
  // `seedOrders` gives this house.
  await createDemoRenovation(s.ctx, finished, {
    startDate: addDays(t, -300),
    expectDate: addDays(t, -210),
    days: 88,
    totalMoney: 9860000,
    img: writePicture(s.ctx.uploadsDir, 'decor-1', '西溪湿地店 已竣工', 2),
    createdAt: s.at(addDays(t, -305)),
  });
  // Day 50 of 90, with the expected end at today + 40. Picture title and notice text both speak of
  // the third stage.
  await createDemoRenovation(s.ctx, building, {
    startDate: addDays(t, -50),
    expectDate: addDays(t, 40),
    days: 90,
    totalMoney: 12800000,
    img: writePicture(s.ctx.uploadsDir, 'decor-2', '九堡新居 第三阶段', 0),
    createdAt: s.at(addDays(t, -55)),
  });
}

async function seedNotices(s: Seeder, ownerId: number): Promise<void> {
  const t = s.today;
  // `own` decides between the demo owner and a null owner, and `back` is the age in days. Several
  // texts quote values seeded elsewhere, such as the fee, the rent and the room numbers.
  const notices: Array<{ own: boolean; type: number; title: string; body: string; back: number; read: boolean }> = [
    {
      own: false,
      type: NOTICE_SYSTEM,
      title: '春节期间服务安排',
      body: '春节期间管家服务照常，房源保洁与维修将提前一天预约。',
      back: 40,
      read: true,
    },
    {
      own: false,
      type: NOTICE_SYSTEM,
      title: '业主端版本更新',
      body: '业主端1.4版已上线：新增日常收支图表与装修进度提醒。',
      back: 20,
      read: true,
    },
    {
      own: false,
      type: NOTICE_SYSTEM,
      title: '提现到账时间调整',
      body: `自下月起，提现将在${ARRIVAL_SPAN}内到账，节假日顺延。`,
      back: 6,
      read: false,
    },
    {
      own: false,
      type: NOTICE_SYSTEM,
      title: '系统维护通知',
      body: '本周日凌晨2:00-4:00系统维护，期间暂停提现申请。',
      back: 1,
      read: false,
    },
    {
      own: true,
      type: NOTICE_ASSISTANT,
      title: '本月托管服务费已扣除',
      body: '本月托管服务费300.00元已从收益中扣除。',
      back: 25,
      read: true,
    },
    {
      own: true,
      type: NOTICE_ASSISTANT,
      title: '装修进度更新',
      body: '九堡新居1608已进入第三阶段：瓷砖铺贴、木作柜体安装。',
      back: 12,
      read: true,
    },
    {
      own: true,
      type: NOTICE_ASSISTANT,
      title: '收益已入账',
      body: '上周房费收益已结算入账，可在“我的收益”中查看。',
      back: 4,
      read: false,
    },
    {
      own: true,
      type: NOTICE_ASSISTANT,
      title: '新的合同已签约',
      body: '城西银泰苑0609今日签约，租期一年，月租3200.00元。',
      back: 0,
      read: false,
    },
    { own: true, type: NOTICE_ASSISTANT, title: '今日有新预订', body: '您的房源今日新增预订，请留意入住安排。', back: 0, read: false },
  ];
  for (const n of notices) {
    // Today's notices are placed between 00:00 and 01:59, so most runs need no fallback to an
    // earlier instant; older ones fall between 08:00 and 20:59. Read notices are marked for the
    // demo owner alone.
    await addNotice(s.ctx, {
      ownerId: n.own ? ownerId : null,
      type: n.type,
      title: n.title,
      body: n.body,
      createdAt: s.at(addDays(t, -n.back), n.back === 0 ? 0 : 8, n.back === 0 ? 1 : 20),
      readBy: n.read ? [ownerId] : [],
    });
  }
}

async function seedAdverts(s: Seeder): Promise<void> {
  const up = s.ctx.uploadsDir;
  const mids = [
    { name: '西溪湿地 · 新上好房', url: '' },
    { name: '钱江新城 · 江景公寓', url: 'example.com/liting/qianjiang' },
    { name: '良渚 · 文化村民宿', url: '' },
    { name: '业主推荐有礼', url: 'example.com/liting/refer' },
  ];
  for (const [i, a] of mids.entries()) {
    const img = writePicture(up, `adv-mid-${i + 1}`, a.name, i, 600, 600);
    // The detail picture appears inside the HTML, where a leading slash is added to its path,
    // while `img` is stored as `writePicture` returns it.
    const inner = writePicture(up, `adv-mid-${i + 1}-detail`, a.name, i + 1, 750, 420);
    await addAdvert(s.ctx, {
      place: ADV_INDEX_MID,
      img,
      url: a.url,
      name: a.name,
      content: `<h3>${a.name}</h3><p>精装交付，拎包入住，由栎汀管家统一托管运营。</p><p><img src="/${inner}" alt="${a.name}"></p><p>预约看房请联系您的专属管家。</p>`,
      sort: i,
    });
  }
  // Written before the advert because its path is embedded in the advert's text.
  const dream = writePicture(up, 'dream-home', '我的梦想家', 3, 750, 500);
  await addAdvert(s.ctx, {
    place: ADV_INDEX_FOOT,
    img: writePicture(up, 'adv-foot', '打造你的梦想家', 5, 750, 220),
    url: '',
    name: '打造你的梦想家',
    content: [
      '<p>从一套毛坯房，到一间让住客念念不忘的民宿，栎汀陪你走完每一步。</p>',
      '<p>设计师上门量房，按房型与客群给出三套方案；硬装、软装、家电一次配齐，全程可在应用里查看施工进度与现场照片。</p>',
      '<p>完工后由栎汀管家负责上架、定价、接待与保洁，收益按月结算到你的账户。</p>',
      `<p><img src="/${dream}" alt="梦想家"></p>`,
      '<p>已有上百位业主把房子交给栎汀，平均出租率超过八成。</p>',
      '<p>栎汀公寓 · 业主服务中心</p>',
    ].join(''),
  });
  const tops = [
    { name: '业主专享装修贷', url: 'example.com/liting/loan' },
    { name: '收益理财计划', url: '' },
    { name: '房屋保险 · 安心托管', url: 'example.com/liting/insurance' },
  ];
  for (const [i, a] of tops.entries()) {
    const inner = writePicture(up, `fina-top-${i + 1}-detail`, a.name, i + 3, 750, 420);
    await addAdvert(s.ctx, {
      place: ADV_FINA_TOP,
      img: writePicture(up, `fina-top-${i + 1}`, a.name, i + 3, 750, 300),
      url: a.url,
      name: a.name,
      content: `<h3>${a.name}</h3><p>栎汀公寓为业主提供的专属金融服务。</p><p><img src="/${inner}" alt="${a.name}"></p>`,
      sort: i,
    });
  }
  for (const [i, name] of ['装修贷', '业主贷', '理财', '保险'].entries()) {
    // Even positions have an empty `url`; the second and fourth get addresses ending in service-2
    // and service-4. `sort` keeps the order of the list.
    await addAdvert(s.ctx, {
      place: ADV_FINA_MID,
      img: writePicture(up, `fina-mid-${i + 1}`, name, i, 160, 160),
      url: i % 2 === 0 ? '' : `example.com/liting/service-${i + 1}`,
      name,
      content: `<h3>${name}</h3><p>${name}服务详情，欢迎咨询您的专属管家。</p>`,
      sort: i,
    });
  }
  for (const [i, a] of [
    { name: '低息装修分期', url: 'example.com/liting/installment' },
    { name: '收益提前领', url: '' },
  ].entries()) {
    await addAdvert(s.ctx, {
      place: ADV_FINA_FOOT,
      img: writePicture(up, `fina-foot-${i + 1}`, a.name, i + 1, 750, 220),
      url: a.url,
      name: a.name,
      content: `<h3>${a.name}</h3><p>${a.name}：业主专享，审批快，到账快。</p>`,
      sort: i,
    });
  }
  const t = s.today;
  await addFinaNews(s.ctx, { title: '业主装修分期利率下调', url: 'example.com/liting/news/1', createdAt: s.at(addDays(t, -20)) });
  await addFinaNews(s.ctx, { title: '栎汀公寓与多家银行达成合作', url: 'example.com/liting/news/2', createdAt: s.at(addDays(t, -8)) });
  await addFinaNews(s.ctx, {
    title: '收益理财计划本月开放申购，年化收益稳健',
    url: 'example.com/liting/news/3',
    createdAt: s.at(addDays(t, -2)),
  });
}

/**
 * A second account with one house per mode and no orders, leases or entries from this step. Fields
 * left out are up to `addHouse`.
 */
async function seedTestOwner(s: Seeder, ownerId: number): Promise<void> {
  await addHouse(s.ctx, ownerId, {
    rentType: RENT_HOMESTAY,
    houseName: '栎汀公寓·体验店',
    roomName: '0101',
    img: writePicture(s.ctx.uploadsDir, 'house-test-1', '栎汀公寓·体验店', 1),
  });
  await addHouse(s.ctx, ownerId, { rentType: RENT_LONG, houseName: '栎汀公寓·体验苑', roomName: '0202', leaseState: LEASE_UNSIGNED });
}

export const seedOperations: SeedStep = async (ctx: AppContext, owners: DemoOwners) => {
  // One helper for the whole run: a second one would restart the same random sequence.
  const s = seeder(ctx);
  const { homestay, building, long } = await seedHouses(s, owners.demo);
  await seedOrders(s, homestay);
  await seedContracts(s, long);
  await seedFinance(s, owners.demo, homestay, long);
  // The first homestay house gets the finished renovation, the separate one the renovation in
  // progress.
  await seedDecorations(s, building, homestay[0]);
  await seedNotices(s, owners.demo);
  await addAnnouncement(ctx, {
    key: 'owner-app-1.4',
    title: '栎汀公寓业主端公告',
    value: '业主端1.4版已上线：首页可查看今日预订、入住与退房，日常页新增近30天收支图表。',
    createdAt: s.at(addDays(s.today, -3)),
  });
  await seedAdverts(s);
  await setHousekeeper(ctx, '0571-88886666');
  await seedTestOwner(s, owners.test);
};
