import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import '../db/tables/operations.js';
import { route } from './route.js';

export function decorationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** The latest renovation of the mode with the works of the stage it is in. */
  route(app, ctx, api.decoration.getLatestDecoration, async ({ house_rent_type: mode }, caller) => {
    const d = await db
      .selectFrom('decoration')
      .innerJoin('house', 'house.id', 'decoration.house_id')
      .select(['decoration.id', 'decoration.category', 'decoration.img', 'house.house_name'])
      .where('decoration.owner_id', '=', caller.ownerId)
      .where('decoration.rent_type', '=', mode)
      .orderBy('decoration.start_date', 'desc')
      .orderBy('decoration.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!d) return '' as const;
    const works = await db
      .selectFrom('decoration_work')
      .select('text')
      .where('decor_id', '=', d.id)
      .where('category', '=', d.category)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return {
      decor_id: d.id,
      house_name: d.house_name,
      category: d.category,
      category_work: works.map((w) => w.text),
      img: d.img.replace(/^\/+/, ''),
    };
  });
}
