import { randomBytes } from 'node:crypto';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import type { Db, Engine, Tx } from '../db/index.js';
import { LEASE_SIGNED, LEASE_SIGNING, LEASE_UNSIGNED } from '../db/tables/houses.js';
import { NOTICE_ASSISTANT } from '../db/tables/notices.js';
import {
  BOOKING_ARRANGED,
  BOOKING_NEW,
  BOOKING_REFUSED,
  CONTRACT_ENDED,
  CONTRACT_LIVING,
  CONTRACT_WAITING,
  ORDER_CANCELLED,
  ORDER_DONE,
  ORDER_PAID,
  ORDER_STAYING,
  ORDER_UNPAID,
} from '../db/tables/letting.js';
import { BizError } from '../errors.js';
import { insertNotice } from '../repositories/notices.js';
import {
  answerBooking,
  bookingById,
  contractById,
  contractOverlaps,
  houseForWrite,
  insertBooking,
  insertContract,
  insertOrder,
  liveContractStates,
  moveContract,
  moveOrder,
  orderById,
  orderOverlaps,
  setLeaseState,
} from '../repositories/letting.js';
import { escapeHtml } from './markup.js';
import { addDays, businessDate } from './dates.js';
import { CONTRACT_STATUS_NAME, ORDER_STATUS_NAME, stayText } from './operations.js';

// The rules of letting: which state an order, a contract or a booking may move to, and what else
// moves with it. Console routes and the demo seed write through these functions only.

export const NO_ORDER = '订单不存在';
export const NO_CONTRACT = '合同不存在';
export const NO_BOOKING = '预订申请不存在';
const NO_HOUSE = '房屋不存在';

/** Longest stay one order or booking may hold. */
export const MAX_NIGHTS = 90;

export const nightsBetween = (from: string, to: string): number =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/** An order or contract number: a prefix, the business date, six random hex digits. */
function recordNo(prefix: string, date: string): string {
  return `${prefix}${date.replace(/-/g, '')}${randomBytes(3).toString('hex').toUpperCase()}`;
}

/** What a write needs besides its transaction: the engine (for row locks) and the time zone of business dates. */
export interface LettingCtx {
  engine: Engine;
  tz: string;
}

// ---- homestay orders

export interface OrderInput {
  houseId: number;
  rentPerson: string;
  personTel: string;
  stayPerson: string;
  checkIn: string;
  checkOut: string;
  /** Fen per night. */
  rentMoney: number;
  depositMoney: number;
  payType: number;
  paid: boolean;
}

/**
 * Books a stay in a homestay house: not before today, at most MAX_NIGHTS nights, and on no night
 * that a live order of the house holds already (the house row is held while checking).
 */
export async function createOrder(tx: Tx, c: LettingCtx, o: OrderInput, at: number) {
  const today = businessDate(at, c.tz);
  const house = await houseForWrite(tx, o.houseId, c.engine);
  if (!house) throw new BizError(NO_HOUSE);
  if (house.rent_type !== RENT_HOMESTAY) throw new BizError('长租房屋请签订合同，不能下民宿订单');
  if (o.checkIn < today) throw new BizError('入住日期不能早于今天');
  if (o.checkOut <= o.checkIn) throw new BizError('离店日期须晚于入住日期');
  const nights = nightsBetween(o.checkIn, o.checkOut);
  if (nights > MAX_NIGHTS) throw new BizError(`单个订单不能超过${MAX_NIGHTS}晚`);
  if (await orderOverlaps(tx, house.id, o.checkIn, o.checkOut)) throw new BizError('该房屋在所选日期已有订单');
  const orderNo = recordNo('MS', today);
  const id = await insertOrder(tx, {
    owner_id: house.owner_id,
    house_id: house.id,
    order_no: orderNo,
    rent_person: o.rentPerson,
    person_tel: o.personTel,
    stay_person: o.stayPerson === o.rentPerson ? '' : o.stayPerson,
    check_in_date: o.checkIn,
    check_out_date: o.checkOut,
    nights,
    status: o.paid ? ORDER_PAID : ORDER_UNPAID,
    rent_money: o.rentMoney,
    deposit_money: o.depositMoney,
    money: o.rentMoney * nights,
    pay_type: o.payType,
    created_at: at,
  });
  return { id, orderNo, house, nights, money: o.rentMoney * nights };
}

export type OrderAction = 'pay' | 'checkIn' | 'checkOut' | 'cancel';

