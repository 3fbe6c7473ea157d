/*
 * Exercises the renovation console and the owner app together against a started test app: staff
 * calls write renovations, stages, installments, pictures, posts and replies, and owner calls or
 * direct table queries read back what came of them. Before each test a new app, a renovation
 * operator, an owner and a house are made and kept in module variables, which the helpers and
 * cases share; the app is closed afterwards. A few cases skip the HTTP layer and check date, stage
 * layout and thumbnail functions on plain values. Refusals are told apart by code 0 and their
 * exact message, and completed writes often by their audit rows.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, wallMinute, wallTime, type Client, type KeyOf, type TestApp } from './helpers.js';
import type { adminApi } from '@liting/api/admin';
import { completionDate, type api } from '@liting/api';
import { addHouse, operatorWithToken, ownerWithToken, renovationOwner, setPayPassword } from '../testing/index.js';
import { countOpenComplaints } from '../src/repositories/complaints.js';
import { countOverdueInstallments } from '../src/repositories/installments.js';
import { layOutStages } from '../src/domain/renovationWorks.js';
import { thumbnailOf } from '../src/domain/consolePictures.js';

/**
 * These variables are filled by beforeEach, so they may be read only while a test runs. Tables
 * passed to it.each are built earlier, when the tests are collected, and so cannot use the house
 * id or a token.
 */
let t: TestApp;
let staff: string;
let owner: { ownerId: number; token: string };
let houseId: number;
/** The renovation operator's console and the owner's app. */
let admin: Client<typeof adminApi>;
let app: Client<typeof api>;

