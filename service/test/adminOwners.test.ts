/*
 * Drives the steward console's owner, house, operator, audit and picture-upload endpoints against
 * an app that is started afresh for each test. Most tests act through a typed console client, then
 * confirm the effect elsewhere: in a later console read, through the owner app's own endpoints, or
 * in the database rows. Replies carry code 1 for success, 0 for a refusal with the Chinese message
 * the user sees, and -1 when the session is missing or ended. The app, steward token and client
 * are shared through module variables, so helpers read whatever the current test's setup put
 * there. Because the database starts empty of owners and audit rows, exact counts and full audit
 * sequences can be asserted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, wallTime, type Client, type KeyOf, type TestApp } from './helpers.js';
import { OWNER_IMPORT_TEMPLATE, type adminApi, type AdminInputOf } from '@liting/api/admin';
import { createOperatorSession } from '../src/auth/operatorSessions.js';
import { addHouse, addOrder, createOwner, incomeSetup, operatorWithToken, ownerWithToken } from '../testing/index.js';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { PICTURE_MAX_BYTES } from '@liting/api/admin';

/**
 * Reassigned before each test, so closures such as lastAudit and upload must read it when called
 * and not keep a copy from an earlier test.
 */
let t: TestApp;
/**
 * Session token of the default operator, also the default sender for the raw upload requests,
 * which bypass the typed client.
 */
let steward: string;
/** The steward's console. */
let admin: Client<typeof adminApi>;
// The order matters: the operator needs the running app's context, and the client needs the
// operator's token. Creating an operator this way writes no audit row, which the audit assertions
// depend on.
beforeEach(async () => {
  t = await startTestApp();
  steward = (await operatorWithToken(t.ctx, { role: 'steward' })).token;
  admin = t.operator(steward);
});
afterEach(async () => {
  await t.close();
});

/**
 * Loose shape for reply data whose fields are checked by matchers and not by the compiler.
 */
type Rec = Record<string, unknown>;
/**
 * Sorting by id descending makes the newest row the first. On an empty log the result is
 * undefined, which the refused-upload test uses as proof that nothing was recorded.
 */
const lastAudit = async () => t.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirst();

/**
 * A valid long-let house, so a test can override one field and know which field caused the
 * refusal. Money and area are decimal strings without padding; they come back padded, '89.5' as
 * '89.50' and '4500' as '4500.00'. The satisfies clause checks the shape against the endpoint's
 * input, and owner_id is left to each test.
 */
const HOUSE = {
  rent_type: RENT_LONG,
  house_name: '栎汀公寓·滨江店',
  house_type: '两室一厅',
  room_name: '802',
  storey: 8,
  area: '89.5',
  house_address: '浙江省杭州市滨江区江南大道1号',
  sell_title: '滨江江景两居',
  img: '',
  rent_price: '4500',
  lease_state: 3,
} satisfies Omit<AdminInputOf<typeof adminApi.house.create>, 'owner_id'>;

