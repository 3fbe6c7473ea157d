import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { cardDigits, ownCard } from '../domain/cards.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { cardsOf, deleteCard, insertCard, lockedCardNumbers, setCardAddress, type CardRow } from '../repositories/cards.js';
import { enabledBankName, enabledBanks } from '../repositories/banks.js';
import { noticeAlert, type PendingAlert } from '../domain/alerts.js';
import { route } from '../route.js';
import { Write } from '../http/endpoint.js';

/** What leaves the service of a card: never the holder or more than the last four digits. */
const cardOut = (c: CardRow) => ({
  id: c.id,
  bank_ico: c.bank_ico,
  bank_name: c.bank_name,
  foot_num: c.foot_num,
  bank_address: c.bank_address,
  has_full_no: (c.card_no_enc === null ? 0 : 1) as 0 | 1,
});

export const CARD_EXISTS = '该银行卡已添加';

export function bankRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  /** A number sealed with a key no longer listed cannot be compared: it counts as another card. */
  const sameNumber = (sealed: string, digits: string): boolean => {
    try {
      return ctx.secrets.open(sealed) === digits;
    } catch {
      return false;
    }
  };

  route(app, ctx, api.bank.getUserBankList, async (_input, caller) => (await cardsOf(db, caller.ownerId)).map(cardOut));

  route(app, ctx, api.bank.getUserBank, async ({ id }, caller) => cardOut(await ownCard(db, caller.ownerId, id)));

  route(app, ctx, api.bank.delUserBank, async ({ id }, caller) => {
    const at = ctx.clock.now();
    const alert = await db.transaction().execute(async (tx) => {
      const card = await ownCard(tx, caller.ownerId, id);
      if (!(await deleteCard(tx, caller.ownerId, id))) throw new BizError(NOT_FOUND);
      return noticeAlert(tx, ctx.cfg.tzBusiness, caller.ownerId, { kind: 'cardRemoved', bank: card.bank_name, foot: card.foot_num }, at);
    });
    void ctx.alerts.send(alert);
    return '' as const;
  });

  route(app, ctx, api.bank.addUserBank, async ({ name, bank_no, bank_id, bank_address }, caller) => {
    const holder = name.trim();
    if (!holder) throw new BizError('请填写姓名');
    const digits = cardDigits(bank_no);
    // A bank switched off is no longer offered: cards already added with it keep it.
    const bankName = await enabledBankName(db, bank_id);
    if (bankName === undefined) throw new BizError('请选择银行卡类型');
    const address = bank_address.trim();
    if (!address) throw new BizError('请填写开户行');
    const at = ctx.clock.now();
    let alert: PendingAlert | null = null;
    return new Write(
      async (tx) => {
        // The same number twice for one owner is one card: compared in the clear, kept sealed.
        const sealed = await lockedCardNumbers(tx, caller.ownerId, ctx.engine);
        if (sealed.some((s) => sameNumber(s, digits))) throw new BizError(CARD_EXISTS);
        // The full number is needed to pay a withdrawal out; it is kept sealed, never in the clear.
        await insertCard(tx, caller.ownerId, {
          bank_id,
          holder_name: holder,
          foot_num: digits.slice(-4),
          card_no_enc: ctx.secrets.seal(digits),
          bank_address: address,
          created_at: at,
        });
        alert = await noticeAlert(
          tx,
          ctx.cfg.tzBusiness,
          caller.ownerId,
          { kind: 'cardAdded', bank: bankName, foot: digits.slice(-4) },
          at,
        );
        return '' as const;
      },
      { committed: () => void ctx.alerts.send(alert) },
    );
  });

  route(app, ctx, api.bank.editUserBank, async ({ id, bank_address }, caller) => {
    const address = bank_address.trim();
    if (!address) throw new BizError('请填写开户行');
    if (!(await setCardAddress(db, caller.ownerId, id, address))) throw new BizError(NOT_FOUND);
    return '' as const;
  });

  route(app, ctx, api.bank.getBankList, async () =>
    (await enabledBanks(db)).map((b) => ({ bank_id: b.id, bank_name: b.bank_name, bank_ico: b.bank_ico })),
  );
}
