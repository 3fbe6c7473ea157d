/*
 * Exercises the renovation endpoints end to end: reading pages, paying installments, automatic
 * payment, complaints and seeded demo data. Each test seeds rows through the testing helpers,
 * calls the HTTP routes with the owner's token, and then often reads the tables directly to
 * confirm what was stored or left alone. All tests but the demo one share the app in `t`, which is
 * replaced before each test, and its clock moves only when a test advances it. Answers carry a
 * code: 1 for success, 0 for a refusal with a message, -1 when no token is sent. Amounts are
 * seeded as whole fen but come back from the API as yuan strings with two decimals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { type DataOf, api } from '@liting/api';
import { startTestApp, wallMinute, type TestApp } from './helpers.js';
import { ownerWithToken, addComplaint, addRenovation, addRenovationMoney, renovationOwner, setPayPassword } from '../testing/index.js';
import { createSession } from '../src/auth/tokens.js';
import { renovationOf, stagesOf } from '../src/repositories/renovation.js';
import { DEMO_TEL } from '../src/seed/demo.js';
import { PAID_BY_OWNER, PAID_BY_PLATFORM } from '../src/db/tables/renovation.js';
import { AUTO_PAY_AFTER_MS, autoPayJobOf, runAutoPayments } from '../src/domain/renovationPay.js';

/**
 * Reassigned for each test, so helpers and test bodies must read it when they run; a copy taken
 * while the describe blocks are being collected would be undefined.
 */
let t: TestApp;
// A new app per test lets the tests reuse the same phone numbers and lets some of them expect a
// whole table to be empty.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * A complete one-pixel PNG. Tests use it whole as a valid picture, pad it with zeros to reach an
 * exact size, or cut it after 16 bytes to keep a believable beginning without a decodable image.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const GIF = Buffer.from('R0lGODlhCAAIAIAAAExpcTNmqiH5BAUAAAAALAAAAAAIAAgAAAIHjI+py+1dAAA7', 'base64');
/**
 * The MIME type is only a label put in front of the bytes and is not checked against them, so a
 * test can send plain text declared as image/png.
 */
const dataUrl = (bytes: Buffer, type = 'image/png'): string => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Exactly 20 UTF-16 code units, the shortest complaint accepted. Slicing one off gives the 19-unit
 * refusal, and repeating it five times gives the upper limit of 100.
 */
const TEXT20 = '卫生间地面有积水，防水层可能没有做好，请尽快安排人员检查'.slice(0, 20);

/**
 * Derived from the API definitions, so a change to a response's shape shows up here when the types
 * are checked.
 */
type Info = DataOf<typeof api.decoration.getDecorationInfoForDecorId>;
type PayInfo = DataOf<typeof api.decoration.getPayCategory>;
type Comp = DataOf<typeof api.decoration.getDecorComp>;

/**
 * Reads the stage row itself, so a test can tell that a refused payment left the status alone. In
 * these tests 1 is not started, 2 under construction, 3 completed but unpaid and 4 paid. A missing
 * stage throws instead of yielding a value that might compare equal by accident.
 */
async function stageStatus(stageId: number): Promise<number> {
  const s = await t.ctx.db.selectFrom('decoration_stage').select('status').where('id', '=', stageId).executeTakeFirstOrThrow();
  return s.status;
}
/**
 * The balance in fen. An owner without an account row counts as 0, and Number() makes the result
 * comparable with the plain numbers the tests expect.
 */
async function balanceOf(ownerId: number): Promise<number> {
  const a = await t.ctx.db.selectFrom('renovation_account').select('balance').where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(a?.balance ?? 0);
}

