import type { FastifyInstance } from 'fastify';
import { api, type DataOf, type HouseRentType } from '@liting/api';
import type { AppContext } from '../context.js';
import { AuthError } from '../errors.js';
import { endSession } from '../auth/tokens.js';
import { Answer, route } from './route.js';
import { ADV_INDEX_FOOT, ADV_INDEX_MID, SETTING_HOUSEKEEPER } from '../db/tables/content.js';
import { businessToday, houseCount, type BusinessToday } from '../domain/counters.js';
import { monthRange } from '../domain/dates.js';
import { periodTotals } from '../domain/finance.js';
import { incomeTotals, withdrawable } from '../domain/ledger.js';
import { fenToYuan } from '../domain/money.js';
import { recentNotices } from '../domain/notices.js';
import { operatorSetting } from '../domain/settings.js';
import { advertsAt } from './adv.js';
import { roomsOf } from '../domain/rooms.js';
import { preparedQuery } from '../db/prepared.js';
import { versionCache } from '../db/versionCache.js';

/** Lines of the dashboard's message strip. */
const MESSAGE_LINES = 3;

const profileOf = preparedQuery(
  (db, ownerId: number) =>
    db.selectFrom('owner').select(['user_tel', 'nick_name', 'user_headimg', 'sex', 'location', 'is_test']).where('id', '=', ownerId),
  [-1] as [number],
);

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.user.getUserInfo, async (_input, caller) => {
    const [o] = await profileOf(db, caller.ownerId);
    if (!o) throw new AuthError();
    return o;
  });

  route(app, ctx, api.user.open, async () => {
    const a = await db
      .selectFrom('announcement')
      .select(['key', 'title', 'value'])
      .where('active', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return a ?? ('' as const);
  });

  // The dashboard asks for its summary on every showing; it changes only with the data or the day.
  const indexCache = versionCache<DataOf<typeof api.user.getIndexAdv>>(ctx);

  route(app, ctx, api.user.getIndexAdv, async ({ house_rent_type: mode }, caller) => {
    const today = businessToday(ctx.clock.now(), ctx.cfg.tzBusiness);
    return indexCache(`${caller.ownerId}:${mode}:${today.date}`, () => indexSummary(mode, caller.ownerId, today));
  });

  async function indexSummary(mode: HouseRentType, ownerId: number, today: BusinessToday): Promise<DataOf<typeof api.user.getIndexAdv>> {
    const month = monthRange(today.date);
    const [total, monthTotals, house_count, notices, mid, foot, housekeeper] = await Promise.all([
      withdrawable(db, ownerId, mode),
      periodTotals(db, ownerId, mode, month.first, month.next),
      houseCount(db, ownerId, mode, today),
      recentNotices(db, ownerId, MESSAGE_LINES),
      advertsAt(ctx, ADV_INDEX_MID),
      advertsAt(ctx, ADV_INDEX_FOOT),
      operatorSetting(db, SETTING_HOUSEKEEPER),
    ]);
    return {
      money: { total: fenToYuan(total), month: fenToYuan(monthTotals.plus) },
      house_count,
      message: notices.map((n) => ({ message: n.title, url: '' })),
      adv_info: { foot_adv: foot[0] ?? null, mid_adv: mid },
      housekeeper,
    };
  }

  route(app, ctx, api.user.personalCenter, async ({ house_rent_type: mode }, caller) => {
    const today = businessToday(ctx.clock.now(), ctx.cfg.tzBusiness);
    const [income, house_count] = await Promise.all([incomeTotals(db, caller.ownerId, mode, today.date), houseCount(db, caller.ownerId, mode, today)]);
    return { today_total: fenToYuan(income.today), total: fenToYuan(income.total), house_count };
  });

  route(app, ctx, api.user.loginOut, async (_input, caller) => {
    await endSession(db, caller.sessionId);
    return new Answer('' as const, '退出成功');
  });

  route(app, ctx, api.user.isFirstPay, async (_input, caller) => {
    const o = await db.selectFrom('owner').select('pay_password_hash').where('id', '=', caller.ownerId).executeTakeFirst();
    return { is_first: o?.pay_password_hash ? (0 as const) : (1 as const) };
  });

  route(app, ctx, api.user.accountHotelList, async ({ house_rent_type: mode, type }, caller) =>
    roomsOf(db, caller.ownerId, mode, type, businessToday(ctx.clock.now(), ctx.cfg.tzBusiness)),
  );
}
