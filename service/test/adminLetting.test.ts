/*
 * Takes homestay orders, long leases and booking requests through the steward's console and checks
 * what the owner then sees in the app. Each test starts with a new app holding one owner with one
 * homestay and one long-let house. The builders fill in a valid order or lease for those houses,
 * and tests override single fields to reach a refusal or another date. The state moves are tried
 * in the wrong order and also many at once, with the audit log showing how many took effect. Long
 * leases need time to pass, so the clock is moved and both sides sign in again.
 */
import { IDEMPOTENCY_HEADER, RENT_HOMESTAY, RENT_LONG, type api } from '@liting/api';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type Client, type KeyOf, type TestApp } from './helpers.js';
import type { adminApi, AdminInputOf } from '@liting/api/admin';
import { addHouse, createSession, operatorWithToken, ownerWithToken, seedDemo, DEMO_TEL } from '../testing/index.js';
import { bookingsToArrangeCount } from '../src/repositories/letting.js';

let t: TestApp;
/**
 * Kept in a variable because a test that moves the clock replaces the token while the id, and so
 * the owner's houses and contracts, stay the same.
 */
let owner: { ownerId: number; token: string };
let steward: string;
/** The steward's console and the owner's app. */
let admin: Client<typeof adminApi>;
let app: Client<typeof api>;
let homestay: number;
let long: number;

const DAY = 86_400_000;

// The order matters: tokens exist before the clients that carry them, and the owner before the
// houses. The builders below read homestay and long, so they can be called only from inside a
// test.
beforeEach(async () => {
  t = await startTestApp();
  owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
  steward = (await operatorWithToken(t.ctx, { role: 'steward' })).token;
  admin = t.operator(steward);
  app = t.owner(owner.token);
  homestay = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY, houseName: '栎汀湾', roomName: '1101', storey: 11 });
  long = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_LONG, houseName: '栎汀苑', roomName: '0602', leaseState: 3 });
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
const audits = async (action: string) => t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();
/**
 * Only a cast: a refused call, whose data is no list, would fail later at the array method and not
 * here.
 */
const rows = <T = Rec>(r: { data: unknown }): T[] => r.data as T[];

type OrderInput = AdminInputOf<typeof adminApi.order.create>;
type ContractInput = AdminInputOf<typeof adminApi.contract.create>;

/**
 * A function and not a constant, because the house id and today's date are known only once the app
 * has started. By default two nights from today, unpaid: 388 a night makes 776.00, with the
 * deposit kept apart.
 */
const stay = (over: Partial<OrderInput> = {}): OrderInput => ({
  house_id: homestay,
  rent_person: '钱先生',
  person_tel: '13912345678',
  stay_person: '',
  check_in: t.day(),
  check_out: t.day(2),
  rent_money: '388',
  deposit_money: '200',
  pay_type: 1,
  paid: 0,
  ...over,
});
/**
 * Signed today, starting in 9 days and ending on day 373, so by default the lease is still waiting
 * to begin. Tests that need it running move the clock or the start date.
 */
const lease = (over: Partial<ContractInput> = {}): ContractInput => ({
  house_id: long,
  b_name: '孙女士',
  b_tel: '13712345678',
  a_name: '陈经理',
  sign_date: t.day(),
  start_date: t.day(9),
  end_date: t.day(373),
  rent_money: '4200',
  deposit_money: '4200',
  term_months: 3,
  pay_date: 5,
  ...over,
});

/**
 * Checks the answer itself, so a test that builds on the order stops here with the refusal and not
 * further on with an undefined id.
 */
