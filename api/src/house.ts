import { endpoint, sentAs, Type, Id, RentType } from './common.js';

/**
 * One of the owner's houses of the current mode, to look at alone; absent for all of them. A house
 * that is not his, or of the other mode, is answered like a missing record.
 */
export const HouseFilter = Type.Optional(sentAs<number | string>()(Id));

export const HouseChoice = Type.Object({
  house_id: Id,
  house_name: Type.String(),
  room_name: Type.String(),
});

export const house = {
  /** The owner's houses of one mode, for choosing one of them; in the order they were added. */
  houseList: endpoint({
    method: 'GET',
    path: '/ownerv1/house/houseList',
    access: 'token',
    input: Type.Object({ house_rent_type: RentType }),
    data: Type.Array(HouseChoice),
  }),
} as const;