// The order matters: accounts are written through the context of the started app, the clients need
// the tokens of those accounts, and the house needs the owner's id.
beforeEach(async () => {
  t = await startTestApp();
  staff = (await operatorWithToken(t.ctx, { role: 'renovation' })).token;
  owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
  admin = t.operator(staff);
  app = t.owner(owner.token);
  houseId = await addHouse(t.ctx, owner.ownerId, { houseName: '栎汀公寓·九堡店', roomName: '1608' });
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
/**
 * Takes the action as stored, with a dot where the endpoint has a slash: renovation/create is
 * logged as renovation.create.
 */
const audits = async (action: string) => t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();

/**
 * A valid request body except for the house id, which differs per test. The given completion date,
 * 2027-03-01, is not what 60 working days from the start would yield (2027-02-22), so a reader can
 * tell a given date from a derived one.
 */
const RENOVATION = {
  start_date: '2026-12-01',
  expect_date: '2027-03-01',
  days: 60,
  total_money: '128000',
  resp_person: '赵经理',
  resp_tel: '0571-88881234',
  img: '',
};

/**
 * Fields passed in override the defaults because they are spread last. The check on the code makes
 * a refused setup fail here instead of later, through a missing id.
 */
async function created(fields: Rec = {}): Promise<number> {
  const r = await admin.call('renovation/create', { house_id: houseId, ...RENOVATION, ...fields });
  expect(r).toMatchObject({ code: 1 });
  return (r.data as { decor_id: number }).decor_id;
}

describe('a renovation made in the console', () => {
  it('shows in the owner app with its six stages, their works and people, and its pay categories', async () => {
    const decorId = await created();
    // The start date has passed, but no stage has started: the status follows the stages, not the calendar.
    expect(await app.data('decoration/getDecorationList', {})).toEqual([
      {
        decor_id: decorId,
        house_name: '栎汀公寓·九堡店',
        status: '未开工',
        storey: 12,
        room_name: '1608',
        area: 45,
        total_money: '128000.00',
      },
    ]);
    // The blank entry among the works is deliberate: it must be dropped on saving, so the reads
    // below expect two works. Both end dates count, which makes 1 to 15 December 15 days.
    const stage = {
      decor_id: decorId,
      category: 1,
      name: '第一阶段',
      start_date: '2026-12-01',
      expect_date: '2026-12-15',
      leader: '王建国',
      visors: '李监理',
      works: ['拆除旧墙面', '  ', '水电改造'],
    };
    expect(await admin.call('renovation/updateStage', stage)).toMatchObject({ code: 1 });
    // 25600 is 20 percent of 128000, the same size as the template's first share. The date is
    // given explicitly, three days after the stage's new end.
    expect(
      await admin.call('renovation/setPayCategory', {
        decor_id: decorId,
        category: 1,
        name: '第一阶段装修款',
        money: '25600',
        expect_date: '2026-12-18',
      }),
    ).toMatchObject({ code: 1 });
    // One stage moving to status 2 is enough to turn the whole renovation from 未开工 to 施工中 in the
    // owner's list.
    expect(await admin.call('renovation/setStageStatus', { decor_id: decorId, category: 1, status: 2 })).toMatchObject({ code: 1 });
    expect((await app.data('decoration/getDecorationList', {}))[0]).toMatchObject({ status: '施工中' });
    // The template's sixth installment, removed: gone, and a second removal finds none.
    expect(await admin.call('renovation/removePayCategory', { decor_id: decorId, category: 6 })).toMatchObject({ code: 1 });
    expect(await admin.call('renovation/removePayCategory', { decor_id: decorId, category: 6 })).toMatchObject({
      code: 0,
      msg: '该阶段没有款项',
    });

    const schedule = await app.data('decoration/getDecorSchedule', { decor_id: decorId });
    // The top-level dates come as month and day, while the stages below carry full dates. The 60
    // is the figure entered at creation, not the calendar span, which from 1 December to 1 March
    // is 91 days.
    expect(schedule).toMatchObject({ start_time: '12-01', expect_time: '03-01', days: 60 });
    expect(schedule.categoryInfo.map((s) => s.category)).toEqual(['第一阶段', '第二阶段', '第三阶段', '第四阶段', '家具进场', '布草采购']);
    expect(schedule.categoryInfo[0]).toEqual({
      category: '第一阶段',
      days: 15,
      start_time: '2026-12-01',
      expect_time: '2026-12-15',
      status: 2,
      category_work: ['拆除旧墙面', '水电改造'],
    });
    // The stage returned here is the one under way; no other stage has left its initial status at
    // this point.
    expect(await app.data('decoration/getDecorationInfoForDecorId', { decor_id: decorId })).toMatchObject({
      categoryInfo: { category: 1, status: 2, leader: '王建国', visors: '李监理', start_time: '12-01', start_year: '2026', days: 15 },
    });
    // The total stays at the contract sum and is not recomputed from the installments. The five
    // left add up to 121600; the missing 6400 is the removed sixth one, 5 percent of 128000.
    expect(await app.data('decoration/getPayCategory', { decor_id: decorId })).toEqual({
      total_money: '128000.00',
      balance_money: '0.00',
      // The first as staff set it; the rest from the template: 20/20/25/20/10/5 percent of the total, 3 days after each stage.
      categoryInfo: [
        { category_id: expect.any(Number), category: 1, status: 2, expect_time: '2026-12-18', money: '25600.00' },
        { category_id: expect.any(Number), category: 2, status: 1, expect_time: '2027-01-07', money: '25600.00' },
        { category_id: expect.any(Number), category: 3, status: 1, expect_time: '2027-01-31', money: '32000.00' },
        { category_id: expect.any(Number), category: 4, status: 1, expect_time: '2027-02-18', money: '25600.00' },
        { category_id: expect.any(Number), category: 5, status: 1, expect_time: '2027-02-26', money: '12800.00' },
      ],
    });
    expect(await app.data('decoration/getDecorComp', { decor_id: decorId })).toMatchObject({
      resp_person: '赵经理',
      resp_tel: '0571-88881234',
      category_array: [1],
    });

    const detail = (await admin.call('renovation/detail', { decor_id: decorId })).data as { stages: Rec[] };
    expect(detail.stages[0]).toMatchObject({
      status_text: '施工中',
      works: ['拆除旧墙面', '水电改造'],
      pay: { name: '第一阶段装修款', money: '25600.00', paid_at: '' },
    });
    // Nobody edited stage two, so its works and installment show what creating the renovation
    // filled in by itself.
    expect(detail.stages[1]).toMatchObject({
      status_text: '未开工',
      works: ['墙面找平与石膏线', '地面找平', '吊顶龙骨安装'],
      pay: { name: '第二阶段装修款', money: '25600.00' },
    });
    // A stage without an installment reports an empty string here, not null or a missing key.
    expect(detail.stages[5]).toMatchObject({ pay: '' });
    const list = (await admin.call('renovation/list', { page: 0, keyword: '九堡' })).data;
    expect(list).toMatchObject({ total: 1, list: [{ decor_id: decorId, user_tel: '13800000001', status_text: '施工中' }] });
    // A percent sign must be matched as an ordinary character. Taken as an SQL wildcard it would
    // match the renovation and give a total of 1.
    expect((await admin.call('renovation/list', { page: 0, keyword: '%' })).data).toMatchObject({ total: 0 });
    // The action is put into both sides of the comparison so that a failure names the action whose
    // count is off.
    for (const action of ['renovation.create', 'renovation.updateStage', 'renovation.setPayCategory', 'renovation.setStageStatus'])
      expect([action, (await audits(action)).length]).toEqual([action, 1]);
  });

  it('without a completion date of its own, finishes on the last of its working days; the installments add up to the total', async () => {
    // 2026-12-04 is a Friday: five working days are Fri, Mon-Thu; a weekend start counts from Monday.
    expect([completionDate('2026-12-04', 5), completionDate('2026-12-05', 1), completionDate('2026-12-01', 60)]).toEqual([
      '2026-12-10',
      '2026-12-07',
      '2027-02-22',
    ]);
    // The empty completion date asks for a derived one. The odd total forces rounding: 20 percent
    // of 1000.03 is 200.006, and if the six shares were each rounded to the nearest cent they
    // would add up to 1000.04.
    const decorId = await created({ expect_date: '', days: 5, total_money: '1000.03' });
    const detail = (await admin.call('renovation/detail', { decor_id: decorId })).data as {
      expect_date: string;
      stages: Array<{ pay: { money: string } }>;
    };
    // 1 December 2026 is a Tuesday, so five working days run Tuesday to Friday and then Monday,
    // ending on 2026-12-07.
    expect(detail.expect_date).toBe(completionDate('2026-12-01', 5));
    // Each amount is turned into whole cents before adding, since sums of decimal fractions in
    // floating point can miss an exact comparison.
    expect(detail.stages.reduce((sum, st) => sum + Math.round(Number(st.pay.money) * 100), 0)).toBe(100003);
  });

  it('lays the six stages end to end over the dates, even when they are fewer days than stages', () => {
    const ninety = layOutStages('2026-12-01', '2027-02-28');
    // Both ends are included: 1 to 18 December is 18 days, 20 percent of the 90.
    expect(ninety[0]).toEqual({ start: '2026-12-01', end: '2026-12-18', days: 18 });
    expect(ninety.at(-1)?.end).toBe('2027-02-28');
    // Dates written as year, month and day sort as text in calendar order, so comparing the
    // strings is enough to show that no two stages overlap.
    for (let i = 1; i < 6; i++) expect(ninety[i].start > ninety[i - 1].end).toBe(true);
    // With the first start, the last end and no overlap already fixed, a sum of 90 days leaves no
    // room for a gap between stages.
    expect(ninety.reduce((n, s) => n + s.days, 0)).toBe(90);
    // With three days for six stages, the first three take a day each and the rest all start on
    // the last day. Overlap is accepted here, but a stage must still not end before it starts.
    const three = layOutStages('2026-12-01', '2026-12-03');
    expect(three.map((s) => s.start)).toEqual(['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-03', '2026-12-03', '2026-12-03']);
    expect(three.every((s) => s.end >= s.start)).toBe(true);
  });

  // Each row gives an endpoint, the fields that spoil an otherwise valid request, and the expected
  // message. Only the changes stand here, because the full bodies need ids that exist once the
  // test is running.
  it.each([
    ['renovation/create', { expect_date: '2026-11-30' }, '竣工日期不能早于开工日期'],
    ['renovation/create', { start_date: '2026-02-30' }, '开工日期不正确'],
    ['renovation/create', { total_money: '0' }, '装修总额须大于0'],
    ['renovation/create', { total_money: '12.345' }, '装修总额格式不正确，最多保留两位小数'],
    ['renovation/create', { house_id: 9999 }, '房屋不存在'],
    ['renovation/create', { img: 'uploads/../config.json' }, '图片地址不正确，请重新上传'],
    ['renovation/create', { resp_tel: '<script>' }, '联系电话只能包含数字、空格、+、-和括号（不超过20个字）'],
    ['renovation/update', { decor_id: 9999 }, '装修记录不存在'],
    ['renovation/updateStage', { category: 7 }, '阶段不正确'],
    ['renovation/updateStage', { expect_date: '2026-11-01' }, '结束日期不能早于开始日期'],
    ['renovation/updateStage', { works: Array.from({ length: 21 }, () => '内容') }, '施工内容最多20条，每条不超过100个字'],
    ['renovation/updateStage', { works: ['长'.repeat(101)] }, '施工内容最多20条，每条不超过100个字'],
    ['renovation/setPayCategory', { money: '-5' }, '金额格式不正确，最多保留两位小数'],
    ['renovation/setPayCategory', { decor_id: 9999 }, '装修记录不存在'],
    ['material/create', { material_name: ' ' }, '请填写材料名称（不超过100个字）'],
    ['material/create', { kind: 6 }, '请选择材料类别'],
    ['material/update', { id: 9999 }, '材料不存在'],
    ['effect/create', { img: '' }, '请上传效果图'],
    ['effect/delete', { id: 9999 }, '效果图不存在'],
    ['sitePost/create', { photos: Array.from({ length: 10 }, () => 'uploads/a.webp') }, '每条最多9张照片，且须为上传的图片'],
    ['sitePost/create', { photos: ['/etc/passwd'] }, '每条最多9张照片，且须为上传的图片'],
    ['sitePost/delete', { id: 9999 }, '工地动态不存在'],
    ['complaint/reply', { id: 9999 }, '投诉不存在'],
    ['complaint/reply', { answer: '  ' }, '请填写回复内容（不超过500个字）'],
    ['complaint/list', { page: 0, state: 4 }, '状态不正确'],
    ['renovation/installmentList', { page: 0, status: 2 }, '状态不正确'],
  ])('%s refuses %o with "%s" and writes nothing', async (p, change, msg) => {
    const decorId = await created();
    // Counted after the setup renovation is made, since creating it writes an audit row of its
    // own.
    const before = (await t.ctx.db.selectFrom('audit_log').select('id').execute()).length;
    // Bodies that fit each endpoint, so that the change from the table is what gets refused. The
    // two list endpoints have no entry: spreading undefined adds nothing, and their request is
    // then the change alone.
    const base: Record<string, Rec> = {
      'renovation/create': { house_id: houseId, ...RENOVATION },
      'renovation/update': { decor_id: decorId, ...RENOVATION },
      'renovation/updateStage': {
        decor_id: decorId,
        category: 1,
        name: '第一阶段',
        start_date: '2026-12-01',
        expect_date: '2026-12-15',
        leader: '',
        visors: '',
        works: [],
      },
      'renovation/setPayCategory': { decor_id: decorId, category: 1, name: '款项', money: '100', expect_date: '2026-12-20' },
      'renovation/removePayCategory': { decor_id: decorId, category: 1 },
      'material/create': { decor_id: decorId, kind: 1, material_name: '地砖', brand: '', spec: '', num: '', img: '' },
      'material/update': { id: 1, kind: 1, material_name: '地砖', brand: '', spec: '', num: '', img: '' },
      'effect/create': { decor_id: decorId, name: '客厅', img: 'uploads/a.webp' },
      'effect/delete': {},
      'sitePost/create': { decor_id: decorId, category: 1, worker_name: '王师傅', worker_headimg: '', comment: '', photos: [] },
      'sitePost/delete': {},
      'complaint/reply': { id: 1, answer: '已处理' },
    };
    // The change is spread last so that it replaces the good value of the same field.
    expect(await admin.callUnchecked(p as KeyOf<typeof adminApi>, { ...base[p], ...change })).toMatchObject({ code: 0, msg });
    expect((await t.ctx.db.selectFrom('audit_log').select('id').execute()).length).toBe(before);
  });
});

describe('stage progress', () => {
  it('completing a stage twice at once, by two staff, books one payable installment the owner then pays', async () => {
    // A second operator account makes the race one between different people as well as between
    // repeated clicks of the same one.
    const second = (await operatorWithToken(t.ctx, { role: 'renovation' })).token;
    const o = await renovationOwner(t.ctx, { tel: '13900000009', balance: 5000000, renovation: { statuses: [2, 1, 1, 1, 1, 1] } });
    await setPayPassword(t.ctx, o.ownerId, '135790');
    const complete = (token: string) => admin.call('renovation/setStageStatus', { decor_id: o.decorId, category: 1, status: 3 }, { token });
    // The three requests are started together, and which one wins is not fixed. That is why the
    // answers are sorted before they are compared.
    const answers = await Promise.all([complete(staff), complete(second), complete(staff)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    // The losers are told that the stage is not under way: the check of the old status and the
    // change to the new one must act as one step, or two calls could both find status 2 and both
    // succeed.
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['该阶段不在施工中', '该阶段不在施工中']);
    expect(await audits('renovation.setStageStatus')).toHaveLength(1);
    const stage = await t.ctx.db
      .selectFrom('decoration_stage')
      .selectAll()
      .where('decor_id', '=', o.decorId)
      .where('category', '=', 1)
      .executeTakeFirstOrThrow();
    // The completion time can be compared exactly because the test's clock moves only when it is
    // advanced, which this test does not do.
    expect([stage.status, Number(stage.completed_at)]).toEqual([3, t.clock.now()]);
    // Its installment can no longer be changed, and the owner pays it once.
    expect(
      await admin.call('renovation/setPayCategory', {
        decor_id: o.decorId,
        category: 1,
        name: '改价',
        money: '1',
        expect_date: '2026-12-30',
      }),
    ).toMatchObject({ code: 0, msg: '该阶段已竣工，款项不能再修改' });
    const categoryId = o.categoryIds[1];
    const pay = () => t.call('POST', '/ownerv1/decoration/pay', { category_id: categoryId, pay_password: '135790' }, o.token);
    // Two payments race for one installment. One gets through, and the other is refused as already
    // paid; the single ledger entry checked next shows that the amount was booked once.
    expect((await Promise.all([pay(), pay()])).map((r) => r.msg).sort()).toEqual(['ok', '该款项已支付']);
    expect(await t.ctx.db.selectFrom('renovation_entry').select('amount').where('pay_category_id', '=', categoryId).execute()).toHaveLength(
      1,
    );
    expect(await admin.call('renovation/removePayCategory', { decor_id: o.decorId, category: 1 }, { token: staff })).toMatchObject({
      code: 0,
      msg: '该阶段已竣工，款项不能再修改',
    });
  });

  it('counts the payable installments whose three days are over exactly as the list filtered to them, and the dashboard shows that count', async () => {
    const day = 24 * 60 * 60 * 1000;
    const now = t.clock.now();
    // The stages sit on both sides of the limit. Stage 2 was completed four days ago and is
    // overdue, stage 3 one day ago and is not yet; the stages in statuses 4, 2 and 1 are not
    // awaiting payment, so they count in neither list.
    const o = await renovationOwner(t.ctx, {
      tel: '13900000009',
      renovation: {
        stages: [
          { status: 4 },
          { status: 3, completedAt: now - 4 * day },
          { status: 3, completedAt: now - day },
          { status: 2 },
          { status: 1 },
          { status: 1 },
        ],
      },
    });
    const overdue = (await admin.call('renovation/installmentList', { page: 0, overdue: 1 })).data as { list: Rec[]; total: number };
    expect(overdue.list.map((i) => [i.category, i.overdue, i.status_text])).toEqual([[2, 1, '已竣工']]);
    const payable = (await admin.call('renovation/installmentList', { page: 0, status: 3, owner_id: o.ownerId })).data as { list: Rec[] };
    expect(payable.list.map((i) => [i.category, i.overdue])).toEqual([
      [2, 1],
      [3, 0],
    ]);
    const finance = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
    // Without a filter the list holds the installments of every status, here the six of the one
    // renovation. The finance role may read it too.
    expect((await admin.call('renovation/installmentList', { page: 0 }, { token: finance })).data).toMatchObject({ total: 6 });
    // An open complaint, and one resolved.
    for (const resolved of [null, now]) {
      // Written straight to the table so that one complaint can start out resolved. A null
      // resolution time is what marks the other as open.
      await t.ctx.db
        .insertInto('complaint')
        .values({
          owner_id: o.ownerId,
          decor_id: o.decorId,
          category: 1,
          comp_content: '墙面开裂，需要处理。',
          comp_person: '',
          comp_tel: '',
          created_at: now,
          resolved_at: resolved,
        })
        .execute();
    }
    const openTotal = ((await admin.call('complaint/list', { page: 0, open: 1 })).data as { total: number }).total;
    const counts = (
      (await t.call<{ items: Array<{ key: string; count: number }> }>('GET', '/adminv1/dashboard/counts', {}, staff)).data as {
        items: Array<{ key: string; count: number }>;
      }
    ).items;
    // The comparison is exact, so it also fixes that this role's dashboard has these two counters
    // and no others.
    expect(Object.fromEntries(counts.map((i) => [i.key, i.count]))).toEqual({ installments: overdue.total, complaints: openTotal });
    // The figures are pinned as well, because two counts that were both wrongly zero would still
    // agree with each other.
    expect([overdue.total, openTotal]).toEqual([1, 1]);
    // The query takes the cutoff moment, not a number of days: a completion four days back lies
    // before now minus three days, one a day back lies after it.
    expect([await countOverdueInstallments(t.ctx.db, now - 3 * day), await countOpenComplaints(t.ctx.db)]).toEqual([1, 1]);
  });
});

describe('materials, effect images and site posts', () => {
  it('reach the owner app in their places, the lists with thumbnails, and go again when deleted', async () => {
    const decorId = await created();
    const upload = 'uploads/pictures/0123456789abcdef0123456789abcdef.webp';
    const thumb = 'uploads/pictures/0123456789abcdef0123456789abcdef_s.webp';
    const material = { decor_id: decorId, brand: '澜石', spec: '800×800mm', num: '56片', img: upload };
    const ids: number[] = [];
    // Two materials share kind 1, so the order within a list can be checked and one can later be
    // deleted while the other stays.
    for (const [kind, name] of [
      [1, '地砖'],
      [4, '空调'],
      [1, '地板'],
    ] as const) {
      const r = await admin.call('material/create', { ...material, kind, material_name: name });
      ids.push((r.data as { id: number }).id);
    }
    // The update changes the kind from 4 to 5, so the item has to leave its old list and appear in
    // another.
    expect(
      await admin.call('material/update', { id: ids[1], kind: 5, material_name: '窗帘', brand: '', spec: '', num: '3幅', img: '' }),
    ).toMatchObject({ code: 1 });
    const lists = await app.data('decoration/getMaterial', { decor_id: decorId });
    // The position in the outer array is the kind minus one. Kinds without materials keep an empty
    // array, which holds the later lists in their places.
    expect(lists.map((l) => l.map((m) => m.material_name))).toEqual([['地砖', '地板'], [], [], [], ['窗帘']]);
    expect(lists[0][0]).toEqual({
      material_img: upload,
      material_thumb: thumb,
      material_name: '地砖',
      brand: '澜石',
      spec: '800×800mm',
      num: '56片',
    });

    const effect = (await admin.call('effect/create', { decor_id: decorId, name: '客厅', img: upload })).data as { id: number };
    expect(await app.data('decoration/getEffectImg', { decor_id: decorId })).toEqual([{ img: upload, thumb, name: '客厅' }]);

    const post = {
      decor_id: decorId,
      category: 3,
      worker_name: '王师傅',
      worker_headimg: '',
      comment: '瓷砖铺贴完成。',
      photos: [upload, 'uploads/seed/site.svg'],
    };
    const postId = ((await admin.call('sitePost/create', post)).data as { id: number }).id;
    const live = await app.data('decoration/getDecorLive', { decor_id: decorId });
    // One list per stage, in stage order: a post for stage 3 lands at index 2.
    expect(live.map((l) => l.length)).toEqual([0, 0, 1, 0, 0, 0]);
    // The thumbnail array runs parallel to the picture array. A picture with no small size repeats
    // its own path, so an index means the same picture in both.
    expect(live[2][0]).toEqual({
      worker_headimg: '',
      worker_name: '王师傅',
      comment: '瓷砖铺贴完成。',
      img_array: [upload, 'uploads/seed/site.svg'],
      thumb_array: [thumb, 'uploads/seed/site.svg'],
      create_time: wallMinute(t.clock.now(), t.ctx.cfg.tzBusiness),
    });
    const detail = (await admin.call('renovation/detail', { decor_id: decorId })).data as {
      posts: Rec[];
      effects: Rec[];
      materials: Rec[];
    };
    expect(detail.posts[0]).toMatchObject({
      photos: post.photos,
      thumbs: [thumb, 'uploads/seed/site.svg'],
      created_at: wallTime(t.clock.now(), t.ctx.cfg.tzBusiness),
    });

    for (const [p, id] of [
      ['material/delete', ids[0]],
      ['effect/delete', effect.id],
      ['sitePost/delete', postId],
    ] as const)
      expect(await admin.call(p, { id })).toMatchObject({ code: 1 });
    // Only the first material was deleted, so its neighbour of the same kind must remain.
    expect((await app.data('decoration/getMaterial', { decor_id: decorId }))[0].map((m) => m.material_name)).toEqual(['地板']);
    expect(await app.data('decoration/getEffectImg', { decor_id: decorId })).toEqual([]);
    expect((await app.data('decoration/getDecorLive', { decor_id: decorId })).flat()).toEqual([]);
    // Deleting a post has to take its photo rows with it; the table is read directly because the
    // owner's empty list would not reveal leftovers.
    expect(await t.ctx.db.selectFrom('site_post_photo').select('id').execute()).toEqual([]);
    for (const action of [
      'material.create',
      'material.update',
      'material.delete',
      'effect.create',
      'effect.delete',
      'sitePost.create',
      'sitePost.delete',
    ]) {
      expect([action, (await audits(action)).length]).toEqual([action, action === 'material.create' ? 3 : 1]);
    }
  });

  it('takes a 12-megapixel phone photo with GPS and a rotation flag, and keeps it upright without GPS in both sizes', async () => {
    // 4000 × 3000 as the sensor saw it, a red corner at its top left; orientation 6 says "turn it a quarter right".
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3366aa' } })
      .composite([{ input: { create: { width: 800, height: 600, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
      .jpeg({ quality: 85 })
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 1200/100', GPSLongitudeRef: 'E', GPSLongitude: '120/1 9/1 0/1' },
      })
      .toBuffer();
    const GPS_IFD = Buffer.from([0x25, 0x88]);
    // Shows first that the marker can be found in the source photo. Without this, its absence from
    // the stored files would prove nothing.
    expect((await sharp(photo).metadata()).exif?.includes(GPS_IFD)).toBe(true);
    const boundary = 'phone-photo';
    // The form body is assembled as bytes, since passing the photo through a string would corrupt
    // it. The boundary must equal the one in the content type header, and the closing one ends in
    // two extra dashes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/adminv1/upload/picture',
      payload: body,
      headers: { authorization: staff, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const stored = res.json<{ code: number; data: Record<string, string> }>();
    // Turned upright, the photo is 3000 × 4000; scaled by 0.4 that gives 1200 × 1600. The
    // thumbnail's 360 × 480 keeps the same proportions.
    expect(stored).toMatchObject({ code: 1, data: { width: 1200, height: 1600 } });
    const sizes: Array<[string, string, number, number]> = [
      ['path', 'webp', 1200, 1600],
      ['path_jpeg', 'jpeg', 1200, 1600],
      ['thumb', 'webp', 360, 480],
      ['thumb_jpeg', 'jpeg', 360, 480],
    ];
    for (const [key, format, width, height] of sizes) {
      const file = (await t.app.inject({ method: 'GET', url: `/${stored.data[key]}` })).rawPayload;
      const meta = await sharp(file).metadata();
      // A missing orientation counts as 1, as both mean that no turn is needed. A leftover 6 would
      // make viewers turn the already upright picture again.
      expect([key, meta.format, meta.width, meta.height, meta.exif, meta.orientation ?? 1, file.includes(GPS_IFD)]).toEqual([
        key,
        format,
        width,
        height,
        undefined,
        1,
        false,
      ]);
      // Turned a quarter right, the red corner is now at the top right.
      const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row, so a pixel starts at (y × width + x) × channels. Using the
      // reported channel count keeps this right if a file decodes with an alpha channel; only the
      // three colour bytes are returned.
      const at = (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
      ];
      // After the turn the red patch is 600 × 800 of 3000 × 4000, so 72 × 96 even in the
      // thumbnail, and a point 5 pixels in from the corner is well inside it. Limits are used
      // instead of exact colours because lossy compression shifts the values.
      const [r, , b] = at(width - 5, 5);
      const [r2, , b2] = at(5, 5);
      expect([key, r > 200 && b < 60, r2 < 100 && b2 > 120]).toEqual([key, true, true]);
    }
    // The list shows the thumbnail and a tap opens the display size.
    const decorId = await created();
    await admin.call('sitePost/create', {
      decor_id: decorId,
      category: 1,
      worker_name: '王师傅',
      worker_headimg: '',
      comment: '',
      photos: [stored.data.path],
    });
    const live = await app.data('decoration/getDecorLive', { decor_id: decorId });
    expect(live[0][0]).toMatchObject({ img_array: [stored.data.path], thumb_array: [stored.data.thumb] });
  });
});

describe("thumbnails in the owner app's lists", () => {
  const name = '0123456789abcdef0123456789abcdef';
  // A path that already ends in _s comes back unchanged, so applying the function twice does not
  // add a second suffix.
  it.each([
    [`uploads/pictures/${name}.webp`, `uploads/pictures/${name}_s.webp`],
    [`uploads/pictures/${name}.jpg`, `uploads/pictures/${name}_s.jpg`],
    // Room pictures go out with a leading slash.
    [`/uploads/pictures/${name}.webp`, `/uploads/pictures/${name}_s.webp`],
    // Pictures with one size only: drawn by the seed, sent by an owner, or not a stored upload at all.
    ['uploads/seed/house.svg', 'uploads/seed/house.svg'],
    [`uploads/complaints/${name}.png`, `uploads/complaints/${name}.png`],
    [`uploads/pictures/${name}_s.webp`, `uploads/pictures/${name}_s.webp`],
    ['', ''],
  ])('%s → %s', (path, thumb) => {
    expect(thumbnailOf(path)).toBe(thumb);
  });
});

describe('complaints', () => {
  const TEXT = '卫生间地面有积水，防水层可能没有做好，请尽快安排人员检查。';

  it("an owner's complaint reaches the inbox with its pictures; the reply reaches him; resolved once", async () => {
    // This renovation belongs to a different owner from the shared one, so the app calls below
    // pass his token explicitly.
    const o = await renovationOwner(t.ctx, { tel: '13900000009', renovation: { statuses: [2, 1, 1, 1, 1, 1] } });
    const png = (
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } })
        .png()
        .toBuffer()
    ).toString('base64');
    const filed = t.clock.now();
    const tz = t.ctx.cfg.tzBusiness;
    // Pictures travel as a JSON text holding an array of data URLs, inside the ordinary request
    // body.
    await app.data(
      'decoration/postComplain',
      {
        decor_id: o.decorId,
        img_json: JSON.stringify([`data:image/png;base64,${png}`]),
        category: 1,
        comp_person: '赵经理',
        comp_tel: '0571-88881234',
        comp_content: TEXT,
      },
      { token: o.token },
    );
    const open = (await admin.call('complaint/list', { page: 0, open: 1 })).data as { list: Rec[]; total: number };
    expect(open.total).toBe(1);
    expect(open.list[0]).toMatchObject({
      user_tel: '13900000009',
      stage_name: '第一阶段',
      comp_content: TEXT,
      state: 1,
      state_text: '待回复',
      answer: '',
      created_at: wallTime(filed, tz),
    });
    const id = open.list[0].id as number;
    // The stored name is 32 hexadecimal digits plus the extension of the picture's type, in a
    // folder apart from the staff's uploads.
    expect((open.list[0].pictures as string[])[0]).toMatch(/^uploads\/complaints\/[0-9a-f]{32}\.png$/);
    expect(await countOpenComplaints(t.ctx.db)).toBe(1);

    // Moving the clock an hour makes the reply time differ from the filing time, so mixing up the
    // two would show.
    t.clock.advance(60 * 60 * 1000);
    // The spaces around the answer are there to be trimmed; the owner's copy below is expected
    // without them.
    expect(await admin.call('complaint/reply', { id, answer: ' 已安排师傅复查，明天上门处理。 ' })).toMatchObject({ code: 1 });
    const comp = await app.data('decoration/getDecorComp', { decor_id: o.decorId }, { token: o.token });
    expect(comp.complaints).toEqual([
      {
        category: 1,
        comp_content: TEXT,
        img_array: open.list[0].pictures,
        create_time: wallMinute(filed, tz),
        answer: '已安排师傅复查，明天上门处理。',
        answer_time: wallMinute(filed + 3_600_000, tz),
      },
    ]);
    expect((await admin.call('complaint/list', { page: 0, state: 2 })).data).toMatchObject({ total: 1 });
    expect((await admin.call('complaint/list', { page: 0, state: 1 })).data).toMatchObject({ total: 0 });

    // Two resolutions at once: one succeeds and the other learns that it came too late. The
    // messages are sorted because either may win.
    const resolved = await Promise.all([admin.call('complaint/resolve', { id }), admin.call('complaint/resolve', { id })]);
    expect(resolved.map((r) => r.msg).sort()).toEqual(['ok', '该投诉已解决']);
    // Resolving closes the conversation, so a further reply is refused, although replying worked
    // before.
    expect(await admin.call('complaint/reply', { id, answer: '再说一句' })).toMatchObject({ code: 0, msg: '该投诉已解决' });
    expect(await admin.call('complaint/detail', { id })).toMatchObject({
      code: 1,
      data: { state: 3, state_text: '已解决', resolved_at: wallTime(filed + 3_600_000, tz) },
    });
    expect((await admin.call('complaint/list', { page: 0, open: 1 })).data).toMatchObject({ total: 0, list: [] });
    expect(await countOpenComplaints(t.ctx.db)).toBe(0);
    // The refused reply and the second resolution leave no audit rows, so each action is logged
    // once.
    expect([(await audits('complaint.reply')).length, (await audits('complaint.resolve')).length]).toEqual([1, 1]);
  });
});
