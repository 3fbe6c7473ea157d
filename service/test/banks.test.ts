import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestApp, type TestApp } from './helpers.js';
import { addCard, operatorWithToken, ownerWithToken } from '../testing/index.js';

let t: TestApp;
let finance: string;
let owner: { ownerId: number; token: string };
beforeEach(async () => {
  t = await startTestApp();
  finance = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
  owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
interface Bank {
  bank_id: number;
  bank_name: string;
  bank_ico: string;
  enabled: 0 | 1;
  sort: number;
  card_count: number;
  drawn: 0 | 1;
}
const admin = <T = Rec>(method: 'GET' | 'POST', p: string, body: Rec, token = finance) => t.call<T>(method, `/adminv1/${p}`, body, token);
const consoleBanks = async () => ((await admin<{ list: Bank[] }>('GET', 'bank/list', {})).data as { list: Bank[] }).list;
const chooser = async () =>
  (await t.call<Array<{ bank_id: number; bank_name: string; bank_ico: string }>>('GET', '/ownerv1/bank/getBankList', {}, owner.token))
    .data as Array<{ bank_id: number; bank_name: string; bank_ico: string }>;
const addCardWith = (bankId: number, no = '6222 0212 3456 7890 123') =>
  t.call('POST', '/ownerv1/bank/addUserBank', { name: '张三', bank_no: no, bank_id: bankId, bank_address: '杭州文三路支行' }, owner.token);

describe('banks of a new install', () => {
  it('are the main banks of China, switched on, each with a drawn badge that the service serves', async () => {
    const banks = await chooser();
    expect(banks.map((b) => b.bank_name)).toEqual([
      '中国工商银行',
      '中国建设银行',
      '中国农业银行',
      '中国银行',
      '交通银行',
      '中国邮政储蓄银行',
      '招商银行',
      '兴业银行',
      '中信银行',
      '浦发银行',
      '中国民生银行',
      '中国光大银行',
      '平安银行',
      '华夏银行',
      '广发银行',
      '浙商银行',
      '渤海银行',
      '恒丰银行',
    ]);
    const badge = await t.app.inject({ method: 'GET', url: banks[0]!.bank_ico });
    expect([badge.statusCode, badge.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8']);
    expect(badge.body).toContain('>工商</text>');
    // Labels that are no badge, or that would bring markup along, are simply not found.
    for (const url of ['/bank-badge/%3Cscript%3E.svg', '/bank-badge/abcdef.svg', '/bank-badge/x.png'])
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    // A card can be added at once: no SQL, no demo data.
    expect(await addCardWith(banks[6]!.bank_id)).toMatchObject({ code: 1 });
  });
});

describe('banks managed in the console', () => {
  it('a new bank comes last with its badge, a rename moves the badge along, and a second of the name is refused', async () => {
    const r = await admin<{ bank_id: number }>('POST', 'bank/create', { bank_name: ' 杭州银行 ' });
    expect(r).toMatchObject({ code: 1 });
    const id = (r.data as { bank_id: number }).bank_id;
    const banks = await consoleBanks();
    expect(banks.at(-1)).toEqual({
      bank_id: id,
      bank_name: '杭州银行',
      bank_ico: '/bank-badge/%E6%9D%AD%E5%B7%9E.svg',
      enabled: 1,
      sort: 19,
      card_count: 0,
      drawn: 1,
    });
    expect(await admin('POST', 'bank/create', { bank_name: '杭州银行' })).toMatchObject({ code: 0, msg: '已有同名的银行' });
    expect(await admin('POST', 'bank/update', { bank_id: id, bank_name: '招商银行' })).toMatchObject({ code: 0, msg: '已有同名的银行' });
    expect(await admin('POST', 'bank/update', { bank_id: id, bank_name: '宁波银行', sort: 0 })).toMatchObject({ code: 1 });
    expect((await chooser())[0]).toEqual({ bank_id: id, bank_name: '宁波银行', bank_ico: '/bank-badge/%E5%AE%81%E6%B3%A2.svg' });
    const audit = await t.ctx.db.selectFrom('audit_log').select(['action', 'summary']).orderBy('id').execute();
    expect(audit).toEqual([
      { action: 'bank.create', summary: '新增银行“杭州银行”' },
      { action: 'bank.update', summary: '银行“杭州银行”：名称改为“宁波银行”，排序改为0' },
    ]);
  });

  it('keeps an uploaded icon as its small copy, and goes back to the badge on request', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const boundary = 'bankicon';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="i.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = (
      await t.app.inject({
        method: 'POST',
        url: '/adminv1/upload/picture',
        headers: { authorization: finance, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body,
      })
    ).json<{ code: number; data: { path: string } }>();
    expect(up.code).toBe(1);
    const id = (await consoleBanks())[0]!.bank_id;
    expect(await admin('POST', 'bank/update', { bank_id: id, bank_ico: up.data.path })).toMatchObject({ code: 1 });
    const ico = (await chooser())[0]!.bank_ico;
    expect(ico).toBe(`/${up.data.path.replace(/\.webp$/, '_s.webp')}`);
    expect((await t.app.inject({ method: 'GET', url: ico })).statusCode).toBe(200);
    // A rename keeps an uploaded icon.
    await admin('POST', 'bank/update', { bank_id: id, bank_name: '工商银行' });
    expect((await chooser())[0]!.bank_ico).toBe(ico);
    await admin('POST', 'bank/update', { bank_id: id, bank_ico: '' });
    expect((await consoleBanks())[0]).toMatchObject({ bank_ico: '/bank-badge/%E5%B7%A5%E5%95%86.svg', drawn: 1 });
    for (const bad of ['../etc/passwd', 'uploads/../../x', 'https://example.com/x.png'])
      expect(await admin('POST', 'bank/update', { bank_id: id, bank_ico: bad })).toMatchObject({ code: 0, msg: '请上传银行图标' });
  });

  it('a bank switched off leaves the chooser, takes no new card, and the cards added with it keep it', async () => {
    const [first] = await consoleBanks();
    const bankId = first!.bank_id;
    await addCard(t.ctx, owner.ownerId, { bankId, footNum: '8866' });
    expect(await admin('POST', 'bank/update', { bank_id: bankId, enabled: 0 })).toMatchObject({ code: 1 });
    expect((await chooser()).map((b) => b.bank_id)).not.toContain(bankId);
    expect(await addCardWith(bankId)).toMatchObject({ code: 0, msg: '请选择银行卡类型' });
    expect((await t.call('GET', '/ownerv1/bank/getUserBankList', {}, owner.token)).data).toMatchObject([
      { bank_name: '中国工商银行', foot_num: '8866' },
    ]);
    expect((await consoleBanks())[0]).toMatchObject({ enabled: 0, card_count: 1 });
    await admin('POST', 'bank/update', { bank_id: bankId, enabled: 1 });
    expect(await addCardWith(bankId)).toMatchObject({ code: 1 });
    expect(await admin('POST', 'bank/update', { bank_id: 99999, enabled: 1 })).toMatchObject({ code: 0, msg: '银行不存在' });
  });
});
