/*
 * Home, finance and account calls are run over HTTP against a service with its own new database,
 * and their figures are compared with amounts worked out by hand. Each test writes rows straight
 * into the database through the fixture functions, then asks as owner `a`; rows of owner `b` are
 * mixed in to show that they stay out of a's answers. The clock is set to one moment in December
 * 2026, so the literal dates below have meaning only against that moment. Amounts go in as whole
 * fen and come back as yuan, mostly as text with two decimals. The ledger tests skip HTTP and call
 * the domain functions on the same database.
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import {
  addAdvert,
  addAnnouncement,
  addContract,
  addDecoration,
  addFinaNews,
  addFinance,
  addHouse,
  addIncome,
  addNotice,
  addOrder,
  ownerWithToken,
  setHousekeeper,
} from '../testing/index.js';
import { ENTRY_DEDUCTION, ENTRY_PENDING, ENTRY_WITHDRAWAL, FINANCE_EXPENSE } from '../src/db/tables/income.js';
import { ORDER_CANCELLED } from '../src/db/tables/letting.js';
import { moveBalance, postEntry, settleEntry, withdrawable } from '../src/domain/ledger.js';

/**
 * Assigned anew before each test, so rows, sessions and clock moves of one test never reach the
 * next.
 */
let t: TestApp;
/**
 * The owner whose answers are checked.
 */
let a: { ownerId: number; token: string };
/**
 * The neighbour. Rows given to this owner would change the expected figures if a query forgot to
 * filter by owner.
 */
let b: { ownerId: number; token: string };

beforeEach(async () => {
  // The app's clock starts at the real now, so it has to be moved before rows are added and calls
  // are made. `t.day` counts from that real start and does not follow the move, which is why the
  // dates in these tests are written out.
  t = await startTestApp();
  // 00:30 on 23 December in Shanghai, still the 22nd in UTC: "today" must be the business day.
  t.clock.set(Date.UTC(2026, 11, 22, 16, 30));
  a = await ownerWithToken(t.ctx, { tel: '13800000001' });
  b = await ownerWithToken(t.ctx, { tel: '13800000002' });
});
afterEach(async () => {
  // Closes the app, drops its PostgreSQL database if it had one and removes the temporary folder.
  await t.close();
});

/**
 * Instant of a Shanghai wall time in December 2026, which is eight hours ahead of UTC. An hour
 * below 8 makes the UTC hour negative and `Date.UTC` rolls it into the day before: shanghai(23, 0,
 * 10) is 16:10 UTC on the 22nd.
 */
const shanghai = (d: number, h: number, m: number): number => Date.UTC(2026, 11, d, h - 8, m);

/**
 * Both modes answer the same six keys, and those that do not apply stay 0. The homestay test moves
 * `yuding`, `ruzhu` and `tuifang`; the long-term test moves `qianyue`, `ruzhu` and `tuizu`.
 */
interface Counts {
  total_house: number;
  yuding: number;
  ruzhu: number;
  tuifang: number;
  qianyue: number;
  tuizu: number;
}

/**
 * Asks the two calls that show the same counters, so a test can require them to agree. A change to
 * the counting in one of them alone makes the `toEqual(index)` checks fail.
 */
async function counts(token: string, mode: number): Promise<{ index: Counts; centre: Counts }> {
  const index = await t.call<{ house_count: Counts }>('GET', '/ownerv1/User/getIndexAdv', { house_rent_type: mode }, token);
  const centre = await t.call<{ house_count: Counts }>('GET', '/ownerv1/User/personalCenter', { house_rent_type: mode }, token);
  // A refusal carries the empty text as `data`, so success is checked before the casts below read
  // `house_count` from it.
  expect(index.msg).toBe('ok');
  expect(centre.msg).toBe('ok');
  return { index: (index.data as { house_count: Counts }).house_count, centre: (centre.data as { house_count: Counts }).house_count };
}

