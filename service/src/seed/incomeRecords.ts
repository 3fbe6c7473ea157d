import { MIN_WITHDRAWAL_FEN, RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { moneyTransaction } from '../db/immediate.js';
import { WITHDRAWAL_PAID, WITHDRAWAL_RETURNED } from '../db/tables/income.js';
import { businessDate } from '../domain/dates.js';
import { escapeHtml } from '../domain/markup.js';
import { bookWithdrawal, payWithdrawal, returnWithdrawal } from '../domain/withdrawals.js';
import { isBadgePath } from '../domain/bankBadge.js';

/** A round bank badge with the bank's first character. */
function drawBankIcon(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="46" fill="${color}"/>
<circle cx="48" cy="48" r="36" fill="none" stroke="#fff" stroke-width="4" opacity="0.7"/>
<text x="48" y="61" text-anchor="middle" font-family="sans-serif" font-size="36" font-weight="bold" fill="#fff">${escapeHtml(name.slice(0, 1))}</text>
</svg>`;
}

/** Writes a bank icon under uploads/seed; returns its path with the leading "/" that bank icons carry. */
export function writeBankIcon(ctx: AppContext, file: string, name: string, color: string): string {
  const dir = path.join(ctx.uploadsDir, 'seed');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${file}.svg`), drawBankIcon(name, color));
  return `/uploads/seed/${file}.svg`;
}

export interface BankFixture {
  name?: string;
  /** Icon path; default: one drawn for the bank. */
  ico?: string;
  color?: string;
  sort?: number;
}

let bankSerial = 0;

/** A bank of the chooser; names are unique, so a repeated name returns the existing bank. */
export async function addBank(ctx: AppContext, b: BankFixture = {}): Promise<number> {
  const name = b.name ?? `测试银行${++bankSerial}`;
  const existing = await ctx.db.selectFrom('bank').select(['id', 'bank_ico']).where('bank_name', '=', name).executeTakeFirst();
  const ico =
    b.ico ??
    (existing && !isBadgePath(existing.bank_ico)
      ? existing.bank_ico
      : writeBankIcon(ctx, `bank-${Buffer.from(name).toString('hex').slice(0, 24)}`, name, b.color ?? '#c0392b'));
  if (existing) {
    // One of the banks a new install starts with: the fixture's drawn icon replaces its badge.
    if (existing.bank_ico !== ico) await ctx.db.updateTable('bank').set({ bank_ico: ico }).where('id', '=', existing.id).execute();
    return existing.id;
  }
  const row = await ctx.db
    .insertInto('bank')
    .values({ bank_name: name, bank_ico: ico, sort: b.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface CardFixture {
  /** Default: the bank "中国工商银行", created when missing. */
  bankId?: number;
  holder?: string;
  /** Last four digits. */
  footNum?: string;
  /** The full number (default: 16 digits ending in `footNum`); null for a card that kept only the last four. */
  number?: string | null;
  /** '' gives a card that needs completing. */
  bankAddress?: string;
  createdAt?: number;
}

export async function addCard(ctx: AppContext, ownerId: number, c: CardFixture = {}): Promise<number> {
  const bankId = c.bankId ?? (await addBank(ctx, { name: '中国工商银行', color: '#c7000b' }));
  const row = await ctx.db
    .insertInto('bank_card')
    .values({
      owner_id: ownerId,
      bank_id: bankId,
      holder_name: c.holder ?? '张三',
      foot_num: c.number ? c.number.slice(-4) : (c.footNum ?? '6789'),
      // Left out entirely for an old card: databases from before the column was added have none.
      ...(c.number === null ? {} : { card_no_enc: ctx.secrets.seal(c.number ?? `622202000000${c.footNum ?? '6789'}`) }),
      bank_address: c.bankAddress ?? '杭州西湖支行',
      created_at: c.createdAt ?? ctx.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface WithdrawalFixture {
  cardId: number;
  /** Fen, at least MIN_WITHDRAWAL_FEN. */
  amount?: number;
  rentType?: HouseRentType;
  /** 1 处理中 (default), 2 已到账, 3 已退回 (the amount comes back as a refund). */
  status?: number;
  createdAt?: number;
}

/** Why the fixtures' returned requests were refused. */
const RETURN_REASON = '户名与卡号不符';

/**
 * Books a withdrawal the way the service does (the balance must cover it), and pays or returns it
 * the way the console does, at the time of the request and by no operator.
 */
export function addWithdrawal(ctx: AppContext, ownerId: number, w: WithdrawalFixture): Promise<number> {
  const at = w.createdAt ?? ctx.clock.now();
  const bizDate = businessDate(at, ctx.cfg.tzBusiness);
  return moneyTransaction(ctx.db, ctx.engine, async (tx) => {
    const id = await bookWithdrawal(tx, {
      ownerId,
      mode: w.rentType ?? RENT_HOMESTAY,
      cardId: w.cardId,
      amount: w.amount ?? MIN_WITHDRAWAL_FEN,
      bizDate,
      createdAt: at,
    });
    if (w.status === WITHDRAWAL_PAID) await payWithdrawal(tx, id, at, { bankRef: '', operatorId: null });
    if (w.status === WITHDRAWAL_RETURNED) await returnWithdrawal(tx, id, bizDate, at, { reason: RETURN_REASON, operatorId: null });
    return id;
  });
}
