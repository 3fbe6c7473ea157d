import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { timeText } from '../../domain/consoleText.js';
import { INVITE_HOURS, inviteOwner, inviteUrl, shownInviteCode } from '../../auth/invites.js';
import { adminRoute } from './adminRoute.js';

/** The owner's invitation to the app, made on his page in the console (owner controller). */
export function adminInviteRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminRoute(app, ctx, adminApi.owner.invite, async ({ owner_id, send_sms }, op, req) => {
    const invite = await inviteOwner(ctx, op.actor, owner_id, send_sms === 1);
    const url = inviteUrl(req, invite.code);
    if (send_sms === 1) {
      // After the commit, and without waiting for the provider: the console shows the code at once.
      void ctx.alerts.send({
        tel: invite.tel,
        template: 'invite',
        params: { name: invite.name || '业主', hours: String(INVITE_HOURS), url },
        kind: 'invite',
      });
    }
    return { code: shownInviteCode(invite.code), url, expires_at: timeText(invite.expiresAt, ctx.cfg.tzBusiness) };
  });
}