describe("today's counters", () => {
  // Each of a's live orders hits one counter at most, so a wrong figure points to its row. The
  // cancelled order was both booked today and due today, and would raise `yuding` and `ruzhu` to 2
  // if its status were ignored.
  it('counts homestay orders of the business day, live ones only, of this owner only', async () => {
    const h = await addHouse(t.ctx, a.ownerId);
    await addHouse(t.ctx, a.ownerId, { rentType: RENT_LONG });
    // Forty minutes before the business day began, though on the same UTC date as the present
    // moment. Counting by UTC day would make `yuding` 2.
    await addOrder(t.ctx, a.ownerId, h, { createdAt: shanghai(22, 23, 30), checkIn: '2026-12-30' }); // yesterday evening
    await addOrder(t.ctx, a.ownerId, h, { createdAt: shanghai(23, 0, 10), checkIn: '2026-12-30' }); // booked today
    await addOrder(t.ctx, a.ownerId, h, { createdAt: shanghai(20, 9, 0), checkIn: '2026-12-23' }); // arrives today
    await addOrder(t.ctx, a.ownerId, h, { createdAt: shanghai(18, 9, 0), checkIn: '2026-12-21', checkOut: '2026-12-23' }); // leaves today
    await addOrder(t.ctx, a.ownerId, h, { createdAt: shanghai(23, 0, 5), checkIn: '2026-12-23', status: ORDER_CANCELLED });
    const hb = await addHouse(t.ctx, b.ownerId);
    // Booked and arriving today for the other owner; the next order leaves today. Together they
    // touch all three homestay counters.
    await addOrder(t.ctx, b.ownerId, hb, { createdAt: shanghai(23, 0, 10), checkIn: '2026-12-23', checkOut: '2026-12-24' });
    await addOrder(t.ctx, b.ownerId, hb, { checkIn: '2026-12-22', checkOut: '2026-12-23' });

    const { index, centre } = await counts(a.token, RENT_HOMESTAY);
    // `total_house` is 1 although the owner has two houses, because the long-term one belongs to
    // the other mode.
    expect(index).toEqual({ total_house: 1, yuding: 1, ruzhu: 1, tuifang: 1, qianyue: 0, tuizu: 0 });
    expect(centre).toEqual(index);
  });

  // The first three contracts each match today by a single date: signed, started, ended. The third
  // began on 23 December a year earlier, so the comparison has to include the year, or `ruzhu`
  // would be 2.
  it('counts long-term contracts signed, starting and ending today', async () => {
    const h = await addHouse(t.ctx, a.ownerId, { rentType: RENT_LONG });
    await addHouse(t.ctx, a.ownerId, { rentType: RENT_LONG });
    await addContract(t.ctx, a.ownerId, h, { signDate: '2026-12-23', startDate: '2027-01-01' });
    await addContract(t.ctx, a.ownerId, h, { signDate: '2026-12-10', startDate: '2026-12-23' });
    await addContract(t.ctx, a.ownerId, h, { signDate: '2025-12-20', startDate: '2025-12-23', endDate: '2026-12-23' });
    await addContract(t.ctx, a.ownerId, h, { signDate: '2026-12-22', startDate: '2026-12-22' }); // yesterday
    const hb = await addHouse(t.ctx, b.ownerId, { rentType: RENT_LONG });
    // Matches today by all three dates, so a missing owner filter would raise three counters at
    // once.
    await addContract(t.ctx, b.ownerId, hb, { signDate: '2026-12-23', startDate: '2026-12-23', endDate: '2026-12-23' });

    const { index, centre } = await counts(a.token, RENT_LONG);
    expect(index).toEqual({ total_house: 2, yuding: 0, ruzhu: 1, tuifang: 0, qianyue: 1, tuizu: 1 });
    expect(centre).toEqual(index);
  });
});