describe('renovation pages', () => {
  // The seeded statuses [4, 4, 2, 1, 1, 1] make stage 3 the current one. The top-level dates come
  // without a year, which is why the stage record carries start_year separately.
  it('overview: house, month-day dates, the current stage with its year', async () => {
    const o = await renovationOwner(t.ctx, {
      tel: '13800000001',
      renovation: {
        house: { houseName: '九堡新居', roomName: '1608', storey: 16, area: 72.5 },
        startDate: '2026-03-15',
        statuses: [4, 4, 2, 1, 1, 1],
        stages: undefined,
        days: 88,
      },
    });
    const r = await t.call<Info>('GET', '/ownerv1/decoration/getDecorationInfoForDecorId', { decor_id: o.decorId }, o.token);
    expect(r.code).toBe(1);
    // toEqual also fails on extra fields, so this pins the full shape of the answer. The end date
    // is only checked for its month-day form.
    expect(r.data).toEqual({
      house_name: '九堡新居',
      area: 72.5,
      storey: 16,
      room_name: '1608',
      start_time: '03-15',
      expect_time: expect.stringMatching(/^\d\d-\d\d$/),
      days: 88,
      // Stages 1 and 2 take 15 days each: stage 3 starts on 14 April.
      categoryInfo: { category: 3, status: 2, leader: '王师傅', visors: '李监理', start_time: '04-14', start_year: '2026', days: 20 },
    });
  });

  it('overview of a renovation without stages has an empty stage record', async () => {
    const o = await renovationOwner(t.ctx, { tel: '13800000001', renovation: { stages: [] } });
    const r = await t.call<Info>('GET', '/ownerv1/decoration/getDecorationInfoForDecorId', { decor_id: o.decorId }, o.token);
    expect(r.code).toBe(1);
    // The absent record is an empty string, not null or an empty object, so callers must test for
    // it before reading any field.
    expect((r.data as Info).categoryInfo).toBe('');
  });

  it('lists only the owner’s renovations, newest first, with their state as text', async () => {
    // Seeded out of order on purpose: the starts are 22 days ago, 352 days ago and 40 days ahead.
    // The expected order 40, -22, -352 therefore follows the start date; reversed insertion would
    // put the finished renovation in the middle.
    const o = await renovationOwner(t.ctx, { tel: '13800000001', renovation: { startDate: t.day(-22), totalMoney: 12800050 } });
    await addRenovation(t.ctx, o.ownerId, { startDate: t.day(-352), endDate: t.day(-266), statuses: [4, 4, 4, 4, 4, 4] });
    await addRenovation(t.ctx, o.ownerId, { startDate: t.day(40), statuses: [1, 1, 1, 1, 1, 1] });
    // A second owner with a renovation of his own; if the list were not limited to the caller, a
    // fourth entry would appear.
    await renovationOwner(t.ctx, { tel: '13800000002' });
    const r = await t.call<DataOf<typeof api.decoration.getDecorationList>>('GET', '/ownerv1/decoration/getDecorationList', {}, o.token);
    expect(r.code).toBe(1);
    const list = r.data as DataOf<typeof api.decoration.getDecorationList>;
    expect(list.map((e) => e.status)).toEqual(['未开工', '施工中', '已竣工']);
    // 12800050 fen must come out as 128000.50, so the last 50 fen may not be rounded away.
    expect(list[1]).toMatchObject({ decor_id: o.decorId, total_money: '128000.50', storey: 12, room_name: '1201', area: 45 });
  });

  it('schedule: every stage with its name, period, state and works', async () => {
    const o = await renovationOwner(t.ctx, {
      tel: '13800000001',
      renovation: {
        startDate: '2026-03-15',
        stages: [
          { status: 4, works: ['拆除旧墙面', '水电改造'] },
          { status: 3, days: 10 },
          { status: 2, name: '瓷砖木作' },
          { status: 1 },
          { status: 1 },
          { status: 1 },
        ],
      },
    });
    const r = await t.call<DataOf<typeof api.decoration.getDecorSchedule>>(
      'GET',
      '/ownerv1/decoration/getDecorSchedule',
      { decor_id: o.decorId },
      o.token,
    );
    expect(r.msg).toBe('ok');
    const d = r.data as DataOf<typeof api.decoration.getDecorSchedule>;
    expect(d.start_time).toBe('03-15');
    // Only the third stage was given a name, so the others show the default name for their
    // position. Both the order and the defaults are pinned here.
    expect(d.categoryInfo.map((s) => [s.category, s.status])).toEqual([
      ['第一阶段', 4],
      ['第二阶段', 3],
      ['瓷砖木作', 2],
      ['第四阶段', 1],
      ['家具进场', 1],
      ['布草采购', 1],
    ]);
    // The end date is the last working day, counted inclusively: 15 days from 15 March end on 29
    // March. The next stage starts the day after, so 10 days from 30 March end on 8 April.
    expect(d.categoryInfo[0]).toMatchObject({
      days: 15,
      start_time: '2026-03-15',
      expect_time: '2026-03-29',
      category_work: ['拆除旧墙面', '水电改造'],
    });
    expect(d.categoryInfo[1]).toMatchObject({ days: 10, start_time: '2026-03-30', expect_time: '2026-04-08', category_work: [] });
  });

  // Some image paths are seeded with a leading slash and some without, and the answers must drop
  // it in both cases. Materials are keyed by list number from 1, while the answer is a plain
  // array, so key 3 lands at index 2.
  it('materials in five lists, effect images and site posts in six, paths without a leading slash', async () => {
    const o = await renovationOwner(t.ctx, {
      tel: '13800000001',
      renovation: {
        materials: {
          1: [{ name: '瓷砖', brand: '东方', spec: '800×800', num: '60片', img: '/uploads/seed/tile.svg' }],
          3: [{ name: '床' }, { name: '沙发' }],
        },
        effects: [
          { name: '客厅', img: '/uploads/seed/e1.svg' },
          { name: '卧室', img: 'uploads/seed/e2.svg' },
        ],
        posts: [
          {
            category: 1,
            comment: '水电开槽',
            photos: ['uploads/seed/p1.svg', '/uploads/seed/p2.svg'],
            createdAt: Date.UTC(2026, 2, 20, 2, 5),
          },
          { category: 1, comment: '闭水试验', photos: [], workerHeadimg: '/uploads/seed/w.svg', createdAt: Date.UTC(2026, 2, 21, 2, 5) },
          { category: 6, comment: '布草到场' },
        ],
      },
    });
    const q = { decor_id: o.decorId };
    const m = await t.call<DataOf<typeof api.decoration.getMaterial>>('GET', '/ownerv1/decoration/getMaterial', q, o.token);
    expect(m.msg).toBe('ok');
    const lists = m.data as DataOf<typeof api.decoration.getMaterial>;
    // Lists without materials stay in place as empty arrays. Leaving them out would shift the
    // later ones, since a list is known only by its position.
    expect(lists.map((l) => l.length)).toEqual([1, 0, 2, 0, 0]);
    expect(lists[0][0]).toEqual({
      material_img: 'uploads/seed/tile.svg',
      material_thumb: 'uploads/seed/tile.svg',
      material_name: '瓷砖',
      brand: '东方',
      spec: '800×800',
      num: '60片',
    });
    expect(lists[2].map((i) => i.material_name)).toEqual(['床', '沙发']);

    const e = await t.call('GET', '/ownerv1/decoration/getEffectImg', q, o.token);
    expect(e.data).toEqual([
      { img: 'uploads/seed/e1.svg', thumb: 'uploads/seed/e1.svg', name: '客厅' },
      { img: 'uploads/seed/e2.svg', thumb: 'uploads/seed/e2.svg', name: '卧室' },
    ]);

    const l = await t.call<DataOf<typeof api.decoration.getDecorLive>>('GET', '/ownerv1/decoration/getDecorLive', q, o.token);
    expect(l.msg).toBe('ok');
    const live = l.data as DataOf<typeof api.decoration.getDecorLive>;
    // Six slots, one per stage, empty ones included: two posts for stage 1 and one for stage 6.
    // The times were seeded as 02:05 UTC and are expected as 10:05, eight hours later; Date.UTC
    // counts months from 0, so 2 is March.
    expect(live.map((p) => p.length)).toEqual([2, 0, 0, 0, 0, 1]);
    // Newest first, times in the business zone.
    expect(live[0][0]).toEqual({
      worker_headimg: 'uploads/seed/w.svg',
      worker_name: '王师傅',
      comment: '闭水试验',
      img_array: [],
      thumb_array: [],
      create_time: '2026-03-21 10:05',
    });
    expect(live[0][1].img_array).toEqual(['uploads/seed/p1.svg', 'uploads/seed/p2.svg']);
    // This post was seeded without a worker picture, and the absent path comes back as an empty
    // string.
    expect(live[0][1].worker_headimg).toBe('');
  });

  // Someone else's renovation and an id that does not exist must give the same message, so that an
  // answer does not reveal which ids are in use.
  it('answers another owner’s renovation, a missing one and an empty id like a missing record', async () => {
    const a = await renovationOwner(t.ctx, { tel: '13800000001' });
    const b = await renovationOwner(t.ctx, { tel: '13800000002' });
    // The loop variable hides the imported path module inside this block. It is also passed to
    // expect as the message, so a failure names the endpoint.
    for (const path of [
      'getDecorationInfoForDecorId',
      'getDecorSchedule',
      'getMaterial',
      'getEffectImg',
      'getDecorLive',
      'getPayCategory',
      'getDecorComp',
      'getDecorStory',
    ]) {
      const url = `/ownerv1/decoration/${path}`;
      expect((await t.call('GET', url, { decor_id: b.decorId }, a.token)).msg, path).toBe('记录不存在');
      expect((await t.call('GET', url, { decor_id: 999999 }, a.token)).msg, path).toBe('记录不存在');
      // An empty id means nothing was chosen yet, which gets its own message asking the owner to
      // pick a renovation first.
      const empty = await t.call('GET', url, { decor_id: '' }, a.token);
      expect([empty.code, empty.msg], path).toEqual([0, '请先选择装修房屋']);
      // Without a token even the owner's own valid id is refused, and with -1 instead of 0, so a
      // client can tell a missing login from a bad request.
      expect((await t.call('GET', url, { decor_id: a.decorId })).code, path).toBe(-1);
    }
    // The write path needs the same ownership check as the reads. The text has an accepted length
    // and the picture list is valid JSON, so the refusal asserted here is the one about the
    // record.
    const other = await t.call(
      'POST',
      '/ownerv1/decoration/postComplain',
      { decor_id: b.decorId, img_json: '[]', category: 1, comp_person: '', comp_tel: '', comp_content: TEXT20 },
      a.token,
    );
    expect(other.msg).toBe('记录不存在');
  });

  it('opens what hangs off a renovation only with an id that a lookup checked', async () => {
    const a = await renovationOwner(t.ctx, { tel: '13800000001' });
    const b = await renovationOwner(t.ctx, { tel: '13800000002' });
    // The lookup takes the owner together with the id and yields undefined when they do not belong
    // together. Its result carries an id of a type that the stage query accepts.
    expect(await renovationOf(t.ctx.db, a.ownerId, b.decorId)).toBeUndefined();
    const own = await renovationOf(t.ctx.db, b.ownerId, b.decorId);
    // The id returned by the lookup compiles as an argument, while the bare number below must not.
    // That second half is a compile-time assertion: if the bare id became acceptable, the unused
    // directive itself would be a type error. At run time the call simply executes and its result
    // is ignored.
    expect((await stagesOf(t.ctx.db, own!.id)).length).toBeGreaterThan(0);
    // @ts-expect-error a bare id was checked for nobody: the reads do not take it
    await stagesOf(t.ctx.db, b.decorId);
  });
});