/** From which states each action moves an order, and to which. */
export const ORDER_MOVES: Record<OrderAction, { from: readonly number[]; to: number; name: string }> = {
  pay: { from: [ORDER_UNPAID], to: ORDER_PAID, name: '收款' },
  checkIn: { from: [ORDER_PAID], to: ORDER_STAYING, name: '办理入住' },
  checkOut: { from: [ORDER_STAYING], to: ORDER_DONE, name: '办理离店' },
  cancel: { from: [ORDER_UNPAID, ORDER_PAID], to: ORDER_CANCELLED, name: '取消' },
};

const orderRefusal = (status: number, action: OrderAction): string => {
  const now = ORDER_STATUS_NAME[status] ?? '';
  if (action === 'pay' && status !== ORDER_UNPAID) return `订单${now}，无需收款`;
  return `订单${now}，不能${ORDER_MOVES[action].name}`;
};

/**
 * Moves an order on by one action, once: of two staff acting on one order at the same moment one
 * succeeds and the other is told the state it found. A guest checks in from his day of arrival.
 */
export async function moveOrderOn(tx: Tx, c: LettingCtx, orderId: number, action: OrderAction, at: number) {
  const o = await orderById(tx, orderId);
  if (!o) throw new BizError(NO_ORDER);
  const move = ORDER_MOVES[action];
  if (!move.from.includes(o.status)) throw new BizError(orderRefusal(o.status, action));
  if (action === 'checkIn' && businessDate(at, c.tz) < o.check_in_date) throw new BizError(`未到入住日期（${o.check_in_date}）`);
  if (!(await moveOrder(tx, orderId, move.from, move.to))) {
    const now = await orderById(tx, orderId);
    throw new BizError(orderRefusal(now?.status ?? o.status, action));
  }
  return o;
}

// ---- long-term contracts

export interface ContractInput {
  houseId: number;
  bName: string;
  bTel: string;
  aName: string;
  signDate: string;
  startDate: string;
  endDate: string;
  /** Fen per month. */
  rentMoney: number;
  depositMoney: number;
  termMonths: number;
  payDate: number;
}

/**
 * The house's lease state follows its leases: one in force makes it 已签约, one about to begin
 * 签约中, none 未签约.
 */
async function followLeases(tx: Tx, houseId: number): Promise<void> {
  const states = await liveContractStates(tx, houseId);
  await setLeaseState(
    tx,
    houseId,
    states.includes(CONTRACT_LIVING) ? LEASE_SIGNED : states.includes(CONTRACT_WAITING) ? LEASE_SIGNING : LEASE_UNSIGNED,
  );
}

/**
 * Signs a lease of a long-term house: signed on or before its start, not in the future, running to
 * a day not yet past, and on no day that another lease of the house in force or about to begin
 * holds (a lease may start on the day the previous one ends). It is 待入住 until its start.
 */
export async function createContract(tx: Tx, c: LettingCtx, k: ContractInput, at: number) {
  const today = businessDate(at, c.tz);
  const house = await houseForWrite(tx, k.houseId, c.engine);
  if (!house) throw new BizError(NO_HOUSE);
  if (house.rent_type !== RENT_LONG) throw new BizError('民宿房屋请下订单，不能签订长租合同');
  if (k.signDate > today) throw new BizError('签约日期不能晚于今天');
  if (k.startDate < k.signDate) throw new BizError('起租日期不能早于签约日期');
  if (k.endDate <= k.startDate) throw new BizError('到期日期须晚于起租日期');
  if (k.endDate < today) throw new BizError('到期日期不能早于今天');
  if (k.endDate > addDays(k.startDate, 366 * 10)) throw new BizError('租期不能超过十年');
  if (await contractOverlaps(tx, house.id, k.startDate, k.endDate)) throw new BizError('该房屋在所选租期内已有合同');
  const contractNo = recordNo('HT', today);
  const status = k.startDate > today ? CONTRACT_WAITING : CONTRACT_LIVING;
  const id = await insertContract(tx, {
    owner_id: house.owner_id,
    house_id: house.id,
    contract_no: contractNo,
    b_name: k.bName,
    b_tel: k.bTel,
    a_name: k.aName,
    sign_date: k.signDate,
    start_date: k.startDate,
    end_date: k.endDate,
    status,
    rent_money: k.rentMoney,
    deposit_money: k.depositMoney,
    term_months: k.termMonths,
    pay_date: k.payDate,
    created_at: at,
  });
  await followLeases(tx, house.id);
  return { id, contractNo, house, status };
}

const contractRefusal = (status: number, what: string): string => `合同${CONTRACT_STATUS_NAME[status] ?? ''}，不能${what}`;

