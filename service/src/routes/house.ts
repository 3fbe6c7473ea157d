import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { houseChoices } from '../repositories/houses.js';
import { route } from '../route.js';

/** The house controller: the owner's houses of a mode, for looking at one of them alone. */
export function houseRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, ctx, api.house.houseList, async ({ house_rent_type: mode }, caller) => {
    const rows = await houseChoices(ctx.db, caller.ownerId, mode);
    return rows.map((h) => ({ house_id: h.id, house_name: h.house_name, room_name: h.room_name }));
  });
}