describe('the story of each stage', () => {
  type Story = DataOf<typeof api.decoration.getDecorStory>;

  it('gives each stage in order its works, posts, installment and the owner’s complaints with answers', async () => {
    // Completion, payment, post and complaint times are all offsets from this one reading of the
    // test clock, so the expected strings can be computed from the same values.
    const now = t.clock.now();
    const tz = t.ctx.cfg.tzBusiness;
    // Four stages cover the installment cases: paid by the owner, paid automatically, completed
    // but unpaid, and a stage with no installment at all because its money is null.
    const o = await renovationOwner(t.ctx, {
      tel: '13800000001',
      renovation: {
        startDate: t.day(-83),
        totalMoney: 10000000,
        stages: [
          { status: 4, works: ['水电改造'], completedAt: now - 10 * DAY, paidAt: now - 9 * DAY },
          { status: 4, completedAt: now - 6 * DAY, paidAt: now - 3 * DAY, paidBy: PAID_BY_PLATFORM },
          { status: 3, works: ['瓷砖铺贴', '吊顶'], completedAt: now - DAY },
          { status: 2, money: null },
        ],
        posts: [
          { category: 3, comment: '铺贴完成', photos: ['uploads/seed/a.svg', 'uploads/seed/b.svg'], createdAt: now - 2 * DAY },
          { category: 3, comment: '开始铺贴', createdAt: now - 5 * DAY },
          { category: 1, comment: '开槽' },
        ],
      },
    });
    await addComplaint(t.ctx, o.ownerId, o.decorId, {
      category: 3,
      content: '瓷砖空鼓',
      pictures: ['complaints/x.png'],
      createdAt: now - DAY,
      answer: '已返工',
      answeredAt: now - DAY / 2,
    });
    await addComplaint(t.ctx, o.ownerId, o.decorId, { category: 3, content: '还没回复', createdAt: now - DAY / 4 });
    // Another owner's complaint about the same renovation is not his to see.
    const other = await renovationOwner(t.ctx, { tel: '13800000002' });
    // Written straight to the table through the helper, since the endpoint would refuse a
    // complaint about a renovation the caller does not own. It shows that the story filters
    // complaints by owner as well as by renovation.
    await addComplaint(t.ctx, other.ownerId, o.decorId, { category: 3, content: '别人的投诉' });

    const r = await t.call<Story>('GET', '/ownerv1/decoration/getDecorStory', { decor_id: o.decorId }, o.token);
    expect(r.code).toBe(1);
    const story = r.data as Story;
    // The current stage is the one under construction (status 2), not the earlier one that is
    // completed and still waiting for its money.
    expect(story.current).toBe(4);
    // Each start is the previous start plus that stage's length. With default lengths of 15, 15
    // and 20 days the offsets run -83, -68, -53, -33.
    expect(story.stages.map((s) => [s.category, s.status, s.start_time])).toEqual([
      [1, 4, t.day(-83)],
      [2, 4, t.day(-68)],
      [3, 3, t.day(-53)],
      [4, 2, t.day(-33)],
    ]);
    const [first, second, third, fourth] = story.stages;
    expect(first.works).toEqual(['水电改造']);
    // No payer was seeded for stage 1, and it is reported as the owner. The amounts are shares of
    // the 100000.00 total: 20 percent for stage 1 and 25 percent for stage 3.
    expect(first.installment).toMatchObject({ money: '20000.00', status: 4, paid_by: 'owner', paid_time: wallMinute(now - 9 * DAY, tz) });
    expect(second.installment).toMatchObject({ status: 4, paid_by: 'auto', paid_time: wallMinute(now - 3 * DAY, tz) });
    expect(third.installment).toMatchObject({ money: '25000.00', status: 3, paid_by: '', paid_time: '' });
    // Like the empty stage record in the overview, an absent installment is an empty string.
    expect(fourth.installment).toBe('');
    expect(third.works).toEqual(['瓷砖铺贴', '吊顶']);
    // Newest first: the post from two days ago comes before the one from five days ago, and a post
    // without photos gives an empty array.
    expect(third.posts.map((p) => [p.comment, p.img_array])).toEqual([
      ['铺贴完成', ['uploads/seed/a.svg', 'uploads/seed/b.svg']],
      ['开始铺贴', []],
    ]);
    // Newest first again, so the complaint from six hours ago leads. Without an answer both answer
    // fields are empty strings. The other owner's text must not appear.
    expect(third.complaints).toEqual([
      { comp_content: '还没回复', img_array: [], create_time: wallMinute(now - DAY / 4, tz), answer: '', answer_time: '' },
      {
        comp_content: '瓷砖空鼓',
        img_array: ['complaints/x.png'],
        create_time: wallMinute(now - DAY, tz),
        answer: '已返工',
        answer_time: wallMinute(now - DAY / 2, tz),
      },
    ]);
    expect(first.complaints).toEqual([]);
    expect(fourth.posts).toEqual([]);
  });
});

