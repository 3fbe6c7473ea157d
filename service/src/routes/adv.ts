/*
 * Answers three reads for adverts and finance news, none of which looks at the caller. Rows come
 * from the content repository and are reshaped into the answer's field names inside each handler,
 * with no state kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { ADV_FINA_FOOT, ADV_FINA_MID, ADV_FINA_TOP, ADV_START } from '../db/tables/content.js';
import { advertsAt, latestFinanceNews } from '../repositories/content.js';
import { route } from '../route.js';

export function advRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The splash joins its picture to the base address without a "/" of its own.
  route(app, ctx, api.adv.getStartAdv, async () => ({
    start_adv: (await advertsAt(db, ADV_START)).map((a) => ({
      ...a,
      adv_img: a.adv_img && !a.adv_img.startsWith('/') ? `/${a.adv_img}` : a.adv_img,
    })),
  }));

  route(app, ctx, api.adv.getFinaAdv, async () => {
    // The three slots don't depend on each other, so they are read side by side; one failed read
    // fails the whole answer.
    const [top_adv, mid_adv, foot_adv] = await Promise.all([
      advertsAt(db, ADV_FINA_TOP),
      advertsAt(db, ADV_FINA_MID),
      advertsAt(db, ADV_FINA_FOOT),
    ]);
    return { top_adv, mid_adv, foot_adv };
  });

  route(app, ctx, api.adv.getFinaNews, async () => {
    // With no news found both fields go out as empty strings.
    const news = await latestFinanceNews(db);
    return { finaNewsTitle: news?.title ?? '', finaNewsUrl: news?.url ?? '' };
  });
}