describe('dashboard summary', () => {
  // The same question is asked again after the clock or the data has moved. An answer kept from an
  // earlier call would fail here if it outlived the day, ignored a new row or were shared between
  // owners.
  it('answers anew the next business day and after any change, never with another owner’s figures', async () => {
    const h = await addHouse(t.ctx, a.ownerId);
    await addOrder(t.ctx, a.ownerId, h, { createdAt: shanghai(23, 0, 10), checkIn: '2026-12-24', checkOut: '2026-12-26' });
    // Reads the homestay dashboard of whichever owner the token belongs to; the other owner's
    // answer is asked for in between to catch a mix-up.
    const index = async (token: string) =>
      (await t.call<{ house_count: Counts; money: { total: string } }>('GET', '/ownerv1/User/getIndexAdv', { house_rent_type: 2 }, token))
        .data as {
        house_count: Counts;
        money: { total: string };
      };
    expect((await index(a.token)).house_count).toMatchObject({ total_house: 1, yuding: 1, ruzhu: 0 });
    expect((await index(b.token)).house_count).toMatchObject({ total_house: 0, yuding: 0 });
    // 23:59 is still the same day; one minute later the booking is yesterday's and the guest arrives.
    t.clock.set(shanghai(23, 23, 59));
    expect((await index(a.token)).house_count).toMatchObject({ yuding: 1, ruzhu: 0 });
    t.clock.set(shanghai(24, 0, 0));
    expect((await index(a.token)).house_count).toMatchObject({ yuding: 0, ruzhu: 1 });
    // No clock move separates this row from the previous answer, so the new total must show within
    // the same business day. 12300 fen is 123.00 yuan.
    await addIncome(t.ctx, a.ownerId, { amount: 12300 });
    expect((await index(a.token)).money.total).toBe('123.00');
    expect((await index(b.token)).money.total).toBe('0.00');
  });

  // Two separate sources feed `money`. The ledger gives `total`: 50000 - 3000 = 47000 fen, so
  // 470.00, with the pending 12345 and the long-term 99900 left out. The finance records give
  // `month`: 26800 + 10050 = 36850 fen, so 368.50.
  it('shows the withdrawable balance, this month’s income, messages, adverts and the housekeeper', async () => {
    await addIncome(t.ctx, a.ownerId, { amount: 50000 });
    await addIncome(t.ctx, a.ownerId, { amount: 12345, state: ENTRY_PENDING });
    // Ledger amounts carry their sign, so a deduction is stored as a negative number. Finance
    // records below are positive, and their `kind` tells income from expense.
    await addIncome(t.ctx, a.ownerId, { kind: ENTRY_DEDUCTION, amount: -3000 });
    await addIncome(t.ctx, a.ownerId, { rentType: RENT_LONG, amount: 99900 });
    await addIncome(t.ctx, b.ownerId, { amount: 77700 });
    await addFinance(t.ctx, a.ownerId, { amount: 26800, bizDate: '2026-12-01' });
    await addFinance(t.ctx, a.ownerId, { amount: 10050, bizDate: '2026-12-23' });
    // An expense of this month does not lower `month`, which sums income alone; subtracting it
    // would give 318.50.
    await addFinance(t.ctx, a.ownerId, { amount: 5000, bizDate: '2026-12-23', kind: FINANCE_EXPENSE });
    // The last day before the month begins: it guards the lower edge of the range, as the record
    // of 1 December above must be counted.
    await addFinance(t.ctx, a.ownerId, { amount: 40000, bizDate: '2026-11-30' });
    await addFinance(t.ctx, a.ownerId, { amount: 40000, bizDate: '2026-12-05', rentType: RENT_LONG });
    await addFinance(t.ctx, b.ownerId, { amount: 40000, bizDate: '2026-12-05' });
    // Given no owner, this notice still appears in a's messages. It is older than a's own notice
    // and therefore comes second.
    await addNotice(t.ctx, { title: '运营通知', createdAt: shanghai(20, 9, 0) });
    await addNotice(t.ctx, { ownerId: a.ownerId, type: 2, title: '新预订', createdAt: shanghai(22, 9, 0) });
    await addNotice(t.ctx, { ownerId: b.ownerId, type: 2, title: '别人的消息', createdAt: shanghai(22, 10, 0) });
    // Added in the reverse of the expected order, so the list has to follow `sort` and not the
    // order of insertion.
    await addAdvert(t.ctx, { place: 'index_mid', name: '二', sort: 2 });
    await addAdvert(t.ctx, { place: 'index_mid', name: '一', sort: 1, url: 'example.com/a' });
    // Belongs to another place and must not turn up in `mid_adv`.
    await addAdvert(t.ctx, { place: 'fina_mid', name: '金融' });
    await setHousekeeper(t.ctx, '0571-88886666');

    const r = await t.call('GET', '/ownerv1/User/getIndexAdv', { house_rent_type: 2 }, a.token);
    // `toMatchObject` ignores extra keys of an object but compares the length of an array, so a
    // third message or advert would fail the test.
    expect(r).toMatchObject({
      code: 1,
      msg: 'ok',
      data: {
        money: { total: '470.00', month: '368.50' },
        message: [
          { message: '新预订', url: '', count: 1 },
          { message: '运营通知', url: '', count: 1 },
        ],
        adv_info: {
          foot_adv: null,
          mid_adv: [
            { adv_name: '一', adv_url: 'example.com/a' },
            { adv_name: '二', adv_url: '' },
          ],
        },
        housekeeper: '0571-88886666',
      },
    });
    // `foot_adv` was null a moment ago. The second call must already show the new advert, as a
    // single object where `mid_adv` is a list.
    await addAdvert(t.ctx, { place: 'index_foot', name: '梦想家' });
    const again = await t.call<{ adv_info: { foot_adv: { adv_name: string } } }>(
      'GET',
      '/ownerv1/User/getIndexAdv',
      { house_rent_type: 2 },
      a.token,
    );
    expect(again.data).toMatchObject({ adv_info: { foot_adv: { adv_name: '梦想家' } } });
  });

  // The strip holds three different titles, not the three latest rows: the four sign-in notices
  // are the newest rows and share one line with count 4. The oldest title is the fourth and falls
  // off.
  it('fills the message strip with the latest titles, each once with how often it came', async () => {
    for (let i = 0; i < 4; i++) await addNotice(t.ctx, { ownerId: a.ownerId, title: '新设备登录', createdAt: shanghai(22, 10, i) });
    await addNotice(t.ctx, { ownerId: a.ownerId, title: '提现申请已提交', createdAt: shanghai(22, 9, 0) });
    await addNotice(t.ctx, { title: '运营通知', createdAt: shanghai(21, 9, 0) });
    await addNotice(t.ctx, { ownerId: a.ownerId, title: '更早的消息', createdAt: shanghai(20, 9, 0) });
    const r = await t.call<{ message: unknown[] }>('GET', '/ownerv1/User/getIndexAdv', { house_rent_type: 2 }, a.token);
    expect((r.data as { message: unknown[] }).message).toEqual([
      { message: '新设备登录', url: '', count: 4 },
      { message: '提现申请已提交', url: '', count: 1 },
      { message: '运营通知', url: '', count: 1 },
    ]);
  });

  // The newest announcement is inactive, so the answer must skip it and fall back to k2 of 10
  // December. With none at all the call still succeeds, and `data` is the empty text.
  it('answers the latest active announcement, or the empty text', async () => {
    expect(await t.call('GET', '/ownerv1/user/open', undefined, a.token)).toMatchObject({ code: 1, msg: 'ok', data: '' });
    await addAnnouncement(t.ctx, { key: 'k1', title: '旧', createdAt: shanghai(1, 9, 0) });
    await addAnnouncement(t.ctx, { key: 'k2', title: '新', value: '内容', createdAt: shanghai(10, 9, 0) });
    await addAnnouncement(t.ctx, { key: 'k3', title: '已下线', active: 0, createdAt: shanghai(20, 9, 0) });
    expect((await t.call('GET', '/ownerv1/user/open', undefined, a.token)).data).toEqual({ key: 'k2', title: '新', value: '内容' });
  });

  // The works are kept per stage, and just those of the stage named by `category` are answered:
  // stage 3 has three, while those of stage 2 stay out. The image path loses its leading slash on
  // the way out.
  it('shows the latest renovation of the mode with the works of its current stage', async () => {
    const h1 = await addHouse(t.ctx, a.ownerId, { houseName: '旧宅' });
    const h2 = await addHouse(t.ctx, a.ownerId, { houseName: '新居' });
    await addDecoration(t.ctx, a.ownerId, { houseId: h1, category: 6, startDate: '2026-01-01', works: { 6: ['软装'] } });
    const latest = await addDecoration(t.ctx, a.ownerId, {
      houseId: h2,
      category: 3,
      startDate: '2026-11-01',
      img: '/uploads/seed/d.svg',
      works: { 2: ['找平'], 3: ['瓷砖铺贴', '木作安装', '刷漆'] },
    });
    const hb = await addHouse(t.ctx, b.ownerId);
    // Starts later than both of a's renovations, so it would win if the owner were not part of the
    // query.
    await addDecoration(t.ctx, b.ownerId, { houseId: hb, startDate: '2026-12-20' });

    const r = await t.call('GET', '/ownerv1/Decoration/getLatestDecoration', { house_rent_type: 2 }, a.token);
    expect(r.data).toEqual({
      decor_id: latest,
      house_name: '新居',
      category: 3,
      category_work: ['瓷砖铺贴', '木作安装', '刷漆'],
      img: 'uploads/seed/d.svg',
    });
    // Both of a's renovations belong to homestay houses, so long-term mode has nothing to show and
    // answers the empty text.
    expect((await t.call('GET', '/ownerv1/Decoration/getLatestDecoration', { house_rent_type: 1 }, a.token)).data).toBe('');
  });

  it('serves the finance adverts and the latest finance news without a token', async () => {
    // With no news the answer keeps its two keys, each with an empty text, unlike the calls that
    // answer an empty text for the whole `data`.
    expect((await t.call('GET', '/ownerv1/Adv/getFinaNews')).data).toEqual({ finaNewsTitle: '', finaNewsUrl: '' });
    await addAdvert(t.ctx, { place: 'fina_top', name: '轮播' });
    await addAdvert(t.ctx, { place: 'fina_mid', name: '服务' });
    await addAdvert(t.ctx, { place: 'fina_foot', name: '横幅', url: 'example.com/b' });
    await addAdvert(t.ctx, { place: 'index_mid', name: '首页' });
    await addFinaNews(t.ctx, { title: '旧闻', createdAt: shanghai(1, 9, 0) });
    await addFinaNews(t.ctx, { title: '快讯', url: 'example.com/n', createdAt: shanghai(20, 9, 0) });
    // No token is passed here or to the news calls, and they must succeed all the same. The advert
    // for `index_mid` must appear in none of the three lists.
    const adv = await t.call<Record<string, Array<{ adv_name: string }>>>('GET', '/ownerv1/Adv/getFinaAdv');
    expect(adv.msg).toBe('ok');
    const names = (list: Array<{ adv_name: string }>): string[] => list.map((x) => x.adv_name);
    const data = adv.data as Record<string, Array<{ adv_name: string }>>;
    expect([names(data.top_adv), names(data.mid_adv), names(data.foot_adv)]).toEqual([['轮播'], ['服务'], ['横幅']]);
    expect((await t.call('GET', '/ownerv1/Adv/getFinaNews')).data).toEqual({ finaNewsTitle: '快讯', finaNewsUrl: 'example.com/n' });
  });
});