describe('payment progress and paying an installment', () => {
  // Passing null means an owner without a payment password. Leaving the option out gives 123456,
  // so undefined cannot be used to ask for none. By default stage 3 is the only payable one, at
  // 2500000 fen against a balance of 5000000.
  async function payer(opts: { balance?: number; payPassword?: string | null; statuses?: number[] } = {}) {
    return renovationOwner(t.ctx, {
      tel: '13800000001',
      payPassword: opts.payPassword === null ? undefined : (opts.payPassword ?? '123456'),
      balance: opts.balance ?? 5000000,
      renovation: { totalMoney: 10000000, statuses: opts.statuses ?? [4, 4, 3, 2, 1, 1] },
    });
  }

  it('shows the total, the balance and each installment; pays a completed one once', async () => {
    const o = await payer();
    const before = await t.call<PayInfo>('GET', '/ownerv1/decoration/getPayCategory', { decor_id: o.decorId }, o.token);
    expect(before.msg).toBe('ok');
    const d = before.data as PayInfo;
    expect([d.total_money, d.balance_money]).toEqual(['100000.00', '50000.00']);
    // The installments split the total 20, 20, 25, 20, 10 and 5 percent, which adds up to the full
    // 100000.00.
    expect(d.categoryInfo.map((c) => [c.category, c.status, c.money])).toEqual([
      [1, 4, '20000.00'],
      [2, 4, '20000.00'],
      [3, 3, '25000.00'],
      [4, 2, '20000.00'],
      [5, 1, '10000.00'],
      [6, 1, '5000.00'],
    ]);
    // The seeded ids are indexed by stage code from 1, the answer's array from 0; index 3 there
    // and index 2 here are the same installment.
    expect(d.categoryInfo[2].category_id).toBe(o.categoryIds[3]);

    // Only a preview of the payment: the balance is still the full 50000.00. The id goes as a
    // string here and as a number further down, and both forms have to be accepted.
    const now = await t.call('POST', '/ownerv1/decoration/PayCategoryNow', { category_id: String(o.categoryIds[3]) }, o.token);
    expect(now.data).toEqual({
      balance_money: '50000.00',
      category_money: '25000.00',
      category: '第三阶段装修款',
      house_array: { house_name: '栎汀公寓·西溪店', house_type: '一室一厅', room_name: '1201', area: 45 },
    });

    const paid = await t.call(
      'POST',
      '/ownerv1/decoration/pay',
      { category_id: String(o.categoryIds[3]), pay_password: '123456' },
      o.token,
    );
    expect([paid.code, paid.msg]).toEqual([1, 'ok']);
    const after = (await t.call<PayInfo>('GET', '/ownerv1/decoration/getPayCategory', { decor_id: o.decorId }, o.token)).data as PayInfo;
    expect(after.balance_money).toBe('25000.00');
    expect(after.categoryInfo[2].status).toBe(4);
    const cat = await t.ctx.db
      .selectFrom('pay_category')
      .select(['paid_by', 'paid_at'])
      .where('id', '=', o.categoryIds[3])
      .executeTakeFirstOrThrow();
    // An exact comparison works because the test clock has not been advanced since the payment.
    expect(cat).toEqual({ paid_by: PAID_BY_OWNER, paid_at: t.clock.now() });
    const entries = await t.ctx.db
      .selectFrom('renovation_entry')
      .select(['kind', 'amount'])
      .where('owner_id', '=', o.ownerId)
      .orderBy('id')
      .execute();
    // The ledger holds the opening deposit and one negative entry for the payment; their sum,
    // 2500000, is the balance checked below.
    expect(entries.map((e) => Number(e.amount))).toEqual([5000000, -2500000]);

    // Repeating the same request must be refused because of the stored state of the installment,
    // leaving balance and status as the first payment set them.
    const again = await t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: '123456' }, o.token);
    expect(again.msg).toBe('该款项已支付');
    expect(await balanceOf(o.ownerId)).toBe(2500000);
  });

  // The category indexes into the default statuses [4, 4, 3, 2, 1, 1]. The first three cases use
  // the right password, so only the stage can cause the refusal; the last two use the payable
  // stage 3, so only the password can. One wrong attempt out of five leaves four.
  it.each([
    ['a paid stage', { category: 1, password: '123456' }, '该款项已支付'],
    ['a stage under construction', { category: 4, password: '123456' }, '该阶段尚未竣工，暂不能付款'],
    ['a stage not started', { category: 5, password: '123456' }, '该阶段尚未竣工，暂不能付款'],
    ['a wrong password', { category: 3, password: '654321' }, '支付密码错误，还可尝试4次'],
    ['a password that is not six digits', { category: 3, password: '12345' }, '请输入6位数字密码'],
  ])('refuses %s and moves no money', async (_name, c, msg) => {
    const o = await payer();
    const r = await t.call(
      'POST',
      '/ownerv1/decoration/pay',
      { category_id: o.categoryIds[c.category], pay_password: c.password },
      o.token,
    );
    expect([r.code, r.msg]).toEqual([0, msg]);
    expect(await balanceOf(o.ownerId)).toBe(5000000);
    expect(await stageStatus(o.stageIds[3])).toBe(3);
  });

  it('refuses when the balance does not cover the installment, leaving it payable', async () => {
    // One fen short of the 2500000 due, to pin the comparison at its boundary.
    const o = await payer({ balance: 2499999 });
    const r = await t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: '123456' }, o.token);
    expect(r.msg).toBe('账户余额不足');
    expect(await stageStatus(o.stageIds[3])).toBe(3);
    expect(await balanceOf(o.ownerId)).toBe(2499999);
    const cat = await t.ctx.db.selectFrom('pay_category').select('paid_at').where('id', '=', o.categoryIds[3]).executeTakeFirstOrThrow();
    // The refusal must leave no trace on the installment: an early payment time would contradict
    // the status that still says payable.
    expect(cat.paid_at).toBeNull();
    // Exactly enough is enough.
    await addRenovationMoney(t.ctx, o.ownerId, 1);
    expect((await t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: '123456' }, o.token)).msg).toBe(
      'ok',
    );
    expect(await balanceOf(o.ownerId)).toBe(0);
  });

  it('an owner without a payment password is asked to set one', async () => {
    // The installment itself is payable and covered, so the missing password is the one thing that
    // can stop this payment. The flag read here is 1 until a password is set and 0 afterwards.
    const o = await payer({ payPassword: null });
    expect((await t.call('GET', '/ownerv1/user/isFirstPay', {}, o.token)).data).toEqual({ is_first: 1 });
    const r = await t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: '123456' }, o.token);
    expect(r.msg).toBe('请先设置支付密码');
    await setPayPassword(t.ctx, o.ownerId, '123456');
    expect((await t.call('GET', '/ownerv1/user/isFirstPay', {}, o.token)).data).toEqual({ is_first: 0 });
    expect((await t.call('GET', '/ownerv1/user/isFirstPay', {})).code).toBe(-1);
  });

  it('answers another owner’s installment like a missing one, without counting a wrong password', async () => {
    const a = await payer();
    const b = await renovationOwner(t.ctx, { tel: '13800000002', payPassword: '111111', balance: 9000000, renovation: { statuses: [3] } });
    // The password sent is wrong on purpose. Ownership has to be decided first; otherwise these
    // calls would use up attempts or answer with a password message that reveals the installment
    // exists.
    for (const [url, body] of [
      ['/ownerv1/decoration/pay', { category_id: b.categoryIds[1], pay_password: '000000' }],
      ['/ownerv1/decoration/PayCategoryNow', { category_id: b.categoryIds[1] }],
      ['/ownerv1/decoration/pay', { category_id: 999999, pay_password: '000000' }],
    ] as const) {
      expect((await t.call('POST', url, body, a.token)).msg).toBe('记录不存在');
    }
    expect(await stageStatus(b.stageIds[1])).toBe(3);
    expect(await balanceOf(b.ownerId)).toBe(9000000);
    // The refusals above were not counted against a's password.
    expect((await t.call('POST', '/ownerv1/decoration/pay', { category_id: a.categoryIds[3], pay_password: '000000' }, a.token)).msg).toBe(
      '支付密码错误，还可尝试4次',
    );
    const empty = await t.call('POST', '/ownerv1/decoration/PayCategoryNow', { category_id: '' }, a.token);
    expect([empty.code, empty.msg]).toEqual([0, '请先选择付款项目']);
  });

  it('five wrong passwords lock payments, and the lock is the withdrawals’ one too', async () => {
    const o = await payer();
    // Awaited one after another, so the failures are counted in order and the next call is certain
    // to be the fifth.
    for (let i = 0; i < 4; i++)
      await t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: '000000' }, o.token);
    const fifth = await t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: '000000' }, o.token);
    expect(fifth.msg).toBe('支付密码错误次数过多，请15分钟后再试');
    // While the lock holds, even the right password is refused, with the same message as the
    // attempt that caused it.
    const right = await t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: '123456' }, o.token);
    expect(right.msg).toBe('支付密码错误次数过多，请15分钟后再试');
    // The failure counter is stored under the scope 'pay' with the owner's id as text, so it
    // belongs to the owner and not to one installment.
    const lock = await t.ctx.db
      .selectFrom('login_failure')
      .select('locked_until')
      .where('scope', '=', 'pay')
      .where('subject', '=', String(o.ownerId))
      .executeTakeFirstOrThrow();
    expect(lock.locked_until).toBeGreaterThan(t.clock.now());
    // Exactly fifteen minutes are enough: the lock no longer applies at the moment it runs out.
    t.clock.advance(15 * 60 * 1000);
    expect((await t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: '123456' }, o.token)).msg).toBe(
      'ok',
    );
  });

  it('20 concurrent payments of one installment: exactly one succeeds, the balance drops once', async () => {
    const o = await payer();
    const body = { category_id: o.categoryIds[3], pay_password: '123456' };
    // All twenty requests start before any is awaited, so several may see the installment as
    // unpaid. The check and the deduction must act as one step, or more than one would succeed.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call('POST', '/ownerv1/decoration/pay', body, o.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // Every loser gets the ordinary already-paid message; a set with a single entry also rules out
    // stray database errors among the answers.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['该款项已支付']));
    expect(await balanceOf(o.ownerId)).toBe(5000000 - 2500000);
    // The balance alone could hide a double entry, so the ledger is checked separately for exactly
    // one row tied to this installment.
    const taken = await t.ctx.db.selectFrom('renovation_entry').select('id').where('pay_category_id', '=', o.categoryIds[3]).execute();
    expect(taken).toHaveLength(1);
  });

  it('concurrent payments of two installments never overdraw the account', async () => {
    // 25000 + 20000 due, 30000 in the account: only one of them can be paid.
    const o = await payer({ balance: 3000000, statuses: [3, 3, 1, 1, 1, 1] });
    // Each of the two installments is requested three times, interleaved. Requests compete both
    // for the same installment and for the shared balance, which a guard on the installment alone
    // would not protect.
    const answers = await Promise.all(
      [1, 2, 1, 2, 1, 2].map((code) =>
        t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[code], pay_password: '123456' }, o.token),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.map((a) => a.msg)).toContain('账户余额不足');
    // Stages 1 and 2 are due 2000000 fen each, so whichever wins, 3000000 - 2000000 leaves
    // 1000000, too little for the other.
    expect(await balanceOf(o.ownerId)).toBe(1000000);
  });
});

