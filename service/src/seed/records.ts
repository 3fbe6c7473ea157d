import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { AppContext } from '../context.js';
import { hashSecret } from '../auth/password.js';
import { SETTING_HOUSEKEEPER } from '../db/tables/content.js';
import { LEASE_NONE, LEASE_SIGNED } from '../db/tables/houses.js';
import { ENTRY_INCOME, ENTRY_SETTLED } from '../db/tables/income.js';
import { CONTRACT_ENDED, CONTRACT_LIVING, CONTRACT_WAITING, ORDER_PAID } from '../db/tables/letting.js';
import { NOTICE_SYSTEM } from '../db/tables/notices.js';
import { addDays, businessDate } from '../domain/dates.js';
import { postEntry } from '../domain/ledger.js';
import { setOperatorSetting } from '../repositories/content.js';
import { markRead } from '../repositories/notices.js';
import { createHouse } from '../domain/owners.js';
import { publishAnnouncement, sendNotice } from '../domain/notices.js';
import { createAdvert, publishNews } from '../domain/content.js';
import { insertOrder } from '../repositories/letting.js';

// Writers of the records the demo seed is made of; the tests build their data with them too
// (through the package's `testing` entry). Those of records that staff make go through the
// console's own writes (houses, notices, the announcement, adverts, news), with the fields as given:
// a test may plant what the console's checks would refuse, as older data might hold.

export interface OwnerFixture {
  tel: string;
  password?: string;
  nickName?: string;
  payPassword?: string;
  isTest?: number;
  sex?: number;
  location?: string;
}

