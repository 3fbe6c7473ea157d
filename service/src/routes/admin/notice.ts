/*
 * Registers the console's endpoints for notices to owners and for opening-screen announcements.
 * Both kinds of text pass through the same cleaning step before a write begins, so the domain
 * functions receive the cleaned form. Creations answer with the new id. Deletion and switching on
 * or off work from the row the repository hands back, which both proves that it existed and
 * supplies the title for the audit summary.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { timeText } from '../../domain/consoleText.js';
import { isBlank, sanitizeRichText } from '../../domain/richText.js';
import { deleteNotice, noticePage } from '../../repositories/notices.js';
import { announcementPage, setAnnouncementActive } from '../../repositories/content.js';
import { publishAnnouncement, sendNotice } from '../../domain/notices.js';
import { audited } from '../../domain/audit.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute, auditedWrite } from './adminRoute.js';

/** The stored form of a rich text; refused when nothing is left to show. */
function richText(html: string, empty: string): string {
  // Cleaning must come before the blank test: a text made up only of markup that the cleaning
  // strips looks filled in as typed, but has nothing to show afterwards.
  const clean = sanitizeRichText(html);
  if (isBlank(clean)) throw new BizError(empty);
  return clean;
}

export function adminNoticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  adminRoute(app, ctx, adminApi.notice.list, async ({ page, page_size, sort, order, owner_id, notice_type }) => {
    const { rows, ...size } = await noticePage(
      db,
      { ownerId: owner_id, type: notice_type },
      ...placeOf(page, page_size),
      sortOf(sort, order),
    );
    // A notice without an owner is listed with owner_id 0. An empty user_name falls through to the
    // nickname, since || skips empty text as well as null.
    return {
      list: rows.map((n) => ({
        id: n.id,
        owner_id: n.owner_id ?? 0,
        user_tel: n.user_tel ?? '',
        user_name: n.user_name || n.nick_name || '',
        notice_type: n.notice_type,
        title: n.title,
        body: n.body,
        read_count: Number(n.read_count ?? 0),
        created_at: timeText(Number(n.created_at), tz),
      })),
      ...size,
    };
  });

  adminRoute(app, ctx, adminApi.notice.create, async ({ owner_id, notice_type, title, body }, op) => {
    const clean = richText(body, '请填写内容');
    // An owner_id of 0 is stored as null, the reverse of what the list does. The last function
    // wraps the new id as the answer.
    return auditedWrite(
      ctx,
      op,
      (tx, at) => sendNotice(tx, { ownerId: owner_id || null, type: notice_type, title, body: clean }, at),
      (id) => ({ id }),
    );
  });

  adminRoute(app, ctx, adminApi.notice.delete, async ({ id }, op) => {
    await audited(ctx, op.actor, async (tx) => {
      // The deleted row is returned, so its title can still be quoted once it is gone. Without a
      // row the throw leaves the callback before any audit entry is made.
      const gone = await deleteNotice(tx, id);
      if (!gone) throw new BizError('消息不存在');
      return { action: 'notice.delete', target: `notice#${id}`, summary: `删除消息「${gone.title}」` };
    });
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.announcement.list, async ({ page, page_size, sort, order }) => {
    const { rows, ...size } = await announcementPage(db, ...placeOf(page, page_size), sortOf(sort, order));
    return {
      list: rows.map(
        (a) =>
          ({ id: a.id, title: a.title, value: a.value, active: a.active ? 1 : 0, created_at: timeText(Number(a.created_at), tz) }) as const,
      ),
      ...size,
    };
  });

  adminRoute(app, ctx, adminApi.announcement.create, async ({ title, value }, op) => {
    const clean = richText(value, '请填写公告内容');
    return auditedWrite(
      ctx,
      op,
      (tx, at) => publishAnnouncement(tx, { title, value: clean }, at),
      (id) => ({ id }),
    );
  });

  adminRoute(app, ctx, adminApi.announcement.setActive, async ({ id, active }, op) => {
    await audited(ctx, op.actor, async (tx) => {
      // Returns the announcement, or nothing when the id is unknown, so no separate read is needed
      // to refuse it or to name it.
      const a = await setAnnouncementActive(tx, id, active);
      if (!a) throw new BizError('公告不存在');
      return {
        action: 'announcement.setActive',
        target: `announcement#${id}`,
        summary: `${active ? '恢复' : '停用'}开屏公告「${a.title}」`,
      };
    });
    return '' as const;
  });
}