describe('automatic payment after three days', () => {
  it('pays completed installments left unconfirmed for three days, with the context clock', async () => {
    const now = t.clock.now();
    // The two completions lie one second apart, so a later run can fall exactly between them.
    // Stage 3 is still under construction and must not be paid at any point.
    const o = await renovationOwner(t.ctx, {
      tel: '13800000001',
      balance: 3000000,
      renovation: {
        totalMoney: 10000000,
        stages: [{ status: 3, completedAt: now - 2 * DAY }, { status: 3, completedAt: now - 2 * DAY + 1000 }, { status: 2 }],
      },
    });
    // The lookup can yield undefined, hence the explicit check and the optional calls after it. A
    // run resolves to the number of installments it paid, so 0 means nothing was due or nothing
    // could be paid.
    const job = autoPayJobOf(t.ctx);
    expect(job).toBeDefined();
    expect(await job?.runNow()).toBe(0);
    expect(await stageStatus(o.stageIds[1])).toBe(3);

    // The first stage is now exactly three days old and due, the second one second short of that.
    t.clock.advance(DAY);
    // Exactly three days after the first completion: only that one is due.
    expect(await job?.runNow()).toBe(1);
    expect(await stageStatus(o.stageIds[1])).toBe(4);
    expect(await stageStatus(o.stageIds[2])).toBe(3);
    const cat = await t.ctx.db
      .selectFrom('pay_category')
      .select(['paid_by', 'paid_at'])
      .where('id', '=', o.categoryIds[1])
      .executeTakeFirstOrThrow();
    // The first completion plus the waiting period: now - 2 days + 3 days is now + 1 day, the time
    // the clock was just advanced to.
    expect(cat).toEqual({ paid_by: PAID_BY_PLATFORM, paid_at: now - 2 * DAY + AUTO_PAY_AFTER_MS });
    // 3000000 less the 2000000 of stage 1.
    expect(await balanceOf(o.ownerId)).toBe(1000000);

    // The second is due now but not covered: it stays payable and is tried again later.
    t.clock.advance(DAY);
    expect(await runAutoPayments(t.ctx)).toBe(0);
    expect(await stageStatus(o.stageIds[2])).toBe(3);
    // Raises the balance to 2000000, exactly the amount due, so the next run pays stage 2 and
    // empties the account. The run after that finds nothing left.
    await addRenovationMoney(t.ctx, o.ownerId, 1000000);
    expect(await runAutoPayments(t.ctx)).toBe(1);
    expect(await balanceOf(o.ownerId)).toBe(0);
    expect(await runAutoPayments(t.ctx)).toBe(0);
  });

  it('leaves alone what the owner paid himself, also when both happen at once', async () => {
    const o = await renovationOwner(t.ctx, {
      tel: '13800000001',
      payPassword: '123456',
      balance: 9000000,
      renovation: { stages: [{ status: 3, completedAt: t.clock.now() - 4 * DAY, money: 1000000 }] },
    });
    // The installment is already a day overdue, so the owner's payment and the automatic one
    // compete for it. Either may win.
    const [paid, auto] = await Promise.all([
      t.call('POST', '/ownerv1/decoration/pay', { category_id: o.categoryIds[1], pay_password: '123456' }, o.token),
      runAutoPayments(t.ctx),
    ]);
    // Exactly one side pays: if the owner's call succeeded the run must report 0, otherwise 1. In
    // both cases 9000000 drops by 1000000 once.
    expect(paid.code === 1 ? 0 : 1).toBe(auto);
    expect(await balanceOf(o.ownerId)).toBe(8000000);
    expect(await runAutoPayments(t.ctx)).toBe(0);
  });
});

