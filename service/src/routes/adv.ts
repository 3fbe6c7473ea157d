import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { route } from './route.js';
import { ADV_FINA_FOOT, ADV_FINA_MID, ADV_FINA_TOP } from '../db/tables/content.js';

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

  route(app, ctx, api.adv.getFinaAdv, async () => {
    const [top_adv, mid_adv, foot_adv] = await Promise.all([advertsAt(ctx, ADV_FINA_TOP), advertsAt(ctx, ADV_FINA_MID), advertsAt(ctx, ADV_FINA_FOOT)]);
    return { top_adv, mid_adv, foot_adv };
  });

  route(app, ctx, api.adv.getFinaNews, async () => {
    const news = await ctx.db.selectFrom('fina_news').select(['title', 'url']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    return { finaNewsTitle: news?.title ?? '', finaNewsUrl: news?.url ?? '' };
  });
}
