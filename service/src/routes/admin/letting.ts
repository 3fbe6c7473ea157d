/*
 * Registers the console's endpoints for orders, contracts and bookings. Lists read one page
 * through the plain database handle and map its rows to console rows. Writes check typed dates and
 * money first, then call a domain function inside a transaction callback that also returns the
 * audit action, target and summary. Creations use auditedWrite and answer with the new id and
 * number, while later state changes use audited. The helpers for order actions and booking answers
 * each register several similar routes from one body.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { audited } from '../../domain/audit.js';
import { isCalendarDate } from '../../domain/consoleText.js';
import { leaseOf } from '../../domain/leaseDocument.js';
import {
  answerStay,
  contractMoveIn,
  createContract,
  createOrder,
  endContract,
  moveOrderOn,
  NO_CONTRACT,
  ORDER_MOVES,
  type OrderAction,
} from '../../domain/letting.js';
import { bookingOut, contractOut, houseLabel, orderOut } from '../../domain/lettingViews.js';
import { fenToYuan, yuanToFen } from '../../domain/money.js';
import { stayText } from '../../domain/operations.js';
import { bookingPage, contractForDocument, contractPage, orderPage } from '../../repositories/letting.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute, auditedWrite } from './adminRoute.js';

/** A typed date that is a real day of the calendar (the contract checks only its shape). */
function day(text: string, message: string): string {
  // The caller passes its own message, so the operator learns which date is wrong. A text such as
  // 2023-02-30 has the right shape but is no real day, and is refused here.
  if (!isCalendarDate(text)) throw new BizError(message);
  return text;
}

/**
 * Reads a typed yuan amount into whole fen, or refuses it with the field's own message. Null is
 * tested exactly because 0 is a valid result: a deposit of 0 yuan passes, which a plain falsy test
 * would refuse.
 */
function fen(text: string, message: string): number {
  const v = yuanToFen(text);
  if (v === null) throw new BizError(message);
  return v;
}