describe('owners', () => {
  it('creates an owner who then sets his own password through 忘记密码 and signs in', async () => {
    // The spaces around the name are deliberate: the detail read below expects it trimmed to '王五'.
    // linked is 0 because no owner had this number.
    const r = await admin.call('owner/create', { user_tel: '13912345678', user_name: ' 王五 ' });
    expect(r).toMatchObject({ code: 1, data: { linked: 0 } });
    const id = (r.data as { owner_id: number }).owner_id;
    expect((await admin.call('owner/detail', { owner_id: id })).data).toMatchObject({
      owner: { user_tel: '13912345678', user_name: '王五', has_password: 0 },
    });
    // Nobody knows a password for him yet.
    expect(await t.call('POST', '/ownerv1/Login/login', { user_tel: '13912345678', user_password: '' })).toMatchObject({ code: 0 });
    // The reset needs a code, so this request must come before the code is read back through the
    // development SMS endpoint and sent with the new password.
    expect(await t.call('GET', '/ownerv1/login/forgetPasswordCaptcha', { tel: '13912345678' })).toMatchObject({ code: 1 });
    const sms = (await t.app.inject({ method: 'GET', url: '/dev/sms?tel=13912345678' })).json<{ data: { code: string } }>();
    expect(
      await t.call('POST', '/ownerv1/login/forgetPassword', { user_tel: '13912345678', password: 'mine123', captcha: sms.data.code }),
    ).toMatchObject({ code: 1 });
    expect(await t.call('POST', '/ownerv1/Login/login', { user_tel: '13912345678', user_password: 'mine123' })).toMatchObject({ code: 1 });
    // The sign-in just made accounts for the single session; the refused empty-password attempt
    // added none.
    expect((await admin.call('owner/detail', { owner_id: id })).data).toMatchObject({ owner: { has_password: 1 }, session_count: 1 });
  });

  it('links a number that registered itself instead of making a second owner', async () => {
    // Created directly in the database, standing for an owner who registered in the app, so no
    // console audit row exists for him.
    const self = await createOwner(t.ctx, { tel: '13800000001', nickName: '自己起的名' });
    expect(await admin.call('owner/create', { user_tel: '13800000001', user_name: '赵六' })).toMatchObject({
      code: 1,
      data: { owner_id: self, linked: 1 },
    });
    // The reply alone could hide a duplicate, so the table is counted as well. The listing then
    // shows that linking fills in user_name and leaves his own nick_name untouched.
    expect((await t.ctx.db.selectFrom('owner').select('id').execute()).length).toBe(1);
    expect((await admin.call('owner/list', { page: 0, keyword: '赵六' })).data).toMatchObject({
      total: 1,
      list: [{ owner_id: self, nick_name: '自己起的名', user_name: '赵六' }],
    });
    expect((await lastAudit())?.action).toBe('owner.link');
  });

  // Each case overrides one field of an otherwise valid body, so the message can come only from
  // that field. The name limit is 40 characters, tested with 41. A name of spaces gets a shorter
  // message than an empty one, so the two cases are not interchangeable.
  it.each([
    [{ user_tel: '1391234567' }, '请输入正确的手机号'],
    [{ user_tel: '12912345678' }, '请输入正确的手机号'],
    [{ user_name: '' }, '请输入业主姓名（不超过40个字）'],
    [{ user_name: '   ' }, '请输入业主姓名'],
    [{ user_name: '名'.repeat(41) }, '请输入业主姓名（不超过40个字）'],
  ])('refuses %o', async (change, msg) => {
    expect(await admin.call('owner/create', { user_tel: '13912345678', user_name: '王五', ...change })).toMatchObject({ code: 0, msg });
  });

  it('shows his houses, masked cards, balances and withdrawals; finds him by number or name', async () => {
    const o = await ownerWithToken(t.ctx, { tel: '13800000001', nickName: '张先生' });
    await createOwner(t.ctx, { tel: '13800000002' });
    await addHouse(t.ctx, o.ownerId, { rentType: RENT_HOMESTAY });
    // Amounts go in as whole hundredths: 123400 is shown as '1234.00' and 500 as '5.00'.
    await incomeSetup(t.ctx, o.ownerId, { homestay: 123400, pending: 500 });
    const d = (await admin.call('owner/detail', { owner_id: o.ownerId })).data as Rec;
    expect(d.houses).toHaveLength(1);
    // toEqual on the array fixes both the number of cards and their order; objectContaining leaves
    // their other fields open.
    expect(d.cards).toEqual([
      expect.objectContaining({ masked_no: '**** **** **** 6789', has_full_no: 1, bank_address: '杭州西湖支行' }),
      expect.objectContaining({ masked_no: '**** **** **** 4321', bank_address: '' }),
    ]);
    // Both rental modes are listed even when one has no income, so the long-let line shows zeros
    // and is not left out.
    expect(d.income).toEqual([
      { rent_type: RENT_HOMESTAY, balance: '1234.00', pending: '5.00', withdrawn: '0.00' },
      { rent_type: RENT_LONG, balance: '0.00', pending: '0.00', withdrawn: '0.00' },
    ]);
    expect(d).toMatchObject({ renovation_balance: '0.00', withdrawals: [], renovations: [], session_count: 1 });
    // Part of a number is enough to search by: '0001' matches 13800000001 but not 13800000002,
    // while the search without a keyword returns both owners.
    expect((await admin.call('owner/list', { page: 0, keyword: '0001' })).data).toMatchObject({ total: 1 });
    expect((await admin.call('owner/list', { page: 0 })).data).toMatchObject({ total: 2 });
    expect(await admin.call('owner/detail', { owner_id: 9999 })).toMatchObject({ code: 0, msg: '业主不存在' });
    // Sent unchecked because the typed client would not accept a string id. A malformed id gets
    // the same answer as an unknown one, not an error of another shape.
    expect(await admin.callUnchecked('owner/detail', { owner_id: 'x' })).toMatchObject({ code: 0, msg: '业主不存在' });
  });

  it('marks a test account, ends his sessions and disables his sign-in, each audited', async () => {
    const o = await ownerWithToken(t.ctx, { tel: '13800000001' });
    expect(await admin.call('owner/setTest', { owner_id: o.ownerId, is_test: 1 })).toMatchObject({ code: 1 });
    // Signing in does two jobs: it shows the test flag reaching the owner app, and it opens a
    // second session for the next step to end.
    expect(await t.call('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: t.ctx.cfg.demoPassword })).toMatchObject({
      code: 1,
      data: { is_test: 1 },
    });
    // Two sessions end: the one ownerWithToken opened and the one from the sign-in just above.
    expect(await admin.call('owner/endSessions', { owner_id: o.ownerId })).toMatchObject({ code: 1, data: { ended: 2 } });
    expect(await t.call('GET', '/ownerv1/user/isFirstPay', {}, o.token)).toMatchObject({ code: -1 });
    // The earlier sessions are gone, so a fresh one is needed to show that disabling also cuts off
    // a session already open, not just later sign-ins.
    const again = await t.call<{ token: string }>('POST', '/ownerv1/Login/login', {
      user_tel: '13800000001',
      user_password: t.ctx.cfg.demoPassword,
    });
    expect(await admin.call('owner/setDisabled', { owner_id: o.ownerId, disabled: 1 })).toMatchObject({ code: 1 });
    expect(await t.call('GET', '/ownerv1/user/isFirstPay', {}, (again.data as { token: string }).token)).toMatchObject({ code: -1 });
    expect(await t.call('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: t.ctx.cfg.demoPassword })).toMatchObject({
      code: 0,
      msg: '该账号已停用，请联系管家',
    });
    // With a wrong password the disabled account gives the ordinary credentials message. The
    // notice that it is disabled appears only when the password is right.
    expect(await t.call('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: 'wrong-one' })).toMatchObject({
      code: 0,
      msg: '账号或密码错误',
    });
    expect(await admin.call('owner/setDisabled', { owner_id: o.ownerId, disabled: 0 })).toMatchObject({ code: 1 });
    // Enabling again restores sign-in with the same password, so disabling did not change it.
    expect(await t.call('POST', '/ownerv1/Login/login', { user_tel: '13800000001', user_password: t.ctx.cfg.demoPassword })).toMatchObject({
      code: 1,
    });
    // Read before the failing calls below. The owner's own sign-ins add nothing here; just the
    // four console writes appear, in the order they were made.
    const actions = (await t.ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action);
    expect(actions).toEqual(['owner.setTest', 'owner.endSessions', 'owner.setDisabled', 'owner.setDisabled']);
    // The bodies are otherwise valid, so the missing owner is the reason for the refusal. The
    // const assertion keeps each path a literal that the typed client accepts.
    for (const [p, body] of [
      ['owner/setTest', { is_test: 1 }],
      ['owner/setDisabled', { disabled: 1 }],
      ['owner/endSessions', {}],
      ['owner/update', { user_name: 'x' }],
    ] as const) {
      expect(await admin.call(p, { owner_id: 9999, ...body })).toMatchObject({ code: 0, msg: '业主不存在' });
    }
  });
});

