/*
 * Shows owners their lease contracts as a list, as details and as a lease document. Reads carry
 * the caller's owner id, so a contract that contractOf does not find for this owner ends as
 * NOT_FOUND. Details and document both start from a contractOf row, while the list uses
 * contractsOf with optional filters.
 */
import type { FastifyInstance } from 'fastify';
import { api, RENT_LONG } from '@liting/api';
import type { AppContext } from '../context.js';
import { businessDateTime } from '../domain/dates.js';
import { areaText, leaseOf } from '../domain/leaseDocument.js';
import { fenToYuan } from '../domain/money.js';
import { CONTRACT_STATUS_NAME, termName } from '../domain/operations.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { contractOf, contractsOf } from '../repositories/letting.js';
import { route } from '../route.js';
import { checkedHouse } from '../domain/houseFilter.js';

export function contractRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.contract.contractList, async ({ type, page, house_id }, caller) => {
    // Every contract is on page 0: an owner has a handful, and the app asks for no other page.
    if (page !== undefined && page > 0) return [];
    // The requested house goes through checkedHouse, with the owner and the long-term mode, before
    // the query uses it.
    const house = await checkedHouse(db, caller.ownerId, RENT_LONG, house_id);
    // A missing type, an empty one and 0 all mean no filter; another value, such as 2, is passed
    // on unchanged.
    const rows = await contractsOf(db, caller.ownerId, type === undefined || type === '' || type === 0 ? undefined : type, house);
    // A status without an entry in CONTRACT_STATUS_NAME shows as an empty string instead of
    // undefined.
    return rows.map((c) => ({
      contract_id: c.id,
      rent_person: c.b_name,
      person_tel: c.b_tel,
      house_name: c.house_name,
      house_type: c.house_type,
      room_name: c.room_name,
      check_out: c.end_date,
      rent_status_name: CONTRACT_STATUS_NAME[c.status] ?? '',
    }));
  });

  route(app, ctx, api.contract.contractDetail, async ({ contract_id }, caller) => {
    const c = await contractOf(db, caller.ownerId, contract_id);
    if (!c) throw new BizError(NOT_FOUND);
    // Money is held in fen and leaves as yuan text: a rent of 250000 fen is 2500 yuan.
    return {
      contract_no: c.contract_no,
      create_time: businessDateTime(Number(c.created_at), ctx.cfg.tzBusiness),
      house_name: c.house_name,
      area: areaText(c.area),
      house_type: c.house_type,
      house_address: c.house_address,
      b_name: c.b_name,
      b_tel: c.b_tel,
      check_in: c.start_date,
      check_out: c.end_date,
      rent_money: fenToYuan(Number(c.rent_money)),
      deposit_money: fenToYuan(Number(c.deposit_money)),
      term_type_name: termName(c.term_months),
      pay_date: String(c.pay_date),
      a_name: c.a_name,
    };
  });

  route(app, ctx, api.contract.contractFile, async ({ contract_id }, caller) => {
    const c = await contractOf(db, caller.ownerId, contract_id);
    if (!c) throw new BizError(NOT_FOUND);
    // The document is built from the row on each request; nothing is saved here.
    return leaseOf(c);
  });
}