describe('recent figures and income', () => {
  // The window of N days ends with today: 10 days run from 14 to 23 December, so the 5000 of the
  // 14th is the first entry and the 7000 of the 13th counts for the month alone.
  it('sums income and expenditure per business day over the last N days and this month', async () => {
    const h = await addHouse(t.ctx, a.ownerId);
    await addFinance(t.ctx, a.ownerId, { amount: 10050, bizDate: '2026-12-23' });
    await addFinance(t.ctx, a.ownerId, { amount: 20000, bizDate: '2026-12-23' });
    await addFinance(t.ctx, a.ownerId, { amount: 3333, bizDate: '2026-12-23', kind: FINANCE_EXPENSE });
    await addFinance(t.ctx, a.ownerId, { amount: 5000, bizDate: '2026-12-14' });
    await addFinance(t.ctx, a.ownerId, { amount: 7000, bizDate: '2026-12-13' }); // 11 days back: outside 10
    await addFinance(t.ctx, a.ownerId, { amount: 9000, bizDate: '2026-12-20', rentType: RENT_LONG });
    await addFinance(t.ctx, b.ownerId, { amount: 9000, bizDate: '2026-12-20' });
    // `month_days` counts the nights that fall in December: 3 for this stay, 2 for the one into
    // January (30 and 31), 1 for the one out of November (the 1st), 6 in all. The cancelled stay
    // would add 2.
    await addOrder(t.ctx, a.ownerId, h, { checkIn: '2026-12-05', checkOut: '2026-12-08' });
    await addOrder(t.ctx, a.ownerId, h, { checkIn: '2026-12-30', checkOut: '2027-01-02' });
    await addOrder(t.ctx, a.ownerId, h, { checkIn: '2026-12-10', checkOut: '2026-12-12', status: ORDER_CANCELLED });
    await addOrder(t.ctx, a.ownerId, h, { checkIn: '2026-11-29', checkOut: '2026-12-02' });

    const r = await t.call<{ near_data: Record<string, unknown>; month_data: Record<string, unknown> }>(
      'GET',
      '/ownerv1/account/nearRentMoney',
      { days: 10, house_rent_type: 2 },
      a.token,
    );
    expect(r.msg).toBe('ok');
    const { near_data, month_data } = r.data as { near_data: Record<string, unknown[]>; month_data: Record<string, unknown> };
    expect(near_data.date_array).toHaveLength(10);
    expect([near_data.date_array[0], near_data.date_array[9]]).toEqual(['12-14 星期一', '12-23 星期三']);
    // One entry per day, oldest first, with 0 for a day without records. The entries are numbers
    // in yuan: 10050 + 20000 fen on the last day make 300.5.
    expect(near_data.plus_array).toEqual([50, 0, 0, 0, 0, 0, 0, 0, 0, 300.5]);
    expect(near_data.deduce_array).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 33.33]);
    // Income less expenditure over the window, as text: 50 + 300.5 - 33.33 = 317.17.
    expect(near_data.money).toBe('317.17');
    // The month's income includes the 7000 fen outside the window: 10050 + 20000 + 5000 + 7000 =
    // 42050, so 420.50.
    expect(month_data).toEqual({ total_house: 1, month_days: 6, month_deduce: '33.33', month_plus: '420.50' });

    const month = await t.call<{ near_data: { date_array: string[] } }>(
      'GET',
      '/ownerv1/account/nearRentMoney',
      { days: 30, house_rent_type: 2 },
      a.token,
    );
    // Thirty days ending on 23 December begin on 24 November, so the window reaches past the start
    // of the month.
    expect((month.data as { near_data: { date_array: string[] } }).near_data.date_array[0]).toBe('11-24 星期二');
  });

  // In long-term mode `month_days` is a number of records and not of nights: the two of category
  // `rent` dated in December. The service charge and the November rent are left out.
  it('counts rent collections as this month’s long-term deals', async () => {
    await addFinance(t.ctx, a.ownerId, { rentType: RENT_LONG, category: 'rent', bizDate: '2026-12-03' });
    await addFinance(t.ctx, a.ownerId, { rentType: RENT_LONG, category: 'rent', bizDate: '2026-12-07' });
    await addFinance(t.ctx, a.ownerId, { rentType: RENT_LONG, category: 'service', bizDate: '2026-12-07' });
    await addFinance(t.ctx, a.ownerId, { rentType: RENT_LONG, category: 'rent', bizDate: '2026-11-07' });
    const r = await t.call('GET', '/ownerv1/account/nearRentMoney', { days: 20, house_rent_type: 1 }, a.token);
    expect(r.data).toMatchObject({ month_data: { month_days: 2 } });
  });

  // Income here is what was earned, settled or not. Today gives 30000 + 1050 = 31050 fen; the
  // total adds 70000 and takes off the deduction of 10000, which makes 91050. The withdrawal moves
  // money out and changes neither figure.
  it("gives today's and all income of the mode from the ledger, withdrawals left out", async () => {
    await addIncome(t.ctx, a.ownerId, { amount: 30000, bizDate: '2026-12-23' });
    await addIncome(t.ctx, a.ownerId, { amount: 1050, bizDate: '2026-12-23', state: ENTRY_PENDING });
    await addIncome(t.ctx, a.ownerId, { amount: 70000, bizDate: '2026-12-22' });
    await addIncome(t.ctx, a.ownerId, { kind: ENTRY_DEDUCTION, amount: -10000, bizDate: '2026-12-01' });
    await addIncome(t.ctx, a.ownerId, { kind: ENTRY_WITHDRAWAL, amount: -20000, bizDate: '2026-12-23' });
    await addIncome(t.ctx, a.ownerId, { rentType: RENT_LONG, amount: 55500, bizDate: '2026-12-23' });
    await addIncome(t.ctx, b.ownerId, { amount: 55500, bizDate: '2026-12-23' });
    const r = await t.call('GET', '/ownerv1/User/personalCenter', { house_rent_type: 2 }, a.token);
    expect(r.data).toMatchObject({ today_total: '310.50', total: '910.50' });
    // The balance follows the opposite rule: the pending 1050 is not in it and the withdrawal is.
    // 30000 + 70000 - 10000 - 20000 = 70000 fen.
    expect(await withdrawable(t.ctx.db, a.ownerId, RENT_HOMESTAY)).toBe(70000);
  });
});