describe('houses', () => {
  it('creates and edits a house in either mode, which the owner app then lists', async () => {
    const o = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const r = await admin.call('house/create', { owner_id: o.ownerId, ...HOUSE });
    expect(r).toMatchObject({ code: 1 });
    const id = (r.data as { house_id: number }).house_id;
    expect((await admin.call('house/detail', { house_id: id })).data).toMatchObject({
      area: '89.50',
      rent_price: '4500.00',
      lease_state: 3,
      user_tel: '13800000001',
    });
    // Asked with the owner's token, this checks that a house made in the console reaches the owner
    // app with the same id, title and padded price.
    const rooms = await t.call<Rec[]>('GET', '/ownerv1/User/accountHotelList', { house_rent_type: RENT_LONG, type: 1 }, o.token);
    expect(rooms).toMatchObject({ code: 1, data: [{ house_id: id, sell_title: '滨江江景两居', rent_price: '4500.00' }] });
    // lease_state 2 is sent on purpose along with the homestay mode. The read below expects 0,
    // because the lease state is not kept for a homestay.
    expect(
      await admin.call('house/update', { house_id: id, ...HOUSE, rent_type: RENT_HOMESTAY, rent_price: '388', lease_state: 2 }),
    ).toMatchObject({ code: 1 });
    expect((await admin.call('house/detail', { house_id: id })).data).toMatchObject({
      rent_type: RENT_HOMESTAY,
      lease_state: 0,
      rent_price: '388.00',
    });
    expect((await admin.call('house/list', { page: 0, owner_id: o.ownerId, rent_type: RENT_HOMESTAY })).data).toMatchObject({ total: 1 });
    // The keyword is a piece of the address, so the search covers more than the house name.
    expect((await admin.call('house/list', { page: 0, keyword: '江南大道' })).data).toMatchObject({ total: 1 });
    expect((await t.ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((a) => a.action)).toEqual([
      'house.create',
      'house.update',
    ]);
  });

  it('keeps a house with orders in its mode, and refuses bad fields and missing records', async () => {
    const o = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const house = await addHouse(t.ctx, o.ownerId, { rentType: RENT_HOMESTAY });
    // The order is what locks the mode. HOUSE is long-let and this house is a homestay, so the
    // update below would switch it and is refused.
    await addOrder(t.ctx, o.ownerId, house);
    expect(await admin.call('house/update', { house_id: house, ...HOUSE })).toMatchObject({
      code: 0,
      msg: '该房屋已有经营记录，不能更改租赁类型',
    });
    expect(await admin.call('house/update', { house_id: 9999, ...HOUSE })).toMatchObject({ code: 0, msg: '房屋不存在' });
    expect(await admin.call('house/detail', { house_id: 9999 })).toMatchObject({ code: 0, msg: '房屋不存在' });
    expect(await admin.call('house/create', { owner_id: 9999, ...HOUSE })).toMatchObject({ code: 0, msg: '业主不存在' });
    // Each change breaks one field of a valid house. Picture paths that climb with '..' are
    // refused even when they begin with uploads/. lease_state 0, the value stored for a homestay,
    // is not accepted for a long let.
    for (const [change, msg] of [
      [{ rent_price: '-1' }, '租金格式不正确，最多保留两位小数'],
      [{ area: '1.234' }, '面积格式不正确，最多保留两位小数'],
      [{ img: '../secret.txt' }, '图片地址不正确，请重新上传'],
      [{ img: 'uploads/../../console/index.html' }, '图片地址不正确，请重新上传'],
      [{ lease_state: 0 }, '请选择签约状态'],
      [{ house_name: '' }, '请输入楼盘名称（不超过100个字）'],
    ] as const) {
      expect(await admin.callUnchecked('house/create', { owner_id: o.ownerId, ...HOUSE, ...change })).toMatchObject({ code: 0, msg });
    }
  });
});

describe('owners and their houses from a file', () => {
  it('previews every row, links a number already known, and writes all owners and houses or none', async () => {
    const known = await createOwner(t.ctx, { tel: '13800000009' });
    const rows = [
      OWNER_IMPORT_TEMPLATE.map((r) => r.join(',')).join('\n'),
      '13800000009,李女士,栎汀公寓·滨江店,802,长租,两室一厅,8,89.5,江南大道1号,,4500',
      '13800000007,赵先生,,,,,,,,,',
    ].join('\n');
    const preview = (await admin.call('owner/importPreview', { csv: rows })).data as {
      rows: Rec[];
      accepted: number;
      owners_new: number;
      houses: number;
    };
    // Four data rows are accepted. Two numbers are new, ending 0000 and 0007; the one ending 0009
    // already exists. The row without a house leaves three houses.
    expect(preview).toMatchObject({ accepted: 4, owners_new: 2, houses: 3 });
    expect(preview.rows.map((r) => [r.line, r.user_tel, r.owner_new, r.house])).toEqual([
      [2, '13800000000', 1, '栎汀公寓·九堡店 1608（民宿）'],
      [3, '13800000000', 0, '栎汀公寓·九堡店 1609（长租）'],
      [4, '13800000009', 0, '栎汀公寓·滨江店 802（长租）'],
      [5, '13800000007', 1, ''],
    ]);
    const bad = `${rows}\n1380000000,钱先生,,,,,,,,,\n13800000006,孙先生,栎汀公寓·九堡店,1608,民宿,,1,40,,,300\n13800000005,周先生,某楼,1,短租,,1,40,,,300\n13800000004,吴先生,某楼,2,民宿,,1,4.123,,,300`;
    const judged = (await admin.call('owner/importPreview', { csv: bad })).data as { rows: Rec[] };
    expect(judged.rows.filter((r) => !r.ok).map((r) => [r.line, r.error])).toEqual([
      [6, '手机号不正确'],
      [7, '房屋“栎汀公寓·九堡店 1608”在前面的行中已有'],
      [8, '租赁类型应为“民宿”或“长租”'],
      [9, '面积格式不正确，最多保留两位小数'],
    ]);
    // The refusal names the first bad line and the number of bad lines, here 4.
    expect(await admin.call('owner/import', { csv: bad })).toMatchObject({
      code: 0,
      msg: '第6行：手机号不正确（共4行有误，未导入任何数据）',
    });
    expect(await t.ctx.db.selectFrom('house').select('id').execute()).toEqual([]);

    // owners counts the linked owner too, so it is 3 here against owners_new of 2 in the preview.
    expect(await admin.call('owner/import', { csv: rows })).toMatchObject({ code: 1, data: { owners: 3, houses: 3 } });
    const owners = await t.ctx.db.selectFrom('owner').select(['id', 'user_tel', 'user_name']).orderBy('id').execute();
    // The known owner has the lowest id because he was created first; the others follow in file
    // order. He also gains the name given in the file.
    expect(owners.map((o) => [o.user_tel, o.user_name])).toEqual([
      ['13800000009', '李女士'],
      ['13800000000', '王先生'],
      ['13800000007', '赵先生'],
    ]);
    const houses = await t.ctx.db
      .selectFrom('house')
      .select(['owner_id', 'room_name', 'rent_type', 'lease_state', 'rent_price'])
      .orderBy('id')
      .execute();
    // Stored prices are whole hundredths, so 4500 becomes 450000. Imported long lets get
    // lease_state 3 and homestays 0. The third house belongs to the existing owner's id, not to a
    // new one.
    expect(houses).toEqual([
      { owner_id: owners[1]!.id, room_name: '1608', rent_type: RENT_HOMESTAY, lease_state: 0, rent_price: 38800 },
      { owner_id: owners[1]!.id, room_name: '1609', rent_type: RENT_LONG, lease_state: 3, rent_price: 450000 },
      { owner_id: known, room_name: '802', rent_type: RENT_LONG, lease_state: 3, rent_price: 450000 },
    ]);
    const actions = (await t.ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((a) => a.action);
    expect(actions).toEqual(['owner.create', 'house.create', 'house.create', 'owner.link', 'house.create', 'owner.create']);
  });
});

describe('archiving a house made by mistake', () => {
  it('takes a house without records out of every list, kept in the archive; one with a record or a renovation stays', async () => {
    const o = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const mistaken = (await admin.call('house/create', { owner_id: o.ownerId, ...HOUSE })).data as { house_id: number };
    const let_ = await addHouse(t.ctx, o.ownerId, { rentType: RENT_HOMESTAY });
    await addOrder(t.ctx, o.ownerId, let_);
    const renovated = await addHouse(t.ctx, o.ownerId, { rentType: RENT_LONG });
    // The renovation is entered by an operator of the renovation role, through the real endpoint,
    // so the house has a genuine record that blocks archiving.
    const renovation = t.operator((await operatorWithToken(t.ctx, { role: 'renovation' })).token);
    expect(
      await renovation.call('renovation/create', {
        house_id: renovated,
        start_date: '2026-12-01',
        expect_date: '',
        days: 20,
        total_money: '1000',
        resp_person: '',
        resp_tel: '',
        img: '',
      }),
    ).toMatchObject({ code: 1 });

    expect(await admin.call('house/archive', { house_id: mistaken.house_id })).toMatchObject({ code: 1 });
    // Once archived, the house answers as if it did not exist, both to a read and to a second
    // attempt at archiving.
    expect(await admin.call('house/detail', { house_id: mistaken.house_id })).toMatchObject({ code: 0, msg: '房屋不存在' });
    expect(await admin.call('house/archive', { house_id: mistaken.house_id })).toMatchObject({ code: 0, msg: '房屋不存在' });
    for (const id of [let_, renovated])
      expect(await admin.call('house/archive', { house_id: id })).toMatchObject({
        code: 0,
        msg: '该房屋已有订单、合同、收支或装修记录，不能归档',
      });
    // Two remain of the owner's three houses: the one with an order and the one with a renovation.
    expect((await admin.call('house/list', { page: 0, owner_id: o.ownerId })).data).toMatchObject({ total: 2 });
    const kept = await t.ctx.db.selectFrom('house_archive').selectAll().execute();
    expect(kept).toMatchObject([{ house_id: mistaken.house_id, owner_id: o.ownerId }]);
    // The archive row keeps the house as JSON text in data, so its fields must be parsed before
    // they can be compared.
    expect(JSON.parse(kept[0]!.data)).toMatchObject({ house_name: HOUSE.house_name, room_name: '802' });
    // Three refused archive calls came after the successful one, and the newest row is still the
    // success, so refusals are not audited.
    expect(await lastAudit()).toMatchObject({ action: 'house.archive', target: `house#${mistaken.house_id}` });
  });
});

describe('operators', () => {
  it('admin creates, renames and re-roles operators; usernames are unique whatever their case', async () => {
    const admin1 = await operatorWithToken(t.ctx, { role: 'admin' });
    // Reuses the steward's client but overrides the token, so these calls run as the admin.
    // Unchecked, because one case sends a role outside the allowed set.
    const call = (p: KeyOf<typeof adminApi>, body: Rec) => admin.callUnchecked(p, body, { token: admin1.token });
    const r = await call('operator/create', { username: 'Yunying2', name: '运营二', role: 'content', password: 'secret-pass' });
    expect(r).toMatchObject({ code: 1 });
    const id = (r.data as { id: number }).id;
    // Differs from the existing name only in case. The first name was given as 'Yunying2' and is
    // listed below as 'yunying2', so it is stored in lower case.
    expect(await call('operator/create', { username: 'yunying2', name: 'x', role: 'content', password: 'secret-pass' })).toMatchObject({
      code: 0,
      msg: '该用户名已存在',
    });
    expect(await call('operator/create', { username: 'a b', name: 'x', role: 'content', password: 'secret-pass' })).toMatchObject({
      code: 0,
      msg: '用户名应为3-40位字母、数字、下划线、点或横线',
    });
    expect(await call('operator/create', { username: 'abc', name: 'x', role: 'boss', password: 'secret-pass' })).toMatchObject({
      code: 0,
      msg: '角色不正确',
    });
    expect(await call('operator/update', { id, name: '运营主管', role: 'steward' })).toMatchObject({ code: 1 });
    // An admin cannot give up his own admin role, even while naming himself correctly.
    expect(await call('operator/update', { id: admin1.id, name: '我', role: 'finance' })).toMatchObject({
      code: 0,
      msg: '不能取消自己的管理员角色',
    });
    expect(await call('operator/update', { id: 9999, name: 'x', role: 'steward' })).toMatchObject({ code: 0, msg: '操作员不存在' });
    expect(await call('operator/resetPassword', { id, password: 'new-first-1' })).toMatchObject({ code: 1 });
    expect(await call('operator/resetTotp', { id })).toMatchObject({ code: 1 });
    const list = (await admin.call('operator/list', { page: 0, keyword: 'yunying' }, { token: admin1.token })).data as {
      list: Rec[];
      total: number;
    };
    // toEqual requires exactly one match, so the refused second 'yunying2' left no row.
    // must_change_password is 1 after a password set by someone else, and last_login_at is empty
    // for an operator who has not signed in.
    expect(list.list).toEqual([
      expect.objectContaining({ username: 'yunying2', name: '运营主管', role: 'steward', must_change_password: 1, last_login_at: '' }),
    ]);
    const audit = (await admin.call('audit/list', { page: 0, action: 'operator' }, { token: admin1.token })).data as { list: Rec[] };
    // The list is newest first, the reverse of the order of the calls, and holds only the four
    // that succeeded.
    expect(audit.list.map((a) => a.action)).toEqual(['operator.resetTotp', 'operator.resetPassword', 'operator.update', 'operator.create']);
    // Serialising the whole reply catches a password in whatever field it might turn up.
    expect(JSON.stringify(audit)).not.toMatch(/secret-pass|new-first-1/);
    // A percent sign in the filter is taken literally. Treated as a wildcard, 'oper%' would match
    // the four operator actions and not return 0.
    expect((await admin.call('audit/list', { page: 0, action: 'oper%' }, { token: admin1.token })).data).toMatchObject({ total: 0 });
    // The same day serves as both ends of the range, so both ends must be inclusive for the four
    // rows to be found.
    expect(
      (
        await admin.call(
          'audit/list',
          { page: 0, operator: admin1.username, date_from: t.day(), date_to: t.day() },
          { token: admin1.token },
        )
      ).data,
    ).toMatchObject({ total: 4 });
  });
});

describe('picture upload', () => {
  /** `splitAt`: the body arrives in two parts, the first ending after this many bytes of the file. */
  const upload = async (bytes: Buffer, token = steward, field = 'file', splitAt?: number) => {
    // The multipart body is built by hand so that the field name and the points where it is cut
    // can be controlled. The boundary must match the one in the content-type header.
    const boundary = 'x1x2x3';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const body = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // splitAt counts bytes of the file, so the length of the part header is added to find the cut
    // in the whole body.
    const cut = splitAt === undefined ? undefined : head.length + splitAt;
    const payload = cut === undefined ? body : Readable.from([body.subarray(0, cut), body.subarray(cut)]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/adminv1/upload/picture',
      payload,
      headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return res.json<{ code: number; msg: string; data: Rec }>();
  };

  it('stores an upright display size and thumbnail without metadata, served from /uploads/', async () => {
    // 2000 × 1000 landscape pixels, stored rotated (EXIF orientation 6) with a GPS-like comment.
    const jpeg = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#3366aa' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { ImageDescription: 'GPS 30.27N 120.15E' } } })
      .toBuffer();
    const r = await upload(jpeg);
    // Orientation 6 turns the 2000 × 1000 pixels into an upright 1000 × 2000, which is then scaled
    // by 0.8 to 800 × 1600. Without the rotation, width and height would come out swapped.
    expect(r).toMatchObject({ code: 1, data: { width: 800, height: 1600 } });
    // The returned path has no leading slash, so one is added to request it.
    const shown = await t.app.inject({ method: 'GET', url: `/${r.data.path as string}` });
    expect(shown.statusCode).toBe(200);
    // The raw bytes are needed, since decoding the reply as text would corrupt the image. An
    // undefined exif shows that the description planted above is gone.
    const meta = await sharp(shown.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['webp', 800, 1600, undefined]);
    const thumb = await sharp((await t.app.inject({ method: 'GET', url: `/${r.data.thumb_jpeg as string}` })).rawPayload).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 240, 480]);
    expect((await lastAudit())?.action).toBe('upload.picture');
  });

  it('refuses a file over 20 MB whole, however much of it is a picture, and takes one of exactly 20 MB', async () => {
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer();
    // A picture with more bytes after its end: the first 20 MB of it would decode.
    const sized = (n: number) => Buffer.concat([picture, Buffer.alloc(n - picture.length)]);
    // One byte over tests the exact limit; the larger overruns leave more data arriving after the
    // limit has been reached.
    for (const over of [1, 4096, 100 * 1024]) {
      expect(await upload(sized(PICTURE_MAX_BYTES + over))).toMatchObject({ code: 0, msg: '图片不能超过20MB' });
      // The same arriving in two parts, the first ending just at the limit: the reader had the
      // whole 20 MB before the rest told it the file was cut.
      expect(await upload(sized(PICTURE_MAX_BYTES + over), steward, 'file', PICTURE_MAX_BYTES)).toMatchObject({
        code: 0,
        msg: '图片不能超过20MB',
      });
    }
    const pictures = path.join(t.ctx.uploadsDir, 'pictures');
    // The directory may not exist when nothing has been stored, and that counts as empty. This
    // check has to come before the accepted upload below.
    expect(fs.existsSync(pictures) ? fs.readdirSync(pictures) : []).toEqual([]);
    // Exactly at the limit is allowed, and a picture smaller than the display size is not
    // enlarged: 300 × 200 stays as it is.
    expect(await upload(sized(PICTURE_MAX_BYTES))).toMatchObject({ code: 1, data: { width: 300, height: 200 } });
  });

  it('stop at the operator’s daily quota and start again the next day', async () => {
    // The quota is set when the app starts, so this test runs its own. The shared afterEach closes
    // just t, hence the finally block.
    const t2 = await startTestApp({ consoleUploadQuotaBytes: 1024 * 1024 });
    try {
      const { id: opId, token: op } = await operatorWithToken(t2.ctx, { role: 'renovation' });
      const other = (await operatorWithToken(t2.ctx, { role: 'content' })).token;
      const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#aa3366' } })
        .png()
        .toBuffer();
      // Padded to 600 KB, so one upload fits the 1024 KB quota and a second from the same operator
      // would bring the total to 1200 KB.
      const half = Buffer.concat([photo, Buffer.alloc(600 * 1024 - photo.length)]);
      const send = async (token: string) => {
        const boundary = 'q1q2q3';
        const body = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
          half,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        const res = await t2.app.inject({
          method: 'POST',
          url: '/adminv1/upload/picture',
          payload: body,
          headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
        const r = res.json<{ code: number; msg: string }>();
        return [r.code, r.msg];
      };
      expect(await send(op)).toEqual([1, 'ok']);
      expect(await send(op)).toEqual([0, '今日上传的图片已达上限，请明天再试']);
      // Another operator can still upload after the first is stopped, so the quota is counted per
      // operator.
      expect(await send(other)).toEqual([1, 'ok']);
      // Moving a full 24 hours reaches the next calendar day whatever the starting time.
      t2.clock.advance(24 * 3600 * 1000);
      // The session is created at the advanced time, so the result does not depend on whether the
      // first token lasts a day.
      expect(await send(await createOperatorSession(t2.ctx.db, opId, t2.clock.now()))).toEqual([1, 'ok']);
    } finally {
      await t2.close();
    }
  });

  it('refuses what is not a picture, a missing file and an operator without pictures to keep', async () => {
    expect(await upload(Buffer.from('not a picture at all'))).toMatchObject({
      code: 0,
      msg: '无法识别的图片，请上传JPEG、PNG、GIF或WebP图片',
    });
    // A file sent under another field name is treated as no file at all, so the message asks for a
    // picture and does not complain about its format.
    expect(await upload(Buffer.from('x'), steward, 'other')).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
    // Finance uploads bank icons; every role of the console now keeps pictures of its own.
    const finance = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
    // Being told that the picture is unreadable, and not that access is denied, shows that the
    // finance role gets as far as decoding.
    expect(await upload(Buffer.from('x'), finance)).toMatchObject({ code: 0, msg: '无法识别的图片，请上传JPEG、PNG、GIF或WebP图片' });
    const noSession = await t.app.inject({ method: 'POST', url: '/adminv1/upload/picture' });
    expect(noSession.json()).toMatchObject({ code: -1 });
    // None of the refused uploads, nor the creation of the operators, left an audit row.
    expect(await lastAudit()).toBeUndefined();
  });
});

describe('audit', () => {
  it('records each console write once, in order, with who did it and from where', async () => {
    const a = await operatorWithToken(t.ctx, { role: 'admin', password: 'admin-pass-1' });
    // Each step is path, body and expected action. Order matters: the deletion and setActive use
    // id 1, which is the first notice and the first announcement of a fresh database, so their
    // create steps must run first.
    const steps: Array<[KeyOf<typeof adminApi>, Rec, string]> = [
      ['owner/create', { user_tel: '13912345678', user_name: '王五' }, 'owner.create'],
      ['notice/create', { owner_id: 0, notice_type: 1, title: '通知', body: '<p>内容</p>' }, 'notice.create'],
      ['notice/delete', { id: 1 }, 'notice.delete'],
      ['announcement/create', { title: '公告', value: '<p>内容</p>' }, 'announcement.create'],
      ['announcement/setActive', { id: 1, active: 0 }, 'announcement.setActive'],
      ['auth/totpSetup', {}, 'auth.totpSetup'],
      ['auth/changePassword', { old_password: 'admin-pass-1', password: 'admin-pass-2' }, 'auth.changePassword'],
    ];
    for (const [p, body, action] of steps) {
      // Counted anew for each step, so a write that logs twice or not at all fails at that step
      // and not at the end.
      const before = (await t.ctx.db.selectFrom('audit_log').select('id').execute()).length;
      // The path is put on both sides so that a failure names the step that broke.
      expect([p, (await admin.callUnchecked(p, body, { token: a.token })).code]).toEqual([p, 1]);
      const rows = await t.ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
      expect(rows.length).toBe(before + 1);
      expect(rows.at(-1)).toMatchObject({ action, operator_username: a.username, role: 'admin', ip: '127.0.0.1' });
    }
    // Reads with the same token after the password change, so that change does not end the session
    // that made it.
    const page = (await admin.call('audit/list', { page: 0 }, { token: a.token })).data as { list: Rec[]; total: number };
    expect(page.total).toBe(steps.length);
    // Newest first, so the password change leads. created_at is expected as the test clock's time
    // in the configured business time zone.
    expect(page.list[0]).toMatchObject({ action: 'auth.changePassword', created_at: wallTime(t.clock.now(), t.ctx.cfg.tzBusiness) });
    expect(JSON.stringify(page)).not.toMatch(/admin-pass/);
  });
});