async function newOrder(over: Partial<OrderInput> = {}): Promise<number> {
  const r = await admin.call('order/create', stay(over));
  expect(r).toMatchObject({ code: 1 });
  return (r.data as { order_id: number }).order_id;
}
async function newContract(over: Partial<ContractInput> = {}): Promise<number> {
  const r = await admin.call('contract/create', lease(over));
  expect(r).toMatchObject({ code: 1 });
  return (r.data as { contract_id: number }).contract_id;
}
/** The clock moves on; the steward and the owner sign in again, as months later they would. */
async function later(at: number): Promise<void> {
  // Takes an absolute time in milliseconds. The clock goes first so the new sessions date from the
  // new time, and both clients are rebuilt because each was made with its old token.
  t.clock.set(at);
  steward = (await operatorWithToken(t.ctx, { role: 'steward' })).token;
  owner = { ...owner, token: await createSession(t.ctx.db, owner.ownerId, at) };
  admin = t.operator(steward);
  app = t.owner(owner.token);
}
const orderStatus = async (id: number) =>
  (await t.ctx.db.selectFrom('rent_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('orders made in the console', () => {
  it("reach the owner's reservations, order detail, to-do date and counters, with an audit entry", async () => {
    const r = await admin.call('order/create', stay({ stay_person: '钱太太', paid: 0 }));
    // The number is MS, the day without its dashes and six upper-case hexadecimal digits. The
    // digits differ from order to order, so only the pattern is checked.
    expect(r).toMatchObject({
      code: 1,
      data: { order_no: expect.stringMatching(new RegExp(`^MS${t.day().replaceAll('-', '')}[0-9A-F]{6}$`)) as unknown },
    });
    const { order_id, order_no } = r.data as { order_id: number; order_no: string };

    // Collects the order numbers under one tab. The tabs overlap and their numbers are not the
    // order's status: this unpaid order starting today stands under 0, 1, 2 and 4, and is absent
    // from 3.
    const tab = async (status: number) => rows(await app.call('rent/reservations', { page: 0, status })).map((o) => o.order_no);
    expect(await tab(0)).toEqual([order_no]);
    expect(await tab(1)).toEqual([order_no]);
    expect(await tab(2)).toEqual([order_no]);
    expect(await tab(3)).toEqual([]);
    expect(await tab(4)).toEqual([order_no]);
    // Two nights at 388 give 776.00; the deposit of 200 is not part of it.
    expect(rows(await app.call('rent/reservations', { page: 0, status: 0 }))[0]).toMatchObject({
      rent_person: '钱先生',
      check_time: `${t.day()} 至 ${t.day(2)}`,
      rent_status_name: '待支付',
      money: '776.00',
    });
    // The contact and the guest are different people here. The tenant block keeps the contact,
    // while the order block shows the guest who stays.
    expect((await app.call('rent/orderDetail', { order_id })).data).toMatchObject({
      order_no,
      items: { house_name: '栎汀湾', storey: '11', room_name: '1101' },
      tenant: { rent_person: '钱先生', person_tel: '13912345678' },
      order: { rent_person: '钱太太', rent_money: '388.00', deposit_money: '200.00', pay_type_name: '微信支付' },
    });
    // The parameter is called month but is given a whole date, here the day the stay ends.
    expect(rows(await app.call('rent/toDo', { month: t.day(2) }))).toMatchObject([{ order_no, rent_status_name: '待支付' }]);
    const counters = (await app.call('user/personalCenter', { house_rent_type: RENT_HOMESTAY })).data as { house_count: Rec };
    // One order counts under both yuding and ruzhu, so the counters do not add up to the number of
    // orders.
    expect(counters.house_count).toMatchObject({ total_house: 1, yuding: 1, ruzhu: 1, tuifang: 0 });

    const list = (await admin.call('order/list', { page: 0, owner_id: owner.ownerId })).data as { list: Rec[]; total: number };
    expect(list).toMatchObject({
      total: 1,
      list: [
        { order_no, house_label: '栎汀湾 1101', nights: 2, money: '776.00', status: 1, status_text: '待支付', user_tel: '13800000001' },
      ],
    });
    // The keyword is only part of the contact's name and still matches. The status filter below
    // finds nothing, as the order is in state 1.
    expect((await admin.call('order/list', { page: 0, keyword: '钱先' })).data).toMatchObject({ total: 1 });
    expect((await admin.call('order/list', { page: 0, status: 2 })).data).toMatchObject({ total: 0 });
    const [entry] = await audits('order.create');
    expect(entry).toMatchObject({ target: `order#${order_id}` });
    expect(entry.summary).toContain(order_no);
  });

  it('refuses what cannot be an order, and books nothing', async () => {
    // Takes the nights of day 5 and day 6. The case from day 6 to day 10 below collides with it on
    // the second of them.
    await newOrder({ check_in: t.day(5), check_out: t.day(7) });
    // Each case breaks one rule of a valid stay. Leaving on day 91 makes 91 nights, one over the
    // limit; it also covers the taken nights, so the length must be checked before the overlap for
    // this message to come out. 2026-02-30 has the right form but is no real day, and gets a
    // different message from a date in the wrong form.
    const cases: Array<[Rec, string]> = [
      [{ check_in: t.day(-1) }, '入住日期不能早于今天'],
      [{ check_out: t.day() }, '离店日期须晚于入住日期'],
      [{ check_out: t.day(91) }, '单个订单不能超过90晚'],
      [{ check_in: t.day(6), check_out: t.day(10) }, '该房屋在所选日期已有订单'],
      [{ check_in: '2026-02-30' }, '入住日期不正确'],
      [{ check_in: '2026/12/24' }, '请选择入住日期'],
      [{ house_id: long }, '长租房屋请签订合同，不能下民宿订单'],
      [{ house_id: 9999 }, '房屋不存在'],
      [{ rent_person: ' ' }, '请填写联系人（不超过40个字）'],
      [{ person_tel: '12345' }, '请输入正确的联系电话'],
      [{ rent_money: '1.234' }, '房价格式不正确，最多保留两位小数'],
      [{ pay_type: 9 }, '请选择支付方式'],
      [{ paid: 2 }, '请选择是否已支付'],
    ];
    // The changed fields stand on both sides of the comparison, so a failure shows which case it
    // was.
    for (const [over, msg] of cases)
      expect([over, await admin.callUnchecked('order/create', { ...stay(), ...over })]).toEqual([
        over,
        expect.objectContaining({ code: 0, msg }),
      ]);
    // A stay ending on the day the other begins shares no night with it.
    await newOrder({ check_in: t.day(3), check_out: t.day(5) });
    expect(await t.ctx.db.selectFrom('rent_order').select('id').execute()).toHaveLength(2);
    // One audit entry for each of the two accepted orders; none of the refusals above left one.
    expect(await audits('order.create')).toHaveLength(2);
  });

  it('moves on only from the right state, each move once', async () => {
    // The rows run in this order on a single order, and each ok moves it one state on: 1 awaiting
    // payment, 2 awaiting arrival, 3 staying, 4 left. The state in a row is what the rows before
    // it have produced, so a row cannot be moved or dropped without checking those after it.
    const paths: Array<['pay' | 'cancel' | 'checkIn' | 'checkOut', number, string]> = [
      // action, the state it is tried from, the answer
      ['checkIn', 1, '订单待支付，不能办理入住'],
      ['checkOut', 1, '订单待支付，不能办理离店'],
      ['pay', 1, 'ok'],
      ['pay', 2, '订单待入住，无需收款'],
      ['checkOut', 2, '订单待入住，不能办理离店'],
      ['checkIn', 2, 'ok'],
      ['cancel', 3, '订单已入住，不能取消'],
      ['checkIn', 3, '订单已入住，不能办理入住'],
      ['checkOut', 3, 'ok'],
      ['cancel', 4, '订单已离店，不能取消'],
    ];
    const id = await newOrder();
    for (const [action, from, msg] of paths) {
      // Read before every step, which also proves that the refused step before it left the state
      // alone.
      expect(await orderStatus(id)).toBe(from);
      expect([action, from, (await admin.call(`order/${action}`, { order_id: id })).msg]).toEqual([action, from, msg]);
    }
    expect(await orderStatus(id)).toBe(4);
    expect(rows(await app.call('rent/reservations', { page: 0, status: 0 }))[0]).toMatchObject({ rent_status_name: '已离店' });
    expect((await audits('order.checkOut'))[0].summary).toContain('办理离店');

    const unpaid = await newOrder({ check_in: t.day(3), check_out: t.day(4) });
    expect((await admin.call('order/cancel', { order_id: unpaid })).code).toBe(1);
    expect((await admin.call('order/pay', { order_id: unpaid })).msg).toBe('订单已取消，无需收款');
    // The cancelled stay freed its night for another.
    const early = await newOrder({ check_in: t.day(3), check_out: t.day(4), paid: 1 });
    // A paid order starts out awaiting arrival, so the state would allow the check-in and it is
    // the date, three days ahead, that holds it back.
    expect((await admin.call('order/checkIn', { order_id: early })).msg).toBe(`未到入住日期（${t.day(3)}）`);
    expect((await admin.call('order/checkIn', { order_id: 9999 })).msg).toBe('订单不存在');
  });

  it('books one order and one lease for a submission sent again under its key', async () => {
    // Both bodies are built once and sent twice unchanged. The key contains the table name, so the
    // lease is not taken for a repeat of the order.
    for (const [path, body, table] of [
      ['order/create', stay(), 'rent_order'],
      ['contract/create', lease(), 'contract'],
    ] as const) {
      // Goes to the app directly, because the request needs its own idempotency header.
      const send = () =>
        t.app
          .inject({
            method: 'POST',
            url: `/adminv1/${path}`,
            payload: body,
            headers: { authorization: steward, [IDEMPOTENCY_HEADER]: `retry-${table}` },
          })
          .then((r) => r.json<Rec>());
      const first = await send();
      expect(first).toMatchObject({ code: 1 });
      // The second answer equals the first, order or contract number included. Without the key the
      // repeat would be refused, since the house is already taken for those dates.
      expect(await send()).toEqual(first);
      expect(await t.ctx.db.selectFrom(table).select('id').execute()).toHaveLength(1);
    }
  });

  it('lets one of two staff through when both act on one order or book one night at once', async () => {
    // Paid and starting today, so both checking in and cancelling are allowed at the outset and
    // either could win.
    const id = await newOrder({ paid: 1 });
    // Six cancellations and six check-ins, in turn. Whichever is carried out first puts the order
    // in a state that refuses both actions, so one success is expected and one audit entry over
    // the two kinds.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => admin.call(`order/${i % 2 ? 'checkIn' : 'cancel'}`, { order_id: id })),
    );
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect((await audits('order.checkIn')).length + (await audits('order.cancel')).length).toBe(1);

    // Days 4 to 6 are clear of the order above, so the eight requests compete only with each
    // other. The losers must hear that the dates are taken, not get some other error.
    const created = await Promise.all(
      Array.from({ length: 8 }, () => admin.call('order/create', stay({ check_in: t.day(4), check_out: t.day(6) }))),
    );
    expect(created.filter((r) => r.code === 1)).toHaveLength(1);
    expect(created.filter((r) => r.code !== 1).every((r) => r.msg === '该房屋在所选日期已有订单')).toBe(true);
  });
});

