/*
 * Lists the audit log for the console a page at a time, passing the request's filters, place and
 * order to auditPage and giving times back as text in the business time zone.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi, type Role } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { auditPage } from '../../repositories/audit.js';
import { dayRange, timeText } from '../../domain/consoleText.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute } from './adminRoute.js';

export function auditRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, adminApi.audit.list, async ({ page, page_size, sort, order, operator, action, target, date_from, date_to }) => {
    const range = dayRange(date_from, date_to, ctx.cfg.tzBusiness);
    // The operator filter is trimmed and lowercased, as a username is at sign-in, and blank text
    // becomes undefined. What auditPage returns besides the rows is passed on unchanged in the
    // answer.
    const { rows, ...size } = await auditPage(
      ctx.db,
      { operator: operator?.trim().toLowerCase() || undefined, action: action?.trim(), target: target?.trim(), ...range },
      ...placeOf(page, page_size),
      sortOf(sort, order),
    );
    return {
      list: rows.map((r) => ({
        id: r.id,
        operator_username: r.operator_username,
        operator_name: r.operator_name,
        role: r.role as Role,
        action: r.action,
        target: r.target,
        summary: r.summary,
        ip: r.ip,
        created_at: timeText(Number(r.created_at), ctx.cfg.tzBusiness),
      })),
      ...size,
    };
  });
}