describe('complaints', () => {
  // Stages 1 to 3 have begun and 4 to 6 have not, which decides the stages a complaint may name.
  async function complainer() {
    return renovationOwner(t.ctx, {
      tel: '13800000001',
      renovation: {
        house: { houseName: '九堡新居', houseType: '两室一厅', area: 72, img: '/uploads/seed/house.svg' },
        statuses: [4, 3, 2, 1, 1, 1],
        respPerson: '赵经理',
        respTel: '0571-88881234',
      },
    });
  }
  // A valid complaint about stage 2. Overrides are spread last, so each refusal case changes one
  // field and leaves the rest acceptable.
  const complaint = (decorId: number, over: Record<string, unknown> = {}) => ({
    decor_id: decorId,
    img_json: '[]',
    category: 2,
    comp_person: '赵经理',
    comp_tel: '0571-88881234',
    comp_content: TEXT20,
    ...over,
  });

  it('shows the house, the stages begun and the contact; keeps a complaint with its pictures and serves them back', async () => {
    const o = await complainer();
    const head = await t.call<Comp>('GET', '/ownerv1/decoration/getDecorComp', { decor_id: o.decorId }, o.token);
    // Only stages with a status above 1 are offered, so [4, 3, 2, 1, 1, 1] gives [1, 2, 3].
    expect(head.data).toEqual({
      img: 'uploads/seed/house.svg',
      house_name: '九堡新居',
      house_type: '两室一厅',
      area: 72,
      category_array: [1, 2, 3],
      resp_person: '赵经理',
      resp_tel: '0571-88881234',
      complaints: [],
    });
    const r = await t.call(
      'POST',
      '/ownerv1/decoration/postComplain',
      complaint(o.decorId, { img_json: JSON.stringify([dataUrl(PNG), dataUrl(GIF, 'image/gif')]) }),
      o.token,
    );
    expect([r.code, r.msg]).toEqual([1, 'ok']);
    const after = (await t.call<Comp>('GET', '/ownerv1/decoration/getDecorComp', { decor_id: o.decorId }, o.token)).data as Comp;
    expect(after.complaints).toHaveLength(1);
    const [c] = after.complaints;
    expect(c).toMatchObject({ category: 2, comp_content: TEXT20 });
    expect(c.img_array).toHaveLength(2);
    // The stored name is 32 hex digits with an extension that fits the picture's format. The path
    // has no leading slash, so the request below adds one.
    expect(c.img_array[0]).toMatch(/^uploads\/complaints\/[0-9a-f]{32}\.png$/);
    expect(c.img_array[1]).toMatch(/\.gif$/);
    // Fetches the raw file through the app's own static route, without a token, and decodes it to
    // show that a readable picture arrives and not just some bytes.
    const served = await t.app.inject({ method: 'GET', url: `/${c.img_array[0]}` });
    expect(served.statusCode).toBe(200);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    // Another owner sees none of it.
    const b = await ownerWithToken(t.ctx, { tel: '13800000002' });
    expect((await t.call('GET', '/ownerv1/decoration/getDecorComp', { decor_id: o.decorId }, b.token)).msg).toBe('记录不存在');
  });

  it('keeps a photo’s pixels but not where it was taken nor with what', async () => {
    const o = await complainer();
    // Camera make and model go into the main EXIF directory and the position into the GPS one. The
    // GPS values are degree, minute and second fractions, so 30/1 15/1 0/1 reads as 30 degrees 15
    // minutes.
    const gps = {
      IFD0: { Make: 'Phone', Model: 'X1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
    };
    // The bracketed format name calls sharp's jpeg() or webp() on the same chain, so both
    // encodings carry the same metadata.
    const photo = (fmt: 'jpeg' | 'webp') =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: '#aa6633' } })
        .withExif(gps)
        [fmt]()
        .toBuffer();
    const pictures = [dataUrl(await photo('jpeg'), 'image/jpeg'), dataUrl(await photo('webp'), 'image/webp')];
    const r = await t.call(
      'POST',
      '/ownerv1/decoration/postComplain',
      complaint(o.decorId, { img_json: JSON.stringify(pictures) }),
      o.token,
    );
    expect([r.code, r.msg]).toEqual([1, 'ok']);
    const [c] = ((await t.call<Comp>('GET', '/ownerv1/decoration/getDecorComp', { decor_id: o.decorId }, o.token)).data as Comp).complaints;
    for (const p of c.img_array) {
      // The answer's path starts with uploads/, which stands for the uploads directory itself; the
      // prefix is cut off before joining.
      const stored = fs.readFileSync(path.join(t.ctx.uploadsDir, p.slice('uploads/'.length)));
      const meta = await sharp(stored).metadata();
      expect([meta.width, meta.height, meta.exif, meta.xmp]).toEqual([64, 48, undefined, undefined]);
      // Parsed metadata only covers what sharp recognises, so the raw bytes are searched for the
      // camera make as well.
      expect(stored.includes(Buffer.from('Phone'))).toBe(false);
    }
  });

  // Each case breaks one rule. Picture messages count from 1, so a bad second picture is reported
  // as number 2. The text file shows that content is judged rather than the declared type, and the
  // cut PNG that a correct beginning is not enough: 16 real bytes followed by zeros do not decode.
  // The size case is one byte above 8 MB.
  it.each([
    ['19 characters', { comp_content: TEXT20.slice(0, 19) }, '投诉内容不能少于20字'],
    ['101 characters', { comp_content: TEXT20.repeat(5) + '啊' }, '投诉内容不能多于100字'],
    // Ten emoji are twenty UTF-16 code units; 51 are 102.
    ['51 emoji', { comp_content: '😀'.repeat(51) }, '投诉内容不能多于100字'],
    ['no stage', { category: null }, '请选择施工阶段'],
    ['a stage not begun', { category: 4 }, '请选择施工阶段'],
    ['a stage code out of range', { category: 7 }, '请选择施工阶段'],
    ['pictures that are not JSON', { img_json: '[data:image/png' }, '投诉图片格式不正确'],
    ['pictures that are not a list', { img_json: '{"a":1}' }, '投诉图片格式不正确'],
    ['four pictures', { img_json: JSON.stringify(Array(4).fill(dataUrl(PNG))) }, '投诉凭证不能超过3张'],
    [
      'a text file named a picture',
      { img_json: JSON.stringify([dataUrl(PNG), dataUrl(Buffer.from('hello, not a picture'))]) },
      '第2张凭证不是图片，只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['something that is not a data URL', { img_json: JSON.stringify(['https://example.com/a.png']) }, '第1张凭证无法识别，请重新选择图片'],
    [
      'a picture whose first bytes lie',
      { img_json: JSON.stringify([dataUrl(PNG), dataUrl(Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(200)]))]) },
      '第2张凭证无法识别，请重新选择图片',
    ],
    [
      'a picture over 8 MB',
      { img_json: JSON.stringify([dataUrl(Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024 + 1 - PNG.length)]))]) },
      '第1张凭证超过8MB，请换一张较小的图片',
    ],
  ])('refuses %s and keeps nothing', async (_name, over, msg) => {
    const o = await complainer();
    const r = await t.call('POST', '/ownerv1/decoration/postComplain', complaint(o.decorId, over), o.token);
    expect([r.code, r.msg]).toEqual([0, msg]);
    // No complaint row of any owner may exist, which can be asked of the whole table because the
    // database is new for each test.
    expect(await t.ctx.db.selectFrom('complaint').select('id').execute()).toEqual([]);
    // Two cases send a good picture before the bad one, so an empty directory also proves that the
    // good one was not left behind. The directory may not exist at all, which counts as empty.
    const dir = path.join(t.ctx.uploadsDir, 'complaints');
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });

  it('takes 20 and 100 code units, twenty Chinese characters and ten emoji, and one or three pictures of exactly 8 MB', async () => {
    const o = await complainer();
    // Zeros appended after the end of the PNG bring it to exactly 8 MB while it still decodes, so
    // the size limit is met without building a large image.
    const eight = Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024 - PNG.length)]);
    // Three pictures of 8 MB are 24 MB of bytes but about 32 MB as base64, so the limit on the
    // request body must stay above that for the largest permitted complaint to get through.
    for (const over of [
      { comp_content: TEXT20 },
      { comp_content: TEXT20.repeat(5) },
      { comp_content: '😀'.repeat(10) },
      { comp_content: 'a'.repeat(20), img_json: JSON.stringify([dataUrl(eight)]) },
      { comp_content: 'b'.repeat(20), img_json: JSON.stringify([dataUrl(eight), dataUrl(eight), dataUrl(eight)]) },
    ]) {
      const r = await t.call('POST', '/ownerv1/decoration/postComplain', complaint(o.decorId, over), o.token);
      expect(r.msg).toBe('ok');
    }
    expect(await t.ctx.db.selectFrom('complaint').select('id').execute()).toHaveLength(5);
  });

  it('answers a body over 33 MB with 413 and a message', async () => {
    const o = await complainer();
    // Larger than the body limit by itself, so the request is turned away for its size before the
    // picture rules matter. The answer still has the usual code and message next to the 413
    // status.
    const huge = 'A'.repeat(34 * 1024 * 1024);
    const r = await t.call(
      'POST',
      '/ownerv1/decoration/postComplain',
      complaint(o.decorId, { img_json: JSON.stringify([`data:image/png;base64,${huge}`]) }),
      o.token,
    );
    expect([r.status, r.code, r.msg]).toEqual([413, 0, '提交的内容过大']);
  });
});

