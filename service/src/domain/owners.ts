import { RENT_HOMESTAY } from '@liting/api';
import type { Db, Tx } from '../db/index.js';
import { BizError } from '../errors.js';
import type { AuditFact } from '../repositories/audit.js';
import { insertHouse, type HouseFields } from '../repositories/houses.js';
import { insertOwnerByOperator, ownerByTel, ownerRow, updateOwner } from '../repositories/owners.js';

// The steward's writes of owners and houses. Each is a function of the caller's transaction that
// returns its audit entry, so that the console and the demo seed make the same records the same way.

export const NO_OWNER = '业主不存在';

/**
 * An owner by mobile number and name. He sets his own password through the app's forgotten-password
 * flow; a number that registered itself in the app is the same owner and gets the company's name.
 */
export async function openOwnerAccount(
  tx: Db | Tx,
  tel: string,
  name: string,
  at: number,
): Promise<AuditFact & { result: { owner_id: number; linked: 0 | 1 } }> {
  const id = await insertOwnerByOperator(tx, tel, name, at);
  if (id !== null)
    return { action: 'owner.create', target: `owner#${id}`, summary: `新建业主 ${tel}（${name}）`, result: { owner_id: id, linked: 0 } };
  const existing = await ownerByTel(tx, tel);
  if (!existing) throw new BizError('请稍后再试');
  await updateOwner(tx, existing.id, { user_name: name });
  return {
    action: 'owner.link',
    target: `owner#${existing.id}`,
    summary: `关联已注册业主 ${tel}，姓名 ${name}`,
    result: { owner_id: existing.id, linked: 1 },
  };
}

export const describeHouse = (f: HouseFields) =>
  `${f.house_name} ${f.room_name ?? ''}`.trim() + `（${f.rent_type === RENT_HOMESTAY ? '民宿' : '长租'}）`;

/** A house of an owner, with everything the owner app shows of it. */
export async function createHouse(tx: Db | Tx, ownerId: number, fields: HouseFields, at: number): Promise<AuditFact & { result: number }> {
  const owner = await ownerRow(tx, ownerId);
  if (!owner) throw new BizError(NO_OWNER);
  const id = await insertHouse(tx, ownerId, fields, at);
  return {
    action: 'house.create',
    target: `house#${id}`,
    summary: `为业主 ${owner.user_tel} 新建房屋 ${describeHouse(fields)}`,
    result: id,
  };
}
