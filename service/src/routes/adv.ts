import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { route } from './route.js';

export function advertsAt(ctx: AppContext, place: string) {
  return ctx.db
    .selectFrom('advert')
    .select(['adv_img', 'adv_url', 'adv_name', 'content'])
    .where('place', '=', place)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function advRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, ctx, api.adv.getStartAdv, async () => ({ start_adv: await advertsAt(ctx, 'start') }));
}