describe('ledger', () => {
  // Five withdrawals of 6000 start together against 20000. Three fit and leave 2000; a fourth
  // would need 24000 in all. Which of the five succeed is left open, so just the counts are
  // checked.
  it('never overdraws under concurrent withdrawals and credits a pending entry once', async () => {
    await addIncome(t.ctx, a.ownerId, { amount: 20000 });
    const take = (): Promise<number> =>
      postEntry(t.ctx.db, {
        ownerId: a.ownerId,
        mode: RENT_HOMESTAY,
        kind: ENTRY_WITHDRAWAL,
        amount: -6000,
        state: 1,
        text: '提现',
        bizDate: '2026-12-23',
        createdAt: 0,
      });
    // `allSettled` waits for all five and keeps the refusals as results, where `Promise.all` would
    // reject at the first one.
    const results = await Promise.allSettled(Array.from({ length: 5 }, take));
    expect(results.filter((x) => x.status === 'fulfilled')).toHaveLength(3);
    expect(results.find((x) => x.status === 'rejected')).toMatchObject({ reason: { message: '账户余额不足' } });
    expect(await withdrawable(t.ctx.db, a.ownerId, RENT_HOMESTAY)).toBe(2000);
    const rows = await t.ctx.db.selectFrom('income_entry').select('id').where('kind', '=', ENTRY_WITHDRAWAL).execute();
    // A refused withdrawal must leave no entry behind, or the ledger would list money that never
    // left the balance.
    expect(rows).toHaveLength(3);

    const pending = await addIncome(t.ctx, a.ownerId, { amount: 500, state: ENTRY_PENDING });
    // Settling moves the pending 500 into the balance once, from 2000 to 2500. A second try finds
    // no pending entry and is answered like a missing record, so repeating the call cannot credit
    // twice.
    await settleEntry(t.ctx.db, a.ownerId, pending);
    await expect(settleEntry(t.ctx.db, a.ownerId, pending)).rejects.toThrow('记录不存在');
    await expect(settleEntry(t.ctx.db, b.ownerId, pending)).rejects.toThrow('记录不存在');
    expect(await withdrawable(t.ctx.db, a.ownerId, RENT_HOMESTAY)).toBe(2500);
    // The CHECK stands behind the conditional update.
    await expect(t.ctx.db.updateTable('income_account').set({ balance: -1 }).where('owner_id', '=', a.ownerId).execute()).rejects.toThrow();
    // This owner has had no income, so taking a single fen must already fail.
    await expect(t.ctx.db.transaction().execute((tx) => moveBalance(tx, b.ownerId, RENT_HOMESTAY, -1))).rejects.toThrow('账户余额不足');
  });
});

