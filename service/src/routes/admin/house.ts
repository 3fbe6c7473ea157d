/*
 * Lets the console list, open, create, change and archive houses. Create and update share
 * `fieldsOf`, which turns typed input into stored fields and refuses bad input before a
 * transaction is opened. Update and archive then read the house again inside the transaction,
 * because whether they are permitted depends on its current type and on the records attached to
 * it. Reads shape their rows with `houseOut`.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi, type AdminInputOf } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { LEASE_NONE } from '../../db/tables/houses.js';
import { yuanToFen } from '../../domain/money.js';
import { houseOut } from '../../domain/consoleViews.js';
import {
  archiveHouse,
  houseHasAnyRecord,
  houseHasRecords,
  housePage,
  houseRow,
  updateHouse,
  type HouseFields,
} from '../../repositories/houses.js';
import { createHouse, describeHouse } from '../../domain/owners.js';
import { audited } from '../../domain/audit.js';
import { placeOf } from './listPlace.js';
import { adminRoute, auditedWrite } from './adminRoute.js';

const NO_HOUSE = '房屋不存在';
const HAS_RECORDS = '该房屋已有订单、合同、收支或装修记录，不能归档';

/**
 * Without `house_id`, the update input has the shape that creation leaves once `owner_id` is taken
 * off, so one conversion serves both.
 */
type HouseInput = Omit<AdminInputOf<typeof adminApi.house.update>, 'house_id'>;

/** The typed fields as stored: money in fen, a homestay without a lease state. */
function fieldsOf(i: HouseInput): HouseFields {
  // Null marks a price that could not be read as yuan with at most two decimals. The strict
  // comparison matters, since a price of 0 fen is falsy too.
  const price = yuanToFen(i.rent_price);
  if (price === null) throw new BizError('租金格式不正确，最多保留两位小数');
  // Only a long let has to name a lease state. A homestay is not refused for one, because whatever
  // was sent is replaced with `LEASE_NONE` below.
  if (i.rent_type === RENT_LONG && i.lease_state === LEASE_NONE) throw new BizError('请选择签约状态');
  return {
    rent_type: i.rent_type,
    house_name: i.house_name.trim(),
    house_type: i.house_type.trim(),
    room_name: i.room_name.trim(),
    storey: i.storey,
    area: Number(i.area),
    house_address: i.house_address.trim(),
    sell_title: i.sell_title.trim(),
    img: i.img,
    rent_price: price,
    lease_state: i.rent_type === RENT_HOMESTAY ? LEASE_NONE : i.lease_state,
  };
}

export function houseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  adminRoute(app, ctx, adminApi.house.list, async ({ page, page_size, owner_id, rent_type, keyword }) => {
    const { rows, ...size } = await housePage(db, { ownerId: owner_id, rentType: rent_type, keyword }, ...placeOf(page, page_size));
    return { list: rows.map((h) => houseOut(h, tz)), ...size };
  });

  adminRoute(app, ctx, adminApi.house.detail, async ({ house_id }) => {
    const h = await houseRow(db, house_id);
    if (!h) throw new BizError(NO_HOUSE);
    return houseOut(h, tz);
  });

  adminRoute(app, ctx, adminApi.house.create, async ({ owner_id, ...input }, op) => {
    const fields = fieldsOf(input);
    return auditedWrite(
      ctx,
      op,
      (tx, at) => createHouse(tx, owner_id, fields, at),
      (house_id) => ({ house_id }),
    );
  });

  adminRoute(app, ctx, adminApi.house.update, async ({ house_id, ...input }, op) => {
    const fields = fieldsOf(input);
    await audited(ctx, op.actor, async (tx) => {
      // Read through `tx`, so the type being compared and the record check belong to the same
      // transaction as the update. The records are looked up only when the type really changes;
      // other edits pass without that query.
      const before = await houseRow(tx, house_id);
      if (!before) throw new BizError(NO_HOUSE);
      // Orders, contracts and records belong to the mode they were made in.
      if (before.rent_type !== fields.rent_type && (await houseHasRecords(tx, house_id)))
        throw new BizError('该房屋已有经营记录，不能更改租赁类型');
      await updateHouse(tx, house_id, fields);
      // Describes the house by its new fields, whereas archiving below describes the row as it was
      // read.
      return { action: 'house.update', target: `house#${house_id}`, summary: `修改房屋 ${describeHouse(fields)}` };
    });
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.house.archive, async ({ house_id }, op) => {
    await audited(ctx, op.actor, async (tx, at) => {
      // Kept for the audit summary, which names the house and its owner's phone number.
      const before = await houseRow(tx, house_id);
      if (!before) throw new BizError(NO_HOUSE);
      // Archiving applies `houseHasAnyRecord`, a different check from the `houseHasRecords` used
      // for a change of type, so a change to one rule does not carry over to the other.
      if (await houseHasAnyRecord(tx, house_id)) throw new BizError(HAS_RECORDS);
      // The result is checked although the house was found above: if nothing was archived, the
      // throw stops the audit entry from being written for an archiving that did not happen.
      if (!(await archiveHouse(tx, house_id, op.operatorId, at))) throw new BizError(NO_HOUSE);
      return {
        action: 'house.archive',
        target: `house#${house_id}`,
        summary: `归档房屋 ${describeHouse(before)}（业主 ${before.user_tel}）`,
      };
    });
    return '' as const;
  });
}
