/*
 * Takes a request to stay from a signed-in owner, cleans the form and hands it to the letting
 * domain inside a write. The form is trimmed and parsed before the write is built, so a missing
 * name or phone is refused without opening a transaction.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { askForStay } from '../domain/letting.js';
import { parseDay } from '../domain/operations.js';
import { BizError } from '../errors.js';
import { checkTel } from '../auth/credentials.js';
import { route } from '../route.js';
import { Write } from '../http/endpoint.js';

export function checkInRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, ctx, api.checkIn.checkIn, async (input, caller) => {
    const name = input.name.trim();
    const phone = input.phone.trim();
    if (!name) throw new BizError('请填写姓名');
    if (!phone) throw new BizError('请填写联系手机');
    checkTel(phone);
    // An empty rent type becomes null, while an absent room type or remark becomes an empty
    // string.
    const stay = {
      rentType: input.house_rent_type === '' ? null : input.house_rent_type,
      checkIn: parseDay(input.check_in),
      checkOut: parseDay(input.check_out),
      name,
      phone,
      roomType: (input.room_type ?? '').trim(),
      other: (input.other ?? '').trim(),
      adjust: input.adjust,
    };
    return new Write(async (tx) => {
      await askForStay(tx, caller.ownerId, stay, ctx.clock.now(), ctx.cfg.tzBusiness);
      return '' as const;
    });
  });
}
