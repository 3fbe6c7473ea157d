/*
 * Serves the owners' feedback to the console and lets staff mark an entry as handled. The list
 * turns stored rows into display values, with times in the business zone. Handling reads the
 * entry, marks it and returns the audit description, all in one callback on one transaction, so a
 * refusal on the way leaves no audit entry behind.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { timeText } from '../../domain/consoleText.js';
import { flag } from '../../domain/consoleViews.js';
import { audited } from '../../domain/audit.js';
import { feedbackPage, feedbackRow, markFeedbackHandled } from '../../repositories/owners.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute } from './adminRoute.js';

/** The owners' feedback from the app, marked handled once someone has dealt with it. */
export function adminFeedbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  adminRoute(app, ctx, adminApi.feedback.list, async ({ page, page_size, sort, order, handled }) => {
    const { rows, ...size } = await feedbackPage(db, { handled }, ...placeOf(page, page_size), sortOf(sort, order));
    // A null `handled_at` is passed on as null, because `Number(null)` is 0 and would be formatted
    // as a moment in 1970.
    return {
      list: rows.map((f) => ({
        id: f.id,
        owner_id: f.owner_id,
        user_tel: f.user_tel,
        user_name: f.user_name || f.nick_name,
        content: f.content,
        tel: f.tel,
        email: f.email,
        created_at: timeText(Number(f.created_at), tz),
        handled: flag(f.handled),
        handled_at: timeText(f.handled_at === null ? null : Number(f.handled_at), tz),
        handled_by: f.handler_name ?? '',
      })),
      ...size,
    };
  });

  adminRoute(app, ctx, adminApi.feedback.handle, async ({ id }, op) => {
    await audited(ctx, op.actor, async (tx, at) => {
      // Read first for two reasons: a missing entry gets its own message, and the content is
      // needed for the audit summary.
      const f = await feedbackRow(tx, id);
      if (!f) throw new BizError('反馈不存在');
      // Two staff on the same entry: the second is told, and no second entry is written.
      if (!(await markFeedbackHandled(tx, id, op.operatorId, at))) throw new BizError('该反馈已处理');
      // `Array.from` splits by code point, so an emoji made of a surrogate pair is not cut in
      // half. A text of 25 code points keeps 20 and gains an ellipsis; one of exactly 20 is shown
      // whole.
      const gist = Array.from(f.content).slice(0, 20).join('');
      return {
        action: 'feedback.handle',
        target: `feedback#${id}`,
        summary: `处理业主反馈「${gist}${Array.from(f.content).length > 20 ? '…' : ''}」`,
      };
    });
    return '' as const;
  });
}
