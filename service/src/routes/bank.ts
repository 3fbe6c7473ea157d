import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import '../db/tables/income.js';
import { cardOf, cardsOf, type CardRow } from '../domain/withdrawals.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { route } from './route.js';

/** What leaves the service of a card: never the holder or more than the last four digits. */
const cardOut = (c: CardRow) => ({
  id: c.id,
  bank_ico: c.bank_ico,
  bank_name: c.bank_name,
  foot_num: c.foot_num,
  bank_address: c.bank_address,
  has_full_no: (c.card_no_enc === null ? 0 : 1) as 0 | 1,
});

/** Card numbers as owners type them, spaces and dashes allowed between the digits. */
export function cardDigits(text: string): string {
  const digits = text.replace(/[\s-]/g, '');
  if (!digits) throw new BizError('请填写卡号');
  if (!/^\d{12,19}$/.test(digits)) throw new BizError('银行卡号应为12-19位数字');
  return digits;
}

export function bankRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.bank.getUserBankList, async (_input, caller) => (await cardsOf(db, caller.ownerId)).map(cardOut));

  route(app, ctx, api.bank.getUserBank, async ({ id }, caller) => cardOut(await cardOf(db, caller.ownerId, id)));

  route(app, ctx, api.bank.delUserBank, async ({ id }, caller) => {
    const res = await db.deleteFrom('bank_card').where('id', '=', id).where('owner_id', '=', caller.ownerId).executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) throw new BizError(NOT_FOUND);
    return '' as const;
  });

  route(app, ctx, api.bank.addUserBank, async ({ name, bank_no, bank_id, bank_address }, caller) => {
    const holder = name.trim();
    if (!holder) throw new BizError('请填写姓名');
    const digits = cardDigits(bank_no);
    const bank = await db.selectFrom('bank').select('id').where('id', '=', bank_id).executeTakeFirst();
    if (!bank) throw new BizError('请选择银行卡类型');
    const address = bank_address.trim();
    if (!address) throw new BizError('请填写开户行');
    await db
      .insertInto('bank_card')
      .values({
        owner_id: caller.ownerId,
        bank_id,
        holder_name: holder,
        foot_num: digits.slice(-4),
        // The full number is needed to pay a withdrawal out; it is kept sealed, never in the clear.
        card_no_enc: ctx.secrets.seal(digits),
        bank_address: address,
        created_at: ctx.clock.now(),
      })
      .execute();
    return '' as const;
  });

  route(app, ctx, api.bank.editUserBank, async ({ id, bank_address }, caller) => {
    const address = bank_address.trim();
    if (!address) throw new BizError('请填写开户行');
    const res = await db.updateTable('bank_card').set({ bank_address: address }).where('id', '=', id).where('owner_id', '=', caller.ownerId).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError(NOT_FOUND);
    return '' as const;
  });

  route(app, ctx, api.bank.getBankList, async () =>
    (await db.selectFrom('bank').select(['id', 'bank_name', 'bank_ico']).orderBy('sort').orderBy('id').execute()).map((b) => ({
      bank_id: b.id,
      bank_name: b.bank_name,
      bank_ico: b.bank_ico,
    })),
  );
}
