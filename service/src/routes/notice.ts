/*
 * Lists an owner's notices and marks them read, one at a time or a whole type together. The owner
 * id from the session goes into each repository call, so a notice id or type from the request is
 * never used alone.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { businessMinute } from '../domain/dates.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { markAllRead, markRead, noticeSummary, noticesOfType } from '../repositories/notices.js';
import { route } from '../route.js';

export function noticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.notice.getNewNotice, async (_input, caller) => noticeSummary(db, caller.ownerId));

  route(app, ctx, api.notice.getAllNotice, async ({ notice_type }, caller) => {
    const rows = await noticesOfType(db, caller.ownerId, notice_type);
    // A notice without a statement gets an empty date and mode 0. Only a leading zero is dropped
    // from the month, so "2026-10" stays as it is.
    return rows.map((n) => ({
      notice_id: n.id,
      notice_title: n.title,
      create_time: businessMinute(Number(n.created_at), ctx.cfg.tzBusiness),
      notice: n.body,
      // "2026-03" as the statement screen sends a month: "2026-3".
      statement_date: n.statement_month ? n.statement_month.replace(/-0?(\d+)$/, '-$1') : '',
      statement_mode: n.statement_mode ?? 0,
    }));
  });

  route(app, ctx, api.notice.oneRead, async ({ notice_type }, caller) => {
    // Despite the route's name this marks all notices of the type, and finding none is not an
    // error.
    await markAllRead(db, caller.ownerId, notice_type, ctx.clock.now());
    return '' as const;
  });

  route(app, ctx, api.notice.read, async ({ notice_id }, caller) => {
    // Another owner's notice is answered like a missing one.
    if (!(await markRead(db, caller.ownerId, notice_id, ctx.clock.now()))) throw new BizError(NOT_FOUND);
    return '' as const;
  });
}