describe('contracts made in the console', () => {
  it("reach the owner's contract tabs, detail, lease document, lease status and counters", async () => {
    // The markup in the name follows the text through the system: the detail and lease status
    // return it as typed, and the lease document, being HTML, has to escape it.
    const r = await admin.call('contract/create', lease({ b_name: '孙<b>女士</b>' }));
    expect(r).toMatchObject({
      code: 1,
      data: { contract_no: expect.stringMatching(new RegExp(`^HT${t.day().replaceAll('-', '')}[0-9A-F]{6}$`)) as unknown },
    });
    const { contract_id, contract_no } = r.data as { contract_id: number; contract_no: string };
    const tab = async (type: number | '') => rows(await app.call('contract/contractList', { type, page: 0 })).map((c) => c.contract_id);
    // An empty type lists every contract. Of the others, 2 holds leases waiting to begin, 1 those
    // running and 3 those ended; the steps below take this contract through them in that order.
    expect([await tab(''), await tab(1), await tab(2), await tab(3)]).toEqual([[contract_id], [], [contract_id], []]);
    expect((await app.call('contract/contractDetail', { contract_id })).data).toMatchObject({
      contract_no,
      b_name: '孙<b>女士</b>',
      check_in: t.day(9),
      check_out: t.day(373),
      rent_money: '4200.00',
      term_type_name: '季',
      pay_date: '5',
      a_name: '陈经理',
    });
    const doc = (await app.call('contract/contractFile', { contract_id })).data as { title: string; html: string };
    expect(doc.html).toContain('孙&lt;b&gt;女士&lt;/b&gt;');
    expect(doc.html).toContain('月租金为人民币4200.00元');
    // Staff and owner get the same document, title and text alike.
    expect((await admin.call('contract/document', { contract_id })).data).toEqual(doc);
    expect(rows(await app.call('rent/rentState', {}))).toMatchObject([
      { house_name: '栎汀苑 0602', status: '签约中', rent_person: '孙<b>女士</b>', rent_money: '4200.00' },
    ]);
    // Reads app when it is called, not when it is defined, so after the clock has moved it uses
    // the owner's new session.
    const counters = async () =>
      ((await app.call('user/personalCenter', { house_rent_type: RENT_LONG })).data as { house_count: Rec }).house_count;
    expect(await counters()).toMatchObject({ total_house: 1, qianyue: 1, ruzhu: 0, tuizu: 0 });
    expect((await audits('contract.create'))[0].summary).toContain(contract_no);

    // On its first day the tenant moves in; a year on he leaves early.
    expect((await admin.call('contract/checkIn', { contract_id })).msg).toBe(`未到起租日期（${t.day(9)}）`);
    // t.day still counts from the start of the test after the clock moves, so t.day(9) is now
    // today.
    await later(t.start + 9 * DAY);
    // The counter has changed although nobody has recorded the check-in yet: reaching the first
    // day is enough.
    expect(await counters()).toMatchObject({ qianyue: 0, ruzhu: 1 });
    expect((await admin.call('contract/checkIn', { contract_id })).code).toBe(1);
    expect([await tab(1), rows(await app.call('rent/rentState', {}))[0].status]).toEqual([[contract_id], '已签约']);
    // Day 189 is 180 days into the lease. The end date given next is that same day, the latest one
    // allowed, since a lease cannot be ended for a date still to come.
    await later(t.start + 189 * DAY);
    expect((await admin.call('contract/end', { contract_id, end_date: t.day(189) })).code).toBe(1);
    expect(await tab(3)).toEqual([contract_id]);
    // The contract's end is now the day the tenant left, day 189, in place of the agreed day 373.
    expect(rows(await app.call('contract/contractList', { type: 3, page: 0 }))[0]).toMatchObject({
      check_out: t.day(189),
      rent_status_name: '已退租',
    });
    expect(rows(await app.call('rent/rentState', {}))[0].status).toBe('未签约');
    expect(await audits('contract.end')).toHaveLength(1);
  });

  it('refuses what cannot be a lease, and the wrong move of one', async () => {
    const first = await newContract();
    // The lease made above runs from day 9 to day 373, and the case from day 160 to day 525 falls
    // across it. An end on day 9 equals the start and leaves no lease at all. The end on day 4757
    // is 4748 days after the start, about thirteen years; it would overlap as well, so the length
    // is checked first. Day 31 is refused because the payment day must exist in every month.
    const cases: Array<[Rec, string]> = [
      [{ sign_date: t.day(1) }, '签约日期不能晚于今天'],
      [{ start_date: t.day(-3) }, '起租日期不能早于签约日期'],
      [{ end_date: t.day(9) }, '到期日期须晚于起租日期'],
      [{ sign_date: t.day(-721), start_date: t.day(-721), end_date: t.day(-357) }, '到期日期不能早于今天'],
      [{ start_date: t.day(160), end_date: t.day(525) }, '该房屋在所选租期内已有合同'],
      [{ end_date: t.day(4757) }, '租期不能超过十年'],
      [{ house_id: homestay }, '民宿房屋请下订单，不能签订长租合同'],
      [{ end_date: '2027-02-30' }, '到期日期不正确'],
      [{ term_months: 2 }, '请选择支付方式'],
      [{ pay_date: 31 }, '付租日应为每月1到28号'],
      [{ b_tel: '' }, '请输入正确的联系电话'],
      [{ a_name: '' }, '请填写签约代表（不超过40个字）'],
    ];
    for (const [over, msg] of cases)
      expect([over, await admin.callUnchecked('contract/create', { ...lease(), ...over })]).toEqual([
        over,
        expect.objectContaining({ code: 0, msg }),
      ]);
    // The next lease may start on the day this one ends.
    await newContract({ start_date: t.day(373), end_date: t.day(738) });
    expect(await t.ctx.db.selectFrom('contract').select('id').execute()).toHaveLength(2);

    // A lease that has not begun cannot be ended, even with today's date.
    expect((await admin.call('contract/end', { contract_id: first, end_date: t.day() })).msg).toBe('合同待入住，不能退租');
    // Day 13 is four days after the start: checking in late is accepted, only checking in early is
    // not. The second try is then refused by state.
    await later(t.start + 13 * DAY);
    expect((await admin.call('contract/checkIn', { contract_id: first })).code).toBe(1);
    expect((await admin.call('contract/checkIn', { contract_id: first })).msg).toBe('合同入住中，不能办理入住');
    // Today is day 13 and the lease began on day 9, so day 14 lies one day too late and day 8 one
    // day too early. The last date has a thirteenth month.
    const ends: Array<[string, string]> = [
      [t.day(14), '退租日期不能晚于今天'],
      [t.day(8), '退租日期不能早于起租日期'],
      ['2027-13-01', '退租日期不正确'],
    ];
    for (const [end_date, msg] of ends)
      expect([end_date, (await admin.call('contract/end', { contract_id: first, end_date })).msg]).toEqual([end_date, msg]);
    expect((await admin.call('contract/document', { contract_id: 9999 })).msg).toBe('合同不存在');
  });

  it('ends a lease once when two staff end it at the same moment', async () => {
    // Starting today makes the lease one that can be ended without a recorded check-in; with the
    // default start it would be refused as still waiting. Start and end may be the same day.
    const id = await newContract({ start_date: t.day() });
    // All ten ask for the same thing, so the nine that lose must find the lease already ended, and
    // the end is logged once.
    const results = await Promise.all(Array.from({ length: 10 }, () => admin.call('contract/end', { contract_id: id, end_date: t.day() })));
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '合同已退租，不能退租')).toBe(true);
    expect(await audits('contract.end')).toHaveLength(1);
  });
});

