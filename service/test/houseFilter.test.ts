/*
 * Calls that take an optional `house_id` are checked for what the filter narrows and what it must
 * leave alone. `twoHouseOwner` creates an owner with two homestay houses and a long-term one, and
 * hands back the amounts it stored, from which the expected sums are computed. Records, reports
 * and orders shrink to the chosen house, while the withdrawable balance stays that of the whole
 * account. A house the owner may not choose is refused and not answered with empty sums. The clock
 * stays where the app started it, so dates come from `t.day`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import { addCard, addHouse, addWithdrawal, ownerWithToken, twoHouseOwner } from '../testing/index.js';
import { fenToYuan } from '../src/domain/money.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
/**
 * Turns the fixture's fen into the text the service answers, so that expected and actual amounts
 * have the same form: 40000 becomes '400.00'.
 */
const yuan = fenToYuan;

/** Every summing call, with the query it takes besides the house. */
const SUMMING: Array<[string, Rec]> = [
  ['/ownerv1/account/myProfit', { house_rent_type: 2 }],
  ['/ownerv1/account/accountList', { house_rent_type: 2, page: 0 }],
  ['/ownerv1/Account/financial', { house_rent_type: 2, page: 0 }],
  ['/ownerv1/account/report', { rent_house_type: 2 }],
  ['/ownerv1/account/trend', { rent_house_type: 2, from_type: 3, date: '2026-12', date_type: 1 }],
  ['/ownerv1/rent/reservations', { page: 0, status: 0 }],
];