export function adminLettingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;
  // The engine and time zone that the order and contract functions take beside the transaction;
  // one object serves all requests.
  const letting = { engine: ctx.engine, tz };

  // ---- orders

  adminRoute(app, ctx, adminApi.order.list, async ({ page, page_size, sort, order, owner_id, house_id, status, keyword }) => {
    // A status of 0 turns into undefined and so filters nothing. Pages count from zero: page 2 at
    // 20 a page gives offset 40 and limit 20. Whatever the repository returns beside the rows goes
    // to the answer unchanged through size.
    const { rows, ...size } = await orderPage(
      db,
      { ownerId: owner_id, houseId: house_id, status: status || undefined, keyword },
      ...placeOf(page, page_size),
      sortOf(sort, order),
    );
    return { list: rows.map((o) => orderOut(o, tz)), ...size };
  });

  adminRoute(app, ctx, adminApi.order.create, async (i, op) => {
    // Built before the write starts, so a bad date or price is refused without a transaction being
    // used. The names are trimmed once here, and the summary quotes that same trimmed text.
    const input = {
      houseId: i.house_id,
      rentPerson: i.rent_person.trim(),
      personTel: i.person_tel,
      stayPerson: i.stay_person.trim(),
      checkIn: day(i.check_in, '入住日期不正确'),
      checkOut: day(i.check_out, '离店日期不正确'),
      rentMoney: fen(i.rent_money, '房价格式不正确，最多保留两位小数'),
      depositMoney: fen(i.deposit_money, '押金格式不正确，最多保留两位小数'),
      payType: i.pay_type,
      paid: i.paid === 1,
    };
    return auditedWrite(ctx, op, async (tx, at) => {
      // The summary has to wait for this call: the owner's phone, the order number and the total
      // in o.money come from its result, not from the form.
      const o = await createOrder(tx, letting, input, at);
      return {
        action: 'order.create',
        target: `order#${o.id}`,
        summary: `为业主 ${o.house.user_tel} 的 ${houseLabel(o.house)} 新建订单 ${o.orderNo}：${input.rentPerson}，${stayText(input.checkIn, input.checkOut)}，共 ${fenToYuan(o.money)} 元${input.paid ? '（已支付）' : ''}`,
        result: { order_id: o.id, order_no: o.orderNo },
      };
    });
  });

  // Registers one route for one order action. The action picks the domain move, the audit action's
  // name and the label in ORDER_MOVES, so a new action needs an entry there too. Each endpoint
  // passed in must fit the type of the pay endpoint.
  const orderAction = (action: OrderAction, e: typeof adminApi.order.pay) =>
    adminRoute(app, ctx, e, async ({ order_id }, op) => {
      await audited(ctx, op.actor, async (tx, at) => {
        // The move comes first because the summary quotes the order it returns. If it throws, no
        // audit entry is composed.
        const o = await moveOrderOn(tx, letting, order_id, action, at);
        return {
          action: `order.${action}`,
          target: `order#${order_id}`,
          summary: `订单 ${o.order_no}（${o.rent_person}，${houseLabel(o)}）${ORDER_MOVES[action].name}`,
        };
      });
      return '' as const;
    });
  orderAction('pay', adminApi.order.pay);
  orderAction('checkIn', adminApi.order.checkIn);
  orderAction('checkOut', adminApi.order.checkOut);
  orderAction('cancel', adminApi.order.cancel);

  // ---- contracts

  adminRoute(app, ctx, adminApi.contract.list, async ({ page, page_size, sort, order, owner_id, house_id, status, keyword }) => {
    const { rows, ...size } = await contractPage(
      db,
      { ownerId: owner_id, houseId: house_id, status: status || undefined, keyword },
      ...placeOf(page, page_size),
      sortOf(sort, order),
    );
    return { list: rows.map((c) => contractOut(c, tz)), ...size };
  });

  adminRoute(app, ctx, adminApi.contract.create, async (i, op) => {
    // As with orders, all parsing happens before the transaction, and each date and amount has its
    // own message.
    const input = {
      houseId: i.house_id,
      bName: i.b_name.trim(),
      bTel: i.b_tel,
      aName: i.a_name.trim(),
      signDate: day(i.sign_date, '签约日期不正确'),
      startDate: day(i.start_date, '起租日期不正确'),
      endDate: day(i.end_date, '到期日期不正确'),
      rentMoney: fen(i.rent_money, '月租金格式不正确，最多保留两位小数'),
      depositMoney: fen(i.deposit_money, '押金格式不正确，最多保留两位小数'),
      termMonths: i.term_months,
      payDate: i.pay_date,
    };
    return auditedWrite(ctx, op, async (tx, at) => {
      const k = await createContract(tx, letting, input, at);
      return {
        action: 'contract.create',
        target: `contract#${k.id}`,
        summary: `为业主 ${k.house.user_tel} 的 ${houseLabel(k.house)} 签订合同 ${k.contractNo}：租户 ${input.bName}，${input.startDate} 至 ${input.endDate}，月租 ${fenToYuan(input.rentMoney)} 元`,
        result: { contract_id: k.id, contract_no: k.contractNo },
      };
    });
  });

  adminRoute(app, ctx, adminApi.contract.checkIn, async ({ contract_id }, op) => {
    await audited(ctx, op.actor, async (tx, at) => {
      // Gives back a flat row with contract_no and the house's columns on it, so houseLabel takes
      // k itself. createContract instead returns contractNo and a nested house.
      const k = await contractMoveIn(tx, letting, contract_id, at);
      return {
        action: 'contract.checkIn',
        target: `contract#${contract_id}`,
        summary: `合同 ${k.contract_no}（${k.b_name}，${houseLabel(k)}）租户入住`,
      };
    });
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.contract.end, async ({ contract_id, end_date }, op) => {
    // Checked ahead of the transaction; the same text then goes to the domain function and into
    // the summary.
    const leftOn = day(end_date, '退租日期不正确');
    await audited(ctx, op.actor, async (tx, at) => {
      const k = await endContract(tx, letting, contract_id, leftOn, at);
      return {
        action: 'contract.end',
        target: `contract#${contract_id}`,
        summary: `合同 ${k.contract_no}（${k.b_name}，${houseLabel(k)}）于 ${leftOn} 退租`,
      };
    });
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.contract.document, async ({ contract_id }) => {
    const c = await contractForDocument(db, contract_id);
    if (!c) throw new BizError(NO_CONTRACT);
    return leaseOf(c);
  });

  // ---- bookings

  adminRoute(app, ctx, adminApi.booking.list, async ({ page, page_size, sort, order, owner_id, status }) => {
    const { rows, ...size } = await bookingPage(
      db,
      { ownerId: owner_id, status: status || undefined },
      ...placeOf(page, page_size),
      sortOf(sort, order),
    );
    return { list: rows.map((b) => bookingOut(b, tz)), ...size };
  });

  // Registers the route for one of the two answers to a booking. The kind selects the domain step,
  // the audit action and the wording. A note of spaces trims to nothing, and the summary then
  // drops its colon and note.
  const answer = (kind: 'arrange' | 'refuse', e: typeof adminApi.booking.arrange | typeof adminApi.booking.refuse) =>
    adminRoute(app, ctx, e, async ({ id, note }, op) => {
      const text = note.trim();
      await audited(ctx, op.actor, async (tx, at) => {
        // The operator's id is passed for the booking itself, while op.actor above identifies him
        // to the audit.
        const b = await answerStay(tx, id, kind, text, op.operatorId, at);
        return {
          action: `booking.${kind}`,
          target: `booking#${id}`,
          summary: `业主 ${b.user_tel} 的预订（${stayText(b.check_in, b.check_out)}，${b.name}）${kind === 'arrange' ? '已安排' : '未能安排'}${text ? `：${text}` : ''}`,
        };
      });
      return '' as const;
    });
  answer('arrange', adminApi.booking.arrange);
  answer('refuse', adminApi.booking.refuse);
}