describe('bookings owners send from the app', () => {
  // Sends a booking as the app does and leaves the answer unchecked. The default token is read at
  // each call, so it is the current owner's.
  const book = (name: string, token = owner.token) =>
    t.call(
      'POST',
      '/ownerv1/check_in/checkIn',
      {
        house_rent_type: 2,
        check_in: t.day(7),
        check_out: t.day(10),
        name,
        phone: '13912345678',
        other: '朝南',
        adjust: 1,
        room_type: '一室一厅',
      },
      token,
    );
  const waiting = () => admin.data('booking/list', { page: 0, status: 1 });
  // Reads the notices of the owner behind app; the other owner's are fetched with his own token
  // further down.
  const notices = async () => rows<{ notice_title: string; notice: string }>(await app.call('notice/getAllNotice', { notice_type: 2 }));

  it('wait for staff, counted as the waiting list shows them; the owner reads the answer and its note in his notices', async () => {
    const other = await ownerWithToken(t.ctx, { tel: '13800000002' });
    await book('钱先生');
    // A minute between bookings settles their order, as the waiting list is checked oldest first.
    t.clock.advance(60_000);
    await book('李<i>四</i>', other.token);
    t.clock.advance(60_000);
    await book('钱太太');
    const list = await waiting();
    expect(list.list.map((b) => b.name)).toEqual(['钱先生', '李<i>四</i>', '钱太太']);
    expect(list.list[0]).toMatchObject({
      user_tel: '13800000001',
      check_in: t.day(7),
      check_out: t.day(10),
      room_type: '一室一厅',
      other: '朝南',
      adjust: 1,
      rent_type: 2,
      status_text: '待安排',
      note: '',
      handled_by: '',
    });
    // The count has its own function apart from the list, so the two are compared here and again
    // after two bookings have been answered.
    expect(await bookingsToArrangeCount(t.ctx.db)).toBe(list.total);

    const [first, second, third] = list.list.map((b) => b.id as number);
    // The tag in the note is there to be escaped when the note becomes part of the owner's notice.
    expect((await admin.call('booking/arrange', { id: first, note: '已安排栎汀湾1101，凭手机号入住 <b>' })).code).toBe(1);
    t.clock.advance(60_000);
    // A refusal must give the owner a reason, and a blank does not count as one. Arranging has no
    // such rule: the empty notes below are answered with the booking's state, not with a request
    // for a note.
    expect((await admin.call('booking/refuse', { id: second, note: ' ' })).msg).toBe('请填写告知业主的说明（不超过200个字）');
    expect((await admin.call('booking/refuse', { id: second, note: '元旦期间房源已满' })).code).toBe(1);
    expect((await admin.call('booking/arrange', { id: first, note: '' })).msg).toBe('该预订申请已处理');
    expect((await admin.call('booking/arrange', { id: 9999, note: '' })).msg).toBe('预订申请不存在');
    expect((await waiting()).list.map((b) => b.id)).toEqual([third]);
    expect(await bookingsToArrangeCount(t.ctx.db)).toBe(1);

    // This owner sent two bookings and only the first has been answered, so there is one notice. A
    // booking still waiting produces none.
    const mine = await notices();
    expect(mine).toHaveLength(1);
    expect(mine[0].notice_title).toBe('您的预订已安排');
    expect(mine[0].notice).toContain(`${t.day(7)} 至 ${t.day(10)}`);
    expect(mine[0].notice).toContain('已安排栎汀湾1101，凭手机号入住 &lt;b&gt;');
    expect((await app.call('notice/getNewNotice', {})).data).toMatchObject({ count: 1 });
    const his = rows<{ notice_title: string; notice: string }>(
      await app.call('notice/getAllNotice', { notice_type: 2 }, { token: other.token }),
    );
    expect(his).toMatchObject([{ notice_title: '您的预订未能安排' }]);
    expect(his[0].notice).toContain('李&lt;i&gt;四&lt;/i&gt;');
    expect(his[0].notice).toContain('元旦期间房源已满');

    // Without a filter the bookings come out in the reverse of the waiting order, with the one
    // sent last on top.
    const all = (await admin.call('booking/list', { page: 0 })).data as { list: Rec[] };
    expect(all.list.map((b) => [b.name, b.status_text])).toEqual([
      ['钱太太', '待安排'],
      ['李<i>四</i>', '未能安排'],
      ['钱先生', '已安排'],
    ]);
    expect(all.list[1]).toMatchObject({ note: '元旦期间房源已满', handled_by: expect.stringContaining('（') as unknown });
    expect((await audits('booking.refuse'))[0].summary).toContain('元旦期间房源已满');
  });

  it('gives one answer and one notice when two staff answer one booking at once', async () => {
    await book('钱先生');
    const [{ id }] = (await waiting()).list;
    // Even numbers refuse and odd ones arrange, five each. Every note has text, so no refusal
    // fails for want of a reason and the ten really compete for the same booking.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => admin.call(`booking/${i % 2 ? 'arrange' : 'refuse'}`, { id, note: `说明${i}` })),
    );
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await notices()).toHaveLength(1);
    expect((await audits('booking.arrange')).length + (await audits('booking.refuse')).length).toBe(1);
  });
});