/** 待入住 → 入住中 once, from the lease's start. */
export async function contractMoveIn(tx: Tx, c: LettingCtx, contractId: number, at: number) {
  const k = await contractById(tx, contractId);
  if (!k) throw new BizError(NO_CONTRACT);
  if (k.status !== CONTRACT_WAITING) throw new BizError(contractRefusal(k.status, '办理入住'));
  if (businessDate(at, c.tz) < k.start_date) throw new BizError(`未到起租日期（${k.start_date}）`);
  if (!(await moveContract(tx, contractId, CONTRACT_WAITING, CONTRACT_LIVING)))
    throw new BizError(contractRefusal((await contractById(tx, contractId))?.status ?? k.status, '办理入住'));
  await followLeases(tx, k.house_id);
  return k;
}

/**
 * 入住中 → 已退租 once, on the day the tenant left: not before the lease's start, not after its end,
 * not in the future. Leaving before the end cuts the lease short to that day.
 */
export async function endContract(tx: Tx, c: LettingCtx, contractId: number, leftOn: string, at: number) {
  const k = await contractById(tx, contractId);
  if (!k) throw new BizError(NO_CONTRACT);
  if (k.status !== CONTRACT_LIVING) throw new BizError(contractRefusal(k.status, '退租'));
  if (leftOn > businessDate(at, c.tz)) throw new BizError('退租日期不能晚于今天');
  if (leftOn < k.start_date) throw new BizError('退租日期不能早于起租日期');
  if (leftOn > k.end_date) throw new BizError(`退租日期不能晚于合同到期日（${k.end_date}）`);
  if (!(await moveContract(tx, contractId, CONTRACT_LIVING, CONTRACT_ENDED, leftOn)))
    throw new BizError(contractRefusal((await contractById(tx, contractId))?.status ?? k.status, '退租'));
  await followLeases(tx, k.house_id);
  return k;
}

// ---- bookings owners send from the app

export interface StayRequest {
  rentType: number | null;
  checkIn: string;
  checkOut: string;
  name: string;
  phone: string;
  roomType: string;
  other: string;
  adjust: number;
}

/**
 * A stay the owner asks for. The booking rules (seven days ahead for holidays, three for working
 * days) are the operator's to apply when he arranges it; only what cannot be a stay is refused.
 */
export async function askForStay(db: Db | Tx, ownerId: number, r: StayRequest, at: number, tz: string): Promise<void> {
  if (r.checkIn < businessDate(at, tz)) throw new BizError('入住日期不能早于今天');
  if (r.checkOut <= r.checkIn) throw new BizError('离店日期须晚于入住日期');
  if (nightsBetween(r.checkIn, r.checkOut) > MAX_NIGHTS) throw new BizError(`单次预订不能超过${MAX_NIGHTS}晚`);
  await insertBooking(db, ownerId, {
    rent_type: r.rentType,
    check_in: r.checkIn,
    check_out: r.checkOut,
    name: r.name,
    phone: r.phone,
    room_type: r.roomType,
    other: r.other,
    adjust: r.adjust,
    created_at: at,
  });
}

export const BOOKING_STATUS_NAME: Record<number, string> = {
  [BOOKING_NEW]: '待安排',
  [BOOKING_ARRANGED]: '已安排',
  [BOOKING_REFUSED]: '未能安排',
};

/**
 * Answers a waiting booking once and tells the owner in his notice assistant, with the operator's
 * note: of two staff answering at once, one answer (and one notice) wins.
 */
export async function answerStay(tx: Tx, id: number, answer: 'arrange' | 'refuse', note: string, operatorId: number | null, at: number) {
  const b = await bookingById(tx, id);
  if (!b) throw new BizError(NO_BOOKING);
  const status = answer === 'arrange' ? BOOKING_ARRANGED : BOOKING_REFUSED;
  if (!(await answerBooking(tx, id, { status, note, operatorId, at }))) throw new BizError('该预订申请已处理');
  const stay = stayText(b.check_in, b.check_out);
  const title = answer === 'arrange' ? '您的预订已安排' : '您的预订未能安排';
  const body =
    `<p>您提交的预订（${escapeHtml(stay)}，入住人${escapeHtml(b.name)}）${answer === 'arrange' ? '已安排' : '未能安排'}。</p>` +
    (note ? `<p>管家说明：${escapeHtml(note)}</p>` : '');
  await insertNotice(tx, { owner_id: b.owner_id, notice_type: NOTICE_ASSISTANT, title, body, created_at: at });
  return b;
}