/** Creates an owner (and his payment password when given); returns his id. */
export async function createOwner(ctx: AppContext, o: OwnerFixture): Promise<number> {
  const row = await ctx.db
    .insertInto('owner')
    .values({
      user_tel: o.tel,
      nick_name: o.nickName ?? '业主',
      password_hash: await hashSecret(o.password ?? ctx.cfg.demoPassword, ctx.cfg.scryptLog2N),
      pay_password_hash: o.payPassword ? await ctx.pins.hash(o.payPassword) : null,
      user_headimg: '',
      sex: o.sex ?? 0,
      location: o.location ?? '',
      is_test: o.isTest ?? 0,
      created_at: ctx.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Operating data. Every helper takes the fields a caller cares about and fills the rest with
// plausible values; dates default to today in the business zone, instants to the clock's now.

export const todayOf = (ctx: AppContext): string => businessDate(ctx.clock.now(), ctx.cfg.tzBusiness);
let serial = 0;
/** Unique within a process and a database: order and contract numbers. */
export const nextNo = (prefix: string, ctx: AppContext): string =>
  `${prefix}${ctx.clock.now().toString(36)}${(serial++).toString(36).padStart(4, '0')}`;

export interface HouseFixture {
  rentType?: HouseRentType;
  houseName?: string;
  houseType?: string;
  roomName?: string;
  storey?: number;
  area?: number;
  address?: string;
  sellTitle?: string;
  img?: string;
  /** Fen per night (homestay) or per month (long-term). */
  rentPrice?: number;
  leaseState?: number;
}

export async function addHouse(ctx: AppContext, ownerId: number, h: HouseFixture = {}): Promise<number> {
  const rentType = h.rentType ?? RENT_HOMESTAY;
  const roomName = h.roomName ?? '1201';
  const houseName = h.houseName ?? '栎汀公寓·西溪店';
  const fields = {
    rent_type: rentType,
    house_name: houseName,
    house_type: h.houseType ?? '一室一厅',
    room_name: roomName,
    storey: h.storey ?? 12,
    area: h.area ?? 45,
    house_address: h.address ?? '浙江省杭州市西湖区文三路100号',
    sell_title: h.sellTitle ?? `${houseName} ${roomName}`,
    img: h.img ?? '',
    rent_price: h.rentPrice ?? (rentType === RENT_HOMESTAY ? 26800 : 350000),
    lease_state: h.leaseState ?? (rentType === RENT_HOMESTAY ? LEASE_NONE : LEASE_SIGNED),
  };
  return (await createHouse(ctx.db, ownerId, fields, ctx.clock.now())).result;
}

export interface OrderFixture {
  checkIn?: string;
  checkOut?: string;
  status?: number;
  createdAt?: number;
  rentPerson?: string;
  personTel?: string;
  /** Fen per night; the total is nights × this unless `money` is given. */
  rentMoney?: number;
  depositMoney?: number;
  money?: number;
  payType?: number;
  orderNo?: string;
}

export async function addOrder(ctx: AppContext, ownerId: number, houseId: number, o: OrderFixture = {}): Promise<number> {
  const checkIn = o.checkIn ?? todayOf(ctx);
  const checkOut = o.checkOut ?? addDays(checkIn, 1);
  const nights = Math.round((Date.parse(`${checkOut}T00:00:00Z`) - Date.parse(`${checkIn}T00:00:00Z`)) / 86_400_000);
  const rentMoney = o.rentMoney ?? 26800;
  return ctx.db.transaction().execute((tx) =>
    insertOrder(tx, {
      owner_id: ownerId,
      house_id: houseId,
      order_no: o.orderNo ?? nextNo('MS', ctx),
      rent_person: o.rentPerson ?? '王女士',
      person_tel: o.personTel ?? '13912340000',
      check_in_date: checkIn,
      check_out_date: checkOut,
      nights,
      status: o.status ?? ORDER_PAID,
      rent_money: rentMoney,
      deposit_money: o.depositMoney ?? 0,
      money: o.money ?? rentMoney * nights,
      pay_type: o.payType ?? 1,
      created_at: o.createdAt ?? ctx.clock.now(),
    }),
  );
}

export interface ContractFixture {
  signDate?: string;
  startDate?: string;
  endDate?: string;
  /** Default: from the dates against today (waiting, living or ended). */
  status?: number;
  bName?: string;
  bTel?: string;
  aName?: string;
  rentMoney?: number;
  depositMoney?: number;
  termMonths?: number;
  payDate?: number;
  contractNo?: string;
  createdAt?: number;
}

export async function addContract(ctx: AppContext, ownerId: number, houseId: number, c: ContractFixture = {}): Promise<number> {
  const today = todayOf(ctx);
  const signDate = c.signDate ?? today;
  const startDate = c.startDate ?? signDate;
  const endDate = c.endDate ?? addDays(startDate, 364);
  const status = c.status ?? (startDate > today ? CONTRACT_WAITING : endDate < today ? CONTRACT_ENDED : CONTRACT_LIVING);
  const rentMoney = c.rentMoney ?? 350000;
  const row = await ctx.db
    .insertInto('contract')
    .values({
      owner_id: ownerId,
      house_id: houseId,
      contract_no: c.contractNo ?? nextNo('HT', ctx),
      b_name: c.bName ?? '李先生',
      b_tel: c.bTel ?? '13612340000',
      a_name: c.aName ?? '陈经理',
      sign_date: signDate,
      start_date: startDate,
      end_date: endDate,
      status,
      rent_money: rentMoney,
      deposit_money: c.depositMoney ?? rentMoney,
      term_months: c.termMonths ?? 3,
      pay_date: c.payDate ?? 5,
      created_at: c.createdAt ?? ctx.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface IncomeFixture {
  rentType?: HouseRentType;
  kind?: number;
  /** Signed fen, the sign following the kind. */
  amount?: number;
  state?: number;
  text?: string;
  bizDate?: string;
  createdAt?: number;
  financeId?: number | null;
}

/** Books a ledger entry the way the service does: a settled one moves the withdrawable balance. */
export function addIncome(ctx: AppContext, ownerId: number, e: IncomeFixture = {}): Promise<number> {
  return postEntry(ctx.db, {
    ownerId,
    mode: e.rentType ?? RENT_HOMESTAY,
    kind: e.kind ?? ENTRY_INCOME,
    amount: e.amount ?? 20000,
    state: e.state ?? ENTRY_SETTLED,
    text: e.text ?? '房费收益',
    bizDate: e.bizDate ?? todayOf(ctx),
    createdAt: e.createdAt ?? ctx.clock.now(),
    financeId: e.financeId ?? null,
  });
}

export interface NoticeFixture {
  /** null (the default): the operator's notice to every owner. */
  ownerId?: number | null;
  type?: number;
  title?: string;
  body?: string;
  createdAt?: number;
  /** Owners who have read it already. */
  readBy?: number[];
}

export async function addNotice(ctx: AppContext, n: NoticeFixture = {}): Promise<number> {
  const at = n.createdAt ?? ctx.clock.now();
  const { result: id } = await sendNotice(
    ctx.db,
    { ownerId: n.ownerId ?? null, type: n.type ?? NOTICE_SYSTEM, title: n.title ?? '系统通知', body: n.body ?? '栎汀公寓业主端已更新。' },
    at,
  );
  // As the owner's app marks what he opened.
  for (const owner of n.readBy ?? []) await markRead(ctx.db, owner, id, ctx.clock.now());
  return id;
}

export async function addAnnouncement(
  ctx: AppContext,
  a: { key?: string; title?: string; value?: string; active?: number; createdAt?: number } = {},
): Promise<number> {
  const at = a.createdAt ?? ctx.clock.now();
  const fields = { key: a.key ?? nextNo('gg', ctx), title: a.title ?? '公告', value: a.value ?? '栎汀公寓业主端已上线。' };
  if (a.active !== 0) return (await publishAnnouncement(ctx.db, fields, at)).result;
  // One that ended long ago, beside whatever is shown now (publishing it would end the others).
  const row = await ctx.db
    .insertInto('announcement')
    .values({ ...fields, active: 0, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AdvertFixture {
  /** index_mid, index_foot, fina_top, fina_mid, fina_foot, start. */
  place: string;
  img?: string;
  /** Without its scheme; '' for an advert without an outside link. */
  url?: string;
  name?: string;
  content?: string;
  sort?: number;
}

export async function addAdvert(ctx: AppContext, a: AdvertFixture): Promise<number> {
  const fields = {
    place: a.place,
    adv_img: a.img ?? 'uploads/seed/advert.svg',
    adv_url: a.url ?? '',
    adv_name: a.name ?? '栎汀好房',
    content: a.content ?? '<p>栎汀公寓</p>',
    sort: a.sort ?? 0,
    active: 1,
  };
  return (await createAdvert(ctx.db, fields)).result;
}

export interface DecorationFixture {
  houseId: number;
  rentType?: HouseRentType;
  /** Current stage 1-6 and its state 1-4. */
  category?: number;
  status?: number;
  startDate?: string;
  expectDate?: string;
  endDate?: string | null;
  days?: number;
  totalMoney?: number;
  img?: string;
  /** Works per stage code, in order. */
  works?: Record<number, string[]>;
  createdAt?: number;
}

export async function addDecoration(ctx: AppContext, ownerId: number, d: DecorationFixture): Promise<number> {
  const startDate = d.startDate ?? addDays(todayOf(ctx), -30);
  const row = await ctx.db
    .insertInto('decoration')
    .values({
      owner_id: ownerId,
      house_id: d.houseId,
      rent_type: d.rentType ?? RENT_HOMESTAY,
      category: d.category ?? 1,
      status: d.status ?? 2,
      start_date: startDate,
      expect_date: d.expectDate ?? addDays(startDate, 90),
      end_date: d.endDate ?? null,
      days: d.days ?? 90,
      total_money: d.totalMoney ?? 12000000,
      img: d.img ?? '',
      created_at: d.createdAt ?? ctx.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const works = Object.entries(d.works ?? {}).flatMap(([category, texts]) =>
    texts.map((text, sort) => ({ decor_id: row.id, category: Number(category), text, sort })),
  );
  if (works.length) await ctx.db.insertInto('decoration_work').values(works).execute();
  return row.id;
}

export async function addFinaNews(ctx: AppContext, n: { title?: string; url?: string; createdAt?: number } = {}): Promise<number> {
  return (await publishNews(ctx.db, { title: n.title ?? '业主专享理财服务上线', url: n.url ?? '' }, n.createdAt ?? ctx.clock.now())).result;
}

export function setHousekeeper(ctx: AppContext, tel: string): Promise<void> {
  return setOperatorSetting(ctx.db, SETTING_HOUSEKEEPER, tel);
}