describe('demo data', () => {
  it('gives the demo owner a running renovation with a payable installment and a finished one, with pictures on disk', async () => {
    // A separate app with seeding switched on. The shared teardown knows only `t`, so this one
    // must be closed in the finally block even when an expectation fails.
    const demo = await startTestApp({ demoSeed: true });
    try {
      const owner = await demo.ctx.db.selectFrom('owner').select('id').where('user_tel', '=', DEMO_TEL).executeTakeFirstOrThrow();
      // Creates the session directly in the database, using the app's own clock, so no login step
      // is needed.
      const token = await createSession(demo.ctx.db, owner.id, demo.clock.now());
      const list = (
        await demo.call<DataOf<typeof api.decoration.getDecorationList>>('GET', '/ownerv1/decoration/getDecorationList', {}, token)
      ).data as DataOf<typeof api.decoration.getDecorationList>;
      expect(list.map((e) => e.status)).toEqual(['施工中', '已竣工']);
      // Relies on the order just asserted: the running renovation comes first, the finished one
      // second.
      const [running, finished] = list.map((e) => e.decor_id);

      const info = (await demo.call<Info>('GET', '/ownerv1/decoration/getDecorationInfoForDecorId', { decor_id: running }, token))
        .data as Info;
      expect(info.categoryInfo).toMatchObject({ category: 3, status: 2 });
      const pay = (await demo.call<PayInfo>('GET', '/ownerv1/decoration/getPayCategory', { decor_id: running }, token)).data as PayInfo;
      expect(pay.categoryInfo.map((c) => c.status)).toEqual([4, 3, 2, 1, 1, 1]);
      // Index 1 is the installment with status 3. The balance must cover it, or paying it in the
      // demo would be refused.
      expect(Number(pay.balance_money)).toBeGreaterThanOrEqual(Number(pay.categoryInfo[1].money));
      const done = (await demo.call<PayInfo>('GET', '/ownerv1/decoration/getPayCategory', { decor_id: finished }, token)).data as PayInfo;
      expect(done.categoryInfo.map((c) => c.status)).toEqual([4, 4, 4, 4, 4, 4]);
      // The balance is what the ledger says.
      const sum = await demo.ctx.db
        .selectFrom('renovation_entry')
        .select((eb) => eb.fn.sum<number>('amount').as('s'))
        .where('owner_id', '=', owner.id)
        .executeTakeFirstOrThrow();
      expect(fenOf(pay.balance_money)).toBe(Number(sum.s));
      // The demo owner has no payment password yet, so the step of setting one is still open to
      // him.
      expect((await demo.call('GET', '/ownerv1/user/isFirstPay', {}, token)).data).toEqual({ is_first: 1 });

      const pictures: string[] = [];
      for (const id of [running, finished]) {
        const m = (
          await demo.call<DataOf<typeof api.decoration.getMaterial>>('GET', '/ownerv1/decoration/getMaterial', { decor_id: id }, token)
        ).data as DataOf<typeof api.decoration.getMaterial>;
        // Each material list must have entries in both renovations, whereas the site posts below
        // need to cover only three of the six stages.
        expect(m.every((l) => l.length > 0)).toBe(true);
        const e = (
          await demo.call<DataOf<typeof api.decoration.getEffectImg>>('GET', '/ownerv1/decoration/getEffectImg', { decor_id: id }, token)
        ).data as DataOf<typeof api.decoration.getEffectImg>;
        expect(e.length).toBeGreaterThan(0);
        const l = (
          await demo.call<DataOf<typeof api.decoration.getDecorLive>>('GET', '/ownerv1/decoration/getDecorLive', { decor_id: id }, token)
        ).data as DataOf<typeof api.decoration.getDecorLive>;
        expect(l.filter((posts) => posts.length > 0).length).toBeGreaterThanOrEqual(3);
        // Materials are lists of lists, effect images are flat, and posts are grouped by stage
        // with several photos each, so each source needs a different amount of flattening.
        pictures.push(...m.flat().map((i) => i.material_img), ...e.map((i) => i.img), ...l.flat().flatMap((p) => p.img_array));
      }
      // The set skips images used more than once. The paths are relative to the data directory,
      // and passing the path as the message makes a failure name the missing file.
      for (const p of new Set(pictures)) expect(fs.existsSync(path.join(demo.dataDir, p)), p).toBe(true);
    } finally {
      await demo.close();
    }
  });
});

/**
 * Rounding is needed because the product is floating point: 19.99 * 100 gives 1998.9999999999998,
 * which must become 1999. Being a const below its use is fine, since the test body runs only after
 * the module has been evaluated.
 */
const fenOf = (yuan: string): number => Math.round(Number(yuan) * 100);
