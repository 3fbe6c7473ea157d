import { RENT_HOMESTAY, RENT_LONG, type HouseRentType } from '@liting/api';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { hashSecret } from '../auth/password.js';
import { moneyTransaction } from '../db/immediate.js';
import { WITHDRAWAL_PENDING } from '../db/tables/income.js';
import { ENTRY_INCOME, ENTRY_PENDING, ENTRY_SETTLED } from '../db/tables/income.js';
import { businessDate } from '../domain/dates.js';
import { bookWithdrawal } from '../domain/withdrawals.js';
import { addIncome } from './fixtures.js';
import { escapeHtml } from '../domain/markup.js';

export { addIncome, type IncomeFixture } from './fixtures.js';

const todayOf = (ctx: AppContext): string => businessDate(ctx.clock.now(), ctx.cfg.tzBusiness);

/** A round bank badge with the bank's first character. */
export function drawBankIcon(name: string, color: string): string {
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
  const existing = await ctx.db.selectFrom('bank').select('id').where('bank_name', '=', name).executeTakeFirst();
  if (existing) return existing.id;
  const ico = b.ico ?? writeBankIcon(ctx, `bank-${Buffer.from(name).toString('hex').slice(0, 24)}`, name, b.color ?? '#c0392b');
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

/** Sets (or replaces) the owner's payment password. */
export async function setPayPassword(ctx: AppContext, ownerId: number, payPassword: string): Promise<void> {
  const hash = await hashSecret(payPassword, ctx.cfg.scryptLog2N);
  await ctx.db.updateTable('owner').set({ pay_password_hash: hash }).where('id', '=', ownerId).execute();
}

/**
 * `count` ledger entries, one a minute back from now, newest last: enough to fill pages of the
 * records list. Settled entries raise the withdrawable balance.
 */
export async function addIncomeEntries(
  ctx: AppContext,
  ownerId: number,
  count: number,
  e: { rentType?: HouseRentType; amount?: number; state?: number; text?: string } = {},
): Promise<void> {
  const now = ctx.clock.now();
  for (let i = 0; i < count; i++) {
    await addIncome(ctx, ownerId, {
      rentType: e.rentType ?? RENT_HOMESTAY,
      kind: ENTRY_INCOME,
      amount: e.amount ?? 10000,
      state: e.state ?? ENTRY_SETTLED,
      text: `${e.text ?? '房费收益'}${i + 1}`,
      createdAt: now - (count - i) * 60_000,
    });
  }
}

export interface WithdrawalFixture {
  cardId: number;
  /** Fen, at least 10000. */
  amount?: number;
  rentType?: HouseRentType;
  /** 1 处理中 (default), 2 已到账, 3 已退回 (the amount comes back as a refund). */
  status?: number;
  createdAt?: number;
}

/** Books a withdrawal the way the service does: the balance must cover it. */
export function addWithdrawal(ctx: AppContext, ownerId: number, w: WithdrawalFixture): Promise<number> {
  const at = w.createdAt ?? ctx.clock.now();
  return moneyTransaction(ctx.db, ctx.engine, (tx) =>
    bookWithdrawal(tx, {
      ownerId,
      mode: w.rentType ?? RENT_HOMESTAY,
      cardId: w.cardId,
      amount: w.amount ?? 10000,
      bizDate: businessDate(at, ctx.cfg.tzBusiness),
      createdAt: at,
      status: w.status ?? WITHDRAWAL_PENDING,
    }),
  );
}

export interface IncomeSetup {
  /** Payment password; none when omitted. */
  payPassword?: string;
  /** Settled homestay income, fen (default 500000, 5000 yuan). */
  homestay?: number;
  /** Settled long-term income, fen (default none). */
  long?: number;
  /** Pending homestay income, fen (default none). */
  pending?: number;
}

/**
 * The usual starting point of an income test: income in the modes asked for, two banks, and two
 * cards of the owner: `complete` (with its account bank, listed first) and `incomplete` (without).
 */
export async function incomeSetup(
  ctx: AppContext,
  ownerId: number,
  s: IncomeSetup = {},
): Promise<{ banks: { icbc: number; ccb: number }; cards: { complete: number; incomplete: number } }> {
  if (s.payPassword) await setPayPassword(ctx, ownerId, s.payPassword);
  const homestay = s.homestay ?? 500000;
  if (homestay > 0) await addIncome(ctx, ownerId, { rentType: RENT_HOMESTAY, amount: homestay, text: '房费收益', bizDate: todayOf(ctx) });
  if (s.long) await addIncome(ctx, ownerId, { rentType: RENT_LONG, amount: s.long, text: '租金收益', bizDate: todayOf(ctx) });
  if (s.pending) await addIncome(ctx, ownerId, { rentType: RENT_HOMESTAY, amount: s.pending, state: ENTRY_PENDING, text: '房费收益（待入账）' });
  const icbc = await addBank(ctx, { name: '中国工商银行', color: '#c7000b' });
  const ccb = await addBank(ctx, { name: '中国建设银行', color: '#0a3d8f' });
  const complete = await addCard(ctx, ownerId, { bankId: icbc, footNum: '6789', bankAddress: '杭州西湖支行' });
  const incomplete = await addCard(ctx, ownerId, { bankId: ccb, footNum: '4321', bankAddress: '' });
  return { banks: { icbc, ccb }, cards: { complete, incomplete } };
}