describe('the demo data, written as staff write it', () => {
  it('shows orders under every reservation tab, contracts under every contract tab and every lease state, and bookings to arrange', async () => {
    // The setup has already put an owner and two houses in the database, so the demo data gets a
    // new app. The closed one is replaced in t, and afterEach then closes the new one. The
    // variables admin, app and owner still belong to the old app and must not be used here.
    await t.close();
    t = await startTestApp();
    await seedDemo(t.ctx);
    const demo = await t.ctx.db.selectFrom('owner').select('id').where('user_tel', '=', DEMO_TEL).executeTakeFirstOrThrow();
    // Signs in through the app's own login route, which also shows that the demo owner's number
    // and password work.
    const { token } = (
      await t.call<{ token: string }>('POST', '/ownerv1/Login/login', { user_tel: DEMO_TEL, user_password: t.ctx.cfg.demoPassword })
    ).data as { token: string };
    const get = (p: KeyOf<typeof api>, q: Rec) => t.owner(token).callUnchecked(p, q);
    // The tab number is compared along with the result, so a failure names the empty tab.
    for (const status of [0, 1, 2, 3, 4])
      expect([status, rows(await get('rent/reservations', { page: 0, status })).length > 0]).toEqual([status, true]);
    for (const type of [1, 2, 3])
      expect([type, rows(await get('contract/contractList', { type, page: 0 })).length > 0]).toEqual([type, true]);
    expect(rows(await get('rent/rentState', {})).map((l) => l.status)).toEqual(['已签约', '已签约', '签约中', '未签约']);
    expect(rows(await get('rent/toDo', { month: t.day() })).length).toBeGreaterThan(0);
    expect(await bookingsToArrangeCount(t.ctx.db)).toBe(2);
    // Orders where the guest is given apart from the contact. More than ten are expected, so the
    // demo shows such stays as a regular thing and not as a single example.
    const staying = await t.ctx.db
      .selectFrom('rent_order')
      .select('stay_person')
      .where('owner_id', '=', demo.id)
      .where('stay_person', '!=', '')
      .execute();
    expect(staying.length).toBeGreaterThan(10);
  });
});