// The session is valid in these cases, so the refusal comes from the input. The test helper sends
// query values as text: 3 arrives as '3'.
describe('bad input', () => {
  it.each([
    ['/ownerv1/User/getIndexAdv', {}],
    ['/ownerv1/User/getIndexAdv', { house_rent_type: '' }],
    ['/ownerv1/User/personalCenter', { house_rent_type: 3 }],
    ['/ownerv1/Decoration/getLatestDecoration', { house_rent_type: 0 }],
    ['/ownerv1/account/nearRentMoney', { days: 10, house_rent_type: 'null' }],
  ])('%s with %j: a clear refusal', async (url, query) => {
    // One message covers a mode that is missing, empty, out of range or not a number, and `data`
    // is the empty text.
    expect(await t.call('GET', url, query, a.token)).toMatchObject({ code: 0, msg: '租赁类型不正确，请先选择民宿或长租', data: '' });
  });

  // 15 lies between periods that other tests use with success (10, 20 and 30), so the period is
  // matched against set values and not against a range.
  it('refuses another period and calls without a token', async () => {
    expect(await t.call('GET', '/ownerv1/account/nearRentMoney', { days: 15, house_rent_type: 2 }, a.token)).toMatchObject({
      code: 0,
      msg: '统计天数不正确',
    });
    // A call without a session answers code -1, which a client can tell from the 0 of a refused
    // input.
    expect((await t.call('GET', '/ownerv1/User/getIndexAdv', { house_rent_type: 2 })).code).toBe(-1);
  });
});
