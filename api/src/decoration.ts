import { endpoint, Type, Empty, Id, RentType } from './common.js';

/** Stage codes 1 to 6 of a renovation. */
export const StageCode = Type.Integer({ minimum: 1, maximum: 6 });

export const decoration = {
  getLatestDecoration: endpoint({
    method: 'GET',
    path: '/ownerv1/Decoration/getLatestDecoration',
    access: 'token',
    input: Type.Object({ house_rent_type: RentType }),
    /** The empty text when the owner has no renovation in this mode. */
    data: Type.Union([
      Empty,
      Type.Object({
        decor_id: Id,
        house_name: Type.String(),
        category: Type.Integer(),
        category_work: Type.Array(Type.String()),
        img: Type.String(),
      }),
    ]),
  }),
} as const;
