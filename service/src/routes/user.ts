import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { AuthError } from '../errors.js';
import { endSession } from '../auth/tokens.js';
import { Answer, route } from './route.js';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.user.getUserInfo, async (_input, caller) => {
    const o = await db
      .selectFrom('owner')
      .select(['user_tel', 'nick_name', 'user_headimg', 'sex', 'location', 'is_test'])
      .where('id', '=', caller.ownerId)
      .executeTakeFirst();
    if (!o) throw new AuthError();
    return o;
  });

  route(app, ctx, api.user.loginOut, async (_input, caller) => {
    await endSession(db, caller.sessionId);
    return new Answer('' as const, '退出成功');
  });
}
