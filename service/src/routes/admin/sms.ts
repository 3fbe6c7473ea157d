/*
 * Serves the console's paged list of SMS messages. The handler turns the request into a filter, a
 * place and a sort order for smsPage, then maps the rows for display, with phone numbers masked
 * and times written in the business time zone.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { maskedTel } from '../../sms/senders.js';
import { timeText } from '../../domain/consoleText.js';
import { SMS_RETRYING, SMS_STATE_TEXT } from '../../db/tables/messages.js';
import { SMS_TEMPLATES, type TemplateId } from '../../sms/templates.js';
import { smsPage } from '../../repositories/smsMessages.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute } from './adminRoute.js';

export function adminSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tz = ctx.cfg.tzBusiness;
  // Null is passed through as null, because Number(null) is 0 and would show as a date in 1970.
  const at = (v: number | string | null) => timeText(v === null ? null : Number(v), tz);

  adminRoute(app, ctx, adminApi.sms.list, async ({ page, page_size, sort, order, state, tel }) => {
    // An empty tel or a state of 0 becomes undefined, meaning no filter. What smsPage returns
    // besides the rows goes into the answer unchanged.
    const { rows, ...size } = await smsPage(
      ctx.db,
      { state: state || undefined, tel: tel || undefined },
      ...placeOf(page, page_size),
      sortOf(sort, order),
    );
    return {
      list: rows.map((m) => ({
        id: m.id,
        tel: maskedTel(m.tel),
        template: SMS_TEMPLATES[m.template as TemplateId]?.name ?? m.template,
        preview: m.preview,
        state: m.state,
        state_text: SMS_STATE_TEXT[m.state] ?? '',
        attempts: m.attempts,
        error: m.error,
        provider: m.provider,
        created_at: at(m.created_at),
        sent_at: at(m.sent_at),
        next_at: m.state === SMS_RETRYING ? at(m.next_at) : '',
      })),
      ...size,
    };
  });
}