describe('one house at a time', () => {
  // The long-term house is missing from the homestay list and is the sole entry of the other, so a
  // picker filled from this call offers houses of its own mode.
  it('lists the owner’s houses of a mode to choose from', async () => {
    const o = await twoHouseOwner(t.ctx, { tel: '13800000001' });
    const homestay = await t.call('GET', '/ownerv1/house/houseList', { house_rent_type: 2 }, o.token);
    expect(homestay.data).toEqual([
      { house_id: o.west.houseId, house_name: '西溪店', room_name: '1201' },
      { house_id: o.river.houseId, house_name: '滨江店', room_name: '0806' },
    ]);
    const long = await t.call('GET', '/ownerv1/house/houseList', { house_rent_type: 1 }, o.token);
    expect(long.data).toEqual([{ house_id: o.longHouseId, house_name: '运河店', room_name: '0301' }]);
  });

  it('sums one house’s records only, and all of them without a house', async () => {
    const o = await twoHouseOwner(t.ctx, { tel: '13800000001' });
    // Drops the envelope and returns `data` alone. A refusal still shows, as its empty text
    // matches none of the expected objects.
    const get = (path: string, q: Rec) => t.call<Rec>('GET', path, q, o.token).then((r) => r.data as Rec);
    const { west, river } = o;

    // Without a house `total_cash` and `wait_cash` add up both homestay houses, and `house_earned`
    // is the empty text. The answer is kept as the base for the comparison with one house.
    const all = await get('/ownerv1/account/myProfit', { house_rent_type: 2 });
    expect(all).toMatchObject({
      total_cash: yuan(west.settled + river.settled),
      wait_cash: yuan(west.pending + river.pending),
      house_earned: '',
    });
    // One house: what it earned apart, the account's figures as they are.
    const profit = await get('/ownerv1/account/myProfit', { house_rent_type: 2, house_id: west.houseId });
    // Spreading `all` requires the remaining fields to equal the account's; just `house_earned`
    // and the list of entries may differ once a house is chosen.
    expect(profit).toEqual({
      ...all,
      house_earned: { settled: yuan(west.settled), wait: yuan(west.pending) },
      account_list: expect.any(Array),
    });
    expect((profit.account_list as Rec[]).every((e) => String(e.text).startsWith('西溪店'))).toBe(true);

    const records = await get('/ownerv1/account/accountList', { house_rent_type: 2, page: 0, house_id: river.houseId });
    // Both sides are sorted, so the test fixes which entries belong to the house and not their
    // order.
    expect((records.data as Rec[]).map((e) => e.text).sort()).toEqual(['滨江店保洁扣款', '滨江店房费收益'].sort());
    expect((records.data as Rec[]).length).toBe(2);

    const finance = await get('/ownerv1/Account/financial', { house_rent_type: 2, page: 0, house_id: west.houseId });
    expect(finance).toMatchObject({ plus: yuan(west.income), reduce: yuan(west.expense) });
    expect((finance.data as Rec[]).length).toBe(4);

    const report = await get('/ownerv1/account/report', { rent_house_type: 2, house_id: river.houseId });
    // Here `shouyi` is income less expense, and all three sums come from the river house alone.
    expect(report).toMatchObject({
      top_price: '500.00',
      yingshou: yuan(river.income),
      zhichu: yuan(river.expense),
      shouyi: yuan(river.income - river.expense),
    });
    const reportAll = await get('/ownerv1/account/report', { rent_house_type: 2 });
    // The river house alone gives 500.00 above, yet both together give 400.00, so `top_price` over
    // several houses is not the highest of them.
    expect(reportAll).toMatchObject({ top_price: '400.00', yingshou: yuan(west.income + river.income) });

    // The month of the fixture's records: this month.
    const month = t.day().slice(0, 7);
    const trend = (
      await t.call<Rec[]>(
        'GET',
        '/ownerv1/account/trend',
        { rent_house_type: 2, from_type: 3, date: month, date_type: 1, house_id: west.houseId },
        o.token,
      )
    ).data as Rec[];
    // The last point of the series is the month asked for. Its `total_cash` is a number in yuan,
    // income without expense taken off, where the report gives text.
    expect(trend.at(-1)).toEqual({ date: month, total_cash: west.income / 100 });

    const orders = (await t.call<Rec[]>('GET', '/ownerv1/rent/reservations', { page: 0, status: 0, house_id: west.houseId }, o.token))
      .data as Rec[];
    expect(orders.map((r) => r.rent_person).sort()).toEqual(['西溪店客人1', '西溪店客人2']);

    const contracts = (await t.call<Rec[]>('GET', '/ownerv1/contract/contractList', { type: 0, house_id: o.longHouseId }, o.token))
      .data as Rec[];
    expect(contracts.map((c) => c.rent_person)).toEqual(['运河租客']);
  });

  // Money leaves the account and not a house. After 40000 is withdrawn each house still shows what
  // it earned, but `total_cash` is the same reduced sum whichever house is chosen; a balance per
  // house would let the same money be offered twice.
  it('what may be withdrawn is the account’s, not the houses’: after a withdrawal no house offers more than the owner has', async () => {
    const o = await twoHouseOwner(t.ctx, { tel: '13800000001' });
    const card = await addCard(t.ctx, o.ownerId, {});
    await addWithdrawal(t.ctx, o.ownerId, { cardId: card, amount: 40000 });
    // The key is left out when no house is given. The helper turns query values into text, so an
    // undefined `house_id` would be sent as 'undefined'.
    const profitOf = async (house_id?: number) =>
      (await t.call<Rec>('GET', '/ownerv1/account/myProfit', { house_rent_type: 2, ...(house_id ? { house_id } : {}) }, o.token))
        .data as Rec;
    const left = yuan(o.west.settled + o.river.settled - 40000);
    const all = await profitOf();
    expect(all).toMatchObject({ total_cash: left, withdrawal_cash: '400.00' });
    for (const h of [o.west, o.river]) {
      const one = await profitOf(h.houseId);
      expect(one).toMatchObject({
        total_cash: left,
        withdrawal_cash: '400.00',
        house_earned: { settled: yuan(h.settled), wait: yuan(h.pending) },
      });
    }
  });

  // The three refused ids get the same code and text, so the answer does not tell whether a house
  // exists under another owner.
  it('answers another owner’s house, a missing one and one of the other mode like a missing record', async () => {
    const o = await twoHouseOwner(t.ctx, { tel: '13800000001' });
    const other = await ownerWithToken(t.ctx, { tel: '13800000002' });
    const theirs = await addHouse(t.ctx, other.ownerId, {});
    for (const [path, q] of SUMMING) {
      // The third id is the owner's own house, but long-term. The reservations call names no mode
      // in its query and has to refuse it as well.
      for (const houseId of [theirs, 999999, o.longHouseId]) {
        const r = await t.call('GET', path, { ...q, house_id: houseId }, o.token);
        // The label names the call and the house, as a failure inside the loops would not show
        // which pair it was.
        expect([r.code, r.msg], `${path} ${houseId}`).toEqual([0, '记录不存在']);
      }
      // An id that is not a number must be refused too and not ignored, which would answer the
      // sums of all houses. Just the code is fixed here, not the message.
      const bad = await t.call('GET', path, { ...q, house_id: 'x' }, o.token);
      expect(bad.code, path).toBe(0);
    }
    // Contracts are long-term: a homestay house is not one of them.
    const c = await t.call('GET', '/ownerv1/contract/contractList', { type: 0, house_id: o.west.houseId }, o.token);
    expect([c.code, c.msg]).toEqual([0, '记录不存在']);
    const c2 = await t.call('GET', '/ownerv1/contract/contractList', { type: 0, house_id: theirs }, o.token);
    expect(c2.msg).toBe('记录不存在');
  });
});
