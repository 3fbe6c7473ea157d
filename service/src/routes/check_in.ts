import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { businessDate } from '../domain/dates.js';
import { parseDay } from '../domain/operations.js';
import { BizError } from '../errors.js';
import { checkTel } from '../auth/credentials.js';
import { insertBooking } from '../repositories/letting.js';
import { route } from '../route.js';

/** Longest stay one booking may ask for. */
const MAX_NIGHTS = 90;

const nightsBetween = (from: string, to: string): number => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

export function checkInRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The booking rules (seven days ahead for holidays, three for working days) are the operator's to
  // apply when he arranges the stay; the service refuses only what cannot be a stay at all.
  route(app, ctx, api.checkIn.checkIn, async (input, caller) => {
    const name = input.name.trim();
    const phone = input.phone.trim();
    if (!name) throw new BizError('请填写姓名');
    if (!phone) throw new BizError('请填写联系手机');
    checkTel(phone);
    const checkIn = parseDay(input.check_in);
    const checkOut = parseDay(input.check_out);
    if (checkIn < businessDate(ctx.clock.now(), ctx.cfg.tzBusiness)) throw new BizError('入住日期不能早于今天');
    if (checkOut <= checkIn) throw new BizError('离店日期须晚于入住日期');
    if (nightsBetween(checkIn, checkOut) > MAX_NIGHTS) throw new BizError(`单次预订不能超过${MAX_NIGHTS}晚`);
    await insertBooking(db, caller.ownerId, {
      rent_type: input.house_rent_type === '' ? null : input.house_rent_type,
      check_in: checkIn,
      check_out: checkOut,
      name,
      phone,
      room_type: (input.room_type ?? '').trim(),
      other: (input.other ?? '').trim(),
      adjust: input.adjust,
      created_at: ctx.clock.now(),
    });
    return '' as const;
  });
}
