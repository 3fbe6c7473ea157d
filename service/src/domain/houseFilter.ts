import type { HouseRentType } from '@liting/api';
import type { Db } from '../db/index.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { isOwnHouse } from '../repositories/houses.js';

/**
 * The house a summing call is narrowed to, checked against the owner and the mode; undefined for all
 * his houses. Another owner's house, or one of the other mode, is answered like a missing record.
 */
export async function checkedHouse(db: Db, ownerId: number, mode: HouseRentType, houseId: number | undefined): Promise<number | undefined> {
  if (houseId === undefined) return undefined;
  if (!(await isOwnHouse(db, ownerId, mode, houseId))) throw new BizError(NOT_FOUND);
  return houseId;
}
