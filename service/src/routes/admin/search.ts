/*
 * Answers one search text with matches of several kinds, brought to a common shape that the
 * console can list together. Each kind has a finder that runs a repository query and maps its rows
 * to Found; the handler picks the kinds the operator's role may list, runs their finders side by
 * side and joins the results.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi, FOUND_KINDS, FOUND_LISTS, FOUND_PER_KIND, type AdminDataOf, type FoundKind, type Role } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { ownerPage } from '../../repositories/owners.js';
import { housePage } from '../../repositories/houses.js';
import { orderPage } from '../../repositories/letting.js';
import { withdrawalDetailRow } from '../../repositories/withdrawals.js';
import { adminRoute } from './adminRoute.js';

type Found = AdminDataOf<typeof adminApi.search.find>['list'][number];

const WITHDRAWAL_STATE_TEXT: Record<number, string> = { 1: '处理中', 2: '已到账', 3: '已退回' };

/** A withdrawal's number as staff say it: "123" or "#123". */
function withdrawalNumber(q: string): number | undefined {
  // Nine digits at most keep the number below the 32-bit integer limit. "#123" gives 123, while
  // "12a" or a ten-digit text gives undefined.
  const m = /^#?(\d{1,9})$/.exec(q);
  return m ? Number(m[1]) : undefined;
}

/** The search box of the console: the same queries as each area's own list, a few of each. */
export function adminSearchRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
  // Typed by FoundKind, so a kind added to the API does not compile until it has a finder here.
  const finders: Record<FoundKind, (q: string) => Promise<Found[]>> = {
    owner: async (q) =>
      (await ownerPage(db, q, 0, FOUND_PER_KIND)).rows.map((o) => ({
        kind: 'owner' as const,
        id: o.id,
        title: `${o.user_name || o.nick_name || '未填姓名'} ${o.user_tel}`,
        detail: `${Number(o.house_count)}套房屋`,
        number: '',
        owner_id: o.id,
      })),
    house: async (q) =>
      (await housePage(db, { keyword: q }, 0, FOUND_PER_KIND)).rows.map((h) => ({
        kind: 'house' as const,
        id: h.id,
        title: `${h.house_name} ${h.room_name}`,
        detail: `业主 ${h.user_name || h.user_tel}`,
        number: '',
        owner_id: h.owner_id,
      })),
    order: async (q) =>
      (await orderPage(db, { keyword: q }, 0, FOUND_PER_KIND)).rows.map((o) => ({
        kind: 'order' as const,
        id: o.id,
        title: `订单 ${o.order_no}`,
        detail: `${o.house_name} ${o.room_name} · ${o.check_in_date} 至 ${o.check_out_date}`,
        number: o.order_no,
        owner_id: o.owner_id,
      })),
    withdrawal: async (q) => {
      // Withdrawals are found by number alone, so there is one match or none, and other text costs
      // no query.
      const id = withdrawalNumber(q);
      const w = id === undefined ? undefined : await withdrawalDetailRow(db, id);
      if (!w) return [];
      return [
        {
          kind: 'withdrawal' as const,
          id: w.id,
          title: `提现 #${w.id} ${yuan(Number(w.amount))}`,
          detail: `${w.user_name || w.user_tel} · ${WITHDRAWAL_STATE_TEXT[w.status] ?? ''}`,
          number: '',
          owner_id: w.owner_id,
        },
      ];
    },
  };

  adminRoute(app, ctx, adminApi.search.find, async ({ q }, op) => {
    const text = q.trim();
    // Filtering comes before the queries, so a kind closed to this role is not even looked up.
    const mine = FOUND_KINDS.filter((k) => FOUND_LISTS[k].roles.includes(op.role as Role));
    // Results keep the order of FOUND_KINDS, whichever query ends first; one failing finder fails
    // the whole search.
    return { list: (await Promise.all(mine.map((k) => finders[k](text)))).flat() };
  });
}
