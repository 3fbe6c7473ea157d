import { RENT_HOMESTAY, RENT_LONG, type HouseRentType } from '@liting/api';
import type { AppContext } from '../context.js';
import {
  WITHDRAWAL_PAID,
  WITHDRAWAL_PENDING,
  WITHDRAWAL_RETURNED,
  ENTRY_INCOME,
  ENTRY_PENDING,
  ENTRY_SETTLED,
} from '../db/tables/income.js';
import { addDays, businessDate, businessInstant } from '../domain/dates.js';
import type { DemoOwners, SeedStep } from './steps.js';
import { addIncome } from './records.js';
import { addBank, addCard, addWithdrawal, writeBankIcon } from './incomeRecords.js';

/** The banks of the chooser, in its order, with the colour of each drawn icon. */
const BANKS: Array<[string, string, string]> = [
  ['icbc', '中国工商银行', '#c7000b'],
  ['ccb', '中国建设银行', '#0a3d8f'],
  ['abc', '中国农业银行', '#009a61'],
  ['boc', '中国银行', '#b81c22'],
  ['bocom', '交通银行', '#1d3f8f'],
  ['cmb', '招商银行', '#d7000f'],
  ['psbc', '中国邮政储蓄银行', '#007a3d'],
  ['cib', '兴业银行', '#004a97'],
  ['spdb', '浦发银行', '#0c3c78'],
  ['citic', '中信银行', '#c4161c'],
  ['cmbc', '中国民生银行', '#00a0e9'],
  ['hzb', '杭州银行', '#e60012'],
];

/** Withdrawals of the demo owner: days back, mode, yuan, state. The newest is still 处理中. */
const WITHDRAWALS: Array<[number, HouseRentType, number, number]> = [
  [300, RENT_HOMESTAY, 8000, WITHDRAWAL_PAID],
  [240, RENT_LONG, 5000, WITHDRAWAL_PAID],
  [200, RENT_HOMESTAY, 6500, WITHDRAWAL_PAID],
  [150, RENT_HOMESTAY, 3000, WITHDRAWAL_RETURNED],
  [120, RENT_LONG, 6000, WITHDRAWAL_PAID],
  [90, RENT_HOMESTAY, 12000, WITHDRAWAL_PAID],
  [60, RENT_HOMESTAY, 5000, WITHDRAWAL_PAID],
  [45, RENT_LONG, 4000, WITHDRAWAL_PAID],
  [30, RENT_HOMESTAY, 8800, WITHDRAWAL_PAID],
  [14, RENT_HOMESTAY, 2000, WITHDRAWAL_PAID],
  [6, RENT_LONG, 3000, WITHDRAWAL_PAID],
  [2, RENT_HOMESTAY, 1500, WITHDRAWAL_PENDING],
];

/**
 * Banks with drawn icons, the demo owner's two cards (the second still without its account bank)
 * and his withdrawals out of the income that the operations step credited; a little income of both
 * modes for the test owner.
 */
export const seedIncome: SeedStep = async (ctx: AppContext, owners: DemoOwners) => {
  const banks = new Map<string, number>();
  for (const [i, [file, name, color]] of BANKS.entries()) {
    banks.set(file, await addBank(ctx, { name, color, sort: i, ico: writeBankIcon(ctx, `bank-${file}`, name, color) }));
  }
  // The other banks the install started with get drawn icons too.
  for (const b of await ctx.db.selectFrom('bank').select('bank_name').where('bank_ico', 'like', '/bank-badge/%').execute())
    await addBank(ctx, { name: b.bank_name });
  const created = ctx.clock.now() - 320 * 86_400_000;
  const card = await addCard(ctx, owners.demo, {
    bankId: banks.get('icbc'),
    holder: '张先生',
    footNum: '8866',
    bankAddress: '中国工商银行杭州西湖支行',
    createdAt: created,
  });
  await addCard(ctx, owners.demo, {
    bankId: banks.get('cmb'),
    holder: '张先生',
    footNum: '3519',
    bankAddress: '',
    createdAt: created + 86_400_000,
  });

  const tz = ctx.cfg.tzBusiness;
  const today = businessDate(ctx.clock.now(), tz);
  for (const [back, mode, yuan, status] of WITHDRAWALS) {
    const [y, m, d] = addDays(today, -back).split('-').map(Number);
    await addWithdrawal(ctx, owners.demo, {
      cardId: card,
      rentType: mode,
      amount: yuan * 100,
      status,
      createdAt: businessInstant(y, m, d, tz, 10, 12 + (back % 40), 8),
    });
  }

  await addCard(ctx, owners.test, {
    bankId: banks.get('ccb'),
    holder: '体验账号',
    footNum: '1024',
    bankAddress: '中国建设银行杭州分行',
    createdAt: created,
  });
  const entries: Array<[HouseRentType, number, number, string, number]> = [
    [RENT_HOMESTAY, 36800, ENTRY_SETTLED, '房费收益', 20],
    [RENT_HOMESTAY, 42800, ENTRY_SETTLED, '房费收益', 9],
    [RENT_HOMESTAY, 26800, ENTRY_PENDING, '房费收益', 1],
    [RENT_LONG, 297500, ENTRY_SETTLED, '租金收益', 25],
    [RENT_LONG, 8500, ENTRY_PENDING, '服务费收益', 2],
  ];
  for (const [mode, amount, state, text, back] of entries) {
    const date = addDays(today, -back);
    const [y, m, d] = date.split('-').map(Number);
    await addIncome(ctx, owners.test, {
      rentType: mode,
      kind: ENTRY_INCOME,
      amount,
      state,
      text,
      bizDate: date,
      createdAt: businessInstant(y, m, d, tz, 14, 30),
    });
  }
};
