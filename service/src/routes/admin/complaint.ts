/*
 * Registers the console's complaint endpoints: two reads that query the database directly and two
 * writes that run through `audited`. On the read path, complaint rows are matched in memory with
 * their pictures by complaint id, then shaped by `complaintOut` in the business time zone. The
 * writes pass the transaction and the timestamp they are given to the domain functions and answer
 * an empty string.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { audited } from '../../domain/audit.js';
import { picturesBy } from '../../domain/renovation.js';
import { complaintOut } from '../../domain/renovationViews.js';
import { replyToComplaint, resolveComplaint } from '../../domain/renovationWorks.js';
import { complaintPage, complaintRow, picturesOfComplaints } from '../../repositories/complaints.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute } from './adminRoute.js';

/** The inbox of owners' complaints about the works. */
export function adminComplaintRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  adminRoute(app, ctx, adminApi.complaint.list, async ({ page, page_size, sort, order, state, open, decor_id }) => {
    // An empty or zero `state` becomes undefined, and `open` filters only when it is exactly 1.
    // What remains beside `rows` is passed through unchanged as the paging part of the answer.
    const { rows, ...size } = await complaintPage(
      db,
      { state: state ? state : undefined, open: open === 1, decorId: decor_id },
      ...placeOf(page, page_size),
      sortOf(sort, order),
    );
    // One lookup covers the whole page and `picturesBy` groups it by complaint id, so the mapping
    // below needs no query per row.
    const picturesOf = picturesBy(
      await picturesOfComplaints(
        db,
        rows.map((c) => c.id),
      ),
      (p) => p.complaint_id,
    );
    return { list: rows.map((c) => complaintOut(c, picturesOf(c.id), tz)), ...size };
  });

  adminRoute(app, ctx, adminApi.complaint.detail, async ({ id }) => {
    const c = await complaintRow(db, id);
    if (!c) throw new BizError('投诉不存在');
    const pictures = picturesBy(await picturesOfComplaints(db, [id]), (p) => p.complaint_id)(id);
    return complaintOut(c, pictures, tz);
  });

  adminRoute(app, ctx, adminApi.complaint.reply, async ({ id, answer }, op) => {
    await audited(ctx, op.actor, (tx, at) => replyToComplaint(tx, at, id, answer));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.complaint.resolve, async ({ id }, op) => {
    await audited(ctx, op.actor, (tx, at) => resolveComplaint(tx, at, id));
    return '' as const;
  });
}
