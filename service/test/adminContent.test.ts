/*
 * Runs the admin console's content routes and the owner app's routes against one test app, so that
 * what staff write is checked where owners read it. Adverts, finance news, the published app
 * version, feedback and the dashboard counts are covered in turn, and many writes are also
 * followed into the audit_log table. A new app starts before each test and is closed after it,
 * with a content operator behind the shared client. Tests that need another role pass that
 * operator's token with the call. The app version tests mostly start a second app of their own,
 * since publishing depends on a setting given at start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENT_HOMESTAY } from '@liting/api';
import { startTestApp, type Client, type KeyOf, type TestApp } from './helpers.js';
import type { adminApi, AdminInputOf } from '@liting/api/admin';
import { addWithdrawal, incomeSetup, operatorWithToken, ownerWithToken } from '../testing/index.js';
import { generateSecret } from 'otplib';
import { totpCode } from '../src/auth/totp.js';
import { loadConfig } from '../src/config.js';

let t: TestApp;
/**
 * Session token of the content operator. The admin client carries it by default, and a call that
 * passes its own token acts as someone else.
 */
let content: string;
/** The content operator's console. */
let admin: Client<typeof adminApi>;
// Tests below expect whole tables to be empty and audit counts to be exactly 0, which holds only
// because no rows are carried over from the test before.
beforeEach(async () => {
  t = await startTestApp();
  content = (await operatorWithToken(t.ctx, { role: 'content' })).token;
  admin = t.operator(content);
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
/**
 * Goes by the highest id, so it must be read right after the write under test. It gives undefined
 * while the log is empty, hence the optional chaining at its callers.
 */
const lastAudit = async () => t.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirst();
const auditCount = async () => (await t.ctx.db.selectFrom('audit_log').select('id').execute()).length;

/**
 * A body that is accepted as it stands; tests spread it and override a field or two. The empty
 * link is allowed because the content is filled. The script tag and the onerror handler are there
 * to be stripped, and satisfies checks the shape while keeping the literal types.
 */
const ADVERT = {
  place: 'index_mid',
  adv_img: 'uploads/pictures/a1.webp',
  adv_url: '',
  adv_name: '西溪 · 新上好房',
  content: '<p>精装交付</p><script>alert(1)</script><img src="/uploads/pictures/b.webp" onerror="alert(2)">',
  sort: 1,
  active: 1,
} satisfies AdminInputOf<typeof adminApi.advert.create>;

describe('adverts', () => {
  it('are created, shown to owners where placed, in their order, switched off and on, changed and deleted, each write audited', async () => {
    const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
    // Reads the home page adverts afresh on each call, as the owner sees them after the latest
    // write. The middle place answers a list, the foot a single advert or null.
    const index = async () =>
      (await t.owner(owner.token).data('user/getIndexAdv', { house_rent_type: RENT_HOMESTAY })).adv_info as {
        mid_adv: Rec[];
        foot_adv: Rec | null;
      };
    // The advert with sort 2 is created before the one with sort 1, so creation order and sort
    // order differ and the check on the list can tell which one is used.
    const second = await admin.call('advert/create', {
      ...ADVERT,
      adv_name: '第二',
      sort: 2,
      adv_url: 'https://example.com/b?x=1',
      content: '',
    });
    const first = await admin.call('advert/create', ADVERT);
    expect([first.code, second.code]).toEqual([1, 1]);
    expect(await lastAudit()).toMatchObject({ action: 'advert.create', target: `advert#${first.data.id}`, role: 'content' });
    // The owner sees the sanitised content, the link without its scheme, in the set order.
    const mids = (await index()).mid_adv;
    expect(mids.map((a) => [a.adv_name, a.adv_url])).toEqual([
      ['西溪 · 新上好房', ''],
      ['第二', 'example.com/b?x=1'],
    ]);
    // Cleaning drops the script together with its text and takes only the handler off the image,
    // leaving the picture itself in place.
    expect(mids[0].content).toBe('<p>精装交付</p><img src="/uploads/pictures/b.webp">');

    // Switching off hides the advert from owners but keeps the row, which is why the same id can
    // be switched on again below.
    expect(await admin.call('advert/setActive', { id: first.data.id, active: 0 })).toMatchObject({ code: 1 });
    expect((await index()).mid_adv.map((a) => a.adv_name)).toEqual(['第二']);
    expect((await lastAudit())?.summary).toContain('下线');
    await admin.call('advert/setActive', { id: first.data.id, active: 1 });

    // An update sends the whole advert with its id, not just the changed fields. The new place
    // takes it out of the middle list and into the foot.
    expect(await admin.call('advert/update', { ...ADVERT, id: first.data.id, place: 'index_foot', adv_name: '梦想家' })).toMatchObject({
      code: 1,
    });
    expect((await index()).foot_adv).toMatchObject({ adv_name: '梦想家' });
    expect(await admin.call('advert/delete', { id: second.data.id })).toMatchObject({ code: 1 });
    expect((await index()).mid_adv).toEqual([]);
    expect((await lastAudit())?.action).toBe('advert.delete');

    // Pages count from 0. Two adverts were created and one was deleted, so the total is 1, and the
    // remaining one shows its updated place and name.
    const list = (await admin.call('advert/list', { page: 0 })).data;
    expect(list).toMatchObject({ total: 1, list: [{ place: 'index_foot', adv_name: '梦想家', active: 1 }] });
  });

  it('start adverts answer their picture with the "/" the splash joins without; finance adverts go to their three lists', async () => {
    await admin.call('advert/create', { ...ADVERT, place: 'start', adv_name: '开屏' });
    // Each advert is named after its place, so a list filled from the wrong place would show up by
    // name in the comparison below.
    for (const place of ['fina_top', 'fina_mid', 'fina_foot'] as const)
      await admin.call('advert/create', { ...ADVERT, place, adv_name: place });
    const start = (await t.owner().data('adv/getStartAdv', {})).start_adv;
    // The picture was stored as uploads/pictures/a1.webp; only the answer has the leading slash.
    expect(start).toMatchObject([{ adv_name: '开屏', adv_img: '/uploads/pictures/a1.webp' }]);
    const fina = await t.owner().data('adv/getFinaAdv', {});
    expect([fina.top_adv, fina.mid_adv, fina.foot_adv].map((l) => l.map((a) => a.adv_name))).toEqual([
      ['fina_top'],
      ['fina_mid'],
      ['fina_foot'],
    ]);
    // Four adverts exist by now, one start and three finance, so a total of 1 shows that the
    // filter reaches the count and not just the rows.
    expect((await admin.call('advert/list', { page: 0, place: 'start' })).data.total).toBe(1);
  });

  // Each case spoils an otherwise valid advert, so the message can be traced to the changed field.
  // In the fourth, the content is not empty as sent, but a blank paragraph and a script leave
  // nothing after cleaning, and with no link the advert would have nothing to show. A picture must
  // be an uploaded one: a path that climbs out of the folder and a foreign address are both turned
  // down.
  it.each([
    [{ adv_url: 'javascript:alert(1)' }, '链接格式不正确'],
    [{ adv_url: 'ftp://example.com' }, '链接格式不正确'],
    [{ adv_url: 'exa mple.com' }, '链接格式不正确'],
    [{ adv_url: '', content: '<p> </p><script>x</script>' }, '请填写链接或广告内容'],
    [{ adv_img: '' }, '请上传广告图片'],
    [{ adv_img: 'uploads/../liting.sqlite' }, '请上传广告图片'],
    [{ adv_img: 'https://elsewhere.example/a.png' }, '请上传广告图片'],
    [{ place: 'index_top' }, '请选择广告位置'],
    [{ adv_name: '  ' }, '请填写广告名称'],
    [{ sort: -1 }, '排序应为0到9999之间的整数'],
  ])('refuses %j with a message, writing nothing', async (change, msg) => {
    // The unchecked call is used because some of these bodies, such as the unknown place, are not
    // valid input by type and have to reach the server all the same.
    const r = await admin.callUnchecked('advert/create', { ...ADVERT, ...change });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    expect(await t.ctx.db.selectFrom('advert').select('id').execute()).toEqual([]);
    // Creating the operator in the setup writes no audit entry, so 0 means that the refused call
    // itself logged nothing.
    expect(await auditCount()).toBe(0);
  });

  it('answers 广告不存在 for a missing one on every write', async () => {
    // No advert has been created here, so id 999 matches no row. The update carries a full valid
    // body, or it would be refused for its fields before the lookup is tested.
    for (const [p, body] of [
      ['advert/update', { ...ADVERT, id: 999 }],
      ['advert/setActive', { id: 999, active: 0 }],
      ['advert/delete', { id: 999 }],
    ] as const) {
      // The second argument of expect is the label shown on failure; it names the route the loop
      // was at.
      expect(await admin.call(p, body), p).toMatchObject({ code: 0, msg: '广告不存在' });
    }
    expect(await auditCount()).toBe(0);
  });
});

describe('finance news', () => {
  it("the newest is the finance tab's flash line; deleting it brings back the one before", async () => {
    const news = async () => await t.owner().data('adv/getFinaNews', {});
    // Before anything is published the app gets empty strings, not null or an error.
    expect(await news()).toEqual({ finaNewsTitle: '', finaNewsUrl: '' });
    await admin.call('news/create', { title: '早一条', url: '' });
    // Gives the two items different times, so that which one is newest is not left to a tie.
    t.clock.advance(1000);
    const late = await admin.call('news/create', { title: ' 利率下调 ', url: 'http://example.com/n/1' });
    expect(await news()).toEqual({ finaNewsTitle: '利率下调', finaNewsUrl: 'example.com/n/1' });
    expect(await lastAudit()).toMatchObject({ action: 'news.create', summary: '发布金融快讯「利率下调」' });
    expect((await admin.call('news/list', { page: 0 })).data.list.map((n) => n.title)).toEqual(['利率下调', '早一条']);
    expect(await admin.call('news/delete', { id: late.data.id })).toMatchObject({ code: 1 });
    expect(await news()).toMatchObject({ finaNewsTitle: '早一条' });
    // The row is already gone after the first delete, so repeating it is answered as not found and
    // not as a silent success.
    expect(await admin.call('news/delete', { id: late.data.id })).toMatchObject({ code: 0, msg: '快讯不存在' });
  });

  // A title of 101 characters is refused with the same message as an empty one.
  it.each([
    [{ title: '' }, '请填写快讯标题'],
    [{ title: '标'.repeat(101) }, '请填写快讯标题'],
    [{ url: 'javascript:alert(1)' }, '链接格式不正确'],
  ])('refuses %j', async (change, msg) => {
    const r = await admin.call('news/create', { title: '快讯', url: '', ...change });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    expect(await t.ctx.db.selectFrom('fina_news').select('id').execute()).toEqual([]);
  });
});

describe('app version', () => {
  // 64 hexadecimal digits in lower case. Tests send it in upper case where they want to see it
  // turned to lower case.
  const SHA = 'ab'.repeat(32);
  const ORIGIN = 'https://dl.example.com';
  /** The version check as the app makes it: version, address and digest. */
  const check = async (app = t) => {
    const r = await app.app.inject({ method: 'GET', url: '//ownerv1/version/getVersion' });
    const body = r.json<{ data: { version: string }; url: string; sha256?: string }>();
    return [body.data.version, body.url, body.sha256];
  };
  /** A service that allows packages from ORIGIN, and its admin with an authenticator. */
  async function publishing() {
    // afterEach closes only the shared app. Whoever calls this has to close p, which is why the
    // tests wrap their work in try and finally.
    const p = await startTestApp({ updateOrigins: [ORIGIN] });
    const secret = generateSecret();
    const admin = await operatorWithToken(p.ctx, { role: 'admin', totpSecret: secret });
    const set = async (body: Rec, token = admin.token) => {
      // A code is accepted once and belongs to a 30 second step. Moving the clock one step before
      // each call gives every call a code not used before; without it a second publish in a test
      // would be refused as a reuse.
      p.clock.advance(30_000);
      // The body is spread after the code, so a case can replace the otp with one of its own.
      const r = await p.call('POST', '/adminv1/appVersion/set', { otp: await totpCode(secret, p.clock.now()), ...body }, token);
      return [r.code, r.msg];
    };
    return { p, admin, secret, set };
  }

  it('answers the settings until one is published, then the published one with its SHA-256, and the settings again after a reset; each change audited', async () => {
    const { p, admin, set } = await publishing();
    try {
      // With nothing published, the version comes from the configuration, the address is empty and
      // the digest is left out altogether.
      expect(await check(p)).toEqual([p.ctx.cfg.appVersion, '', undefined]);
      expect(await set({ version: '1.5', url: `${ORIGIN}/app-1.5.apk`, sha256: SHA.toUpperCase() })).toEqual([1, 'ok']);
      expect(await check(p)).toEqual(['1.5', `${ORIGIN}/app-1.5.apk`, SHA]);
      expect((await p.call('GET', '/adminv1/appVersion/get', {}, admin.token)).data).toMatchObject({
        version: '1.5',
        sha256: SHA,
        custom: 1,
        origins: [ORIGIN],
      });
      // Reads the log of p directly, because lastAudit looks at the shared app's database.
      const audit = await p.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(audit).toMatchObject({ action: 'appVersion.set', summary: `App版本设为 1.5，更新地址 ${ORIGIN}/app-1.5.apk，SHA-256 ${SHA}` });
      // Unlike publishing, the reset is sent without an authenticator code and goes through on the
      // session alone.
      expect(await p.call('POST', '/adminv1/appVersion/reset', {}, admin.token)).toMatchObject({ code: 1 });
      expect(await check(p)).toEqual([p.ctx.cfg.appVersion, '', undefined]);
    } finally {
      await p.close();
    }
  });

  it('is no longer the content staff’s, and needs the admin’s authenticator code, fresh, each time', async () => {
    const { p, admin, secret, set } = await publishing();
    try {
      const staff = (await operatorWithToken(p.ctx, { role: 'content' })).token;
      const body = { version: '1.5', url: `${ORIGIN}/a.apk`, sha256: SHA };
      // The code sent is a valid one of the admin's, so the refusal comes from the role and not
      // from the otp.
      expect(await set(body, staff)).toEqual([0, '没有权限']);
      // An admin without an authenticator, or with a wrong or reused code.
      const plain = (await operatorWithToken(p.ctx, { role: 'admin' })).token;
      expect(await set(body, plain)).toEqual([0, '请先绑定动态口令']);
      expect((await p.call('POST', '/adminv1/appVersion/set', { ...body, otp: '000000' }, admin.token)).msg).toBe(
        '动态口令错误或已使用，请输入新的动态口令',
      );
      // The clock has not moved since the call by the plain admin, so this is the same code he
      // sent. It still counts as fresh, because its use is recorded for this admin by the accepted
      // call below and not by another account's refused one.
      const code = await totpCode(secret, p.clock.now());
      expect((await p.call('POST', '/adminv1/appVersion/set', { ...body, otp: code }, admin.token)).code).toBe(1);
      expect((await p.call('POST', '/adminv1/appVersion/set', { ...body, version: '1.6', otp: code }, admin.token)).msg).toBe(
        '动态口令错误或已使用，请输入新的动态口令',
      );
      // Five wrong codes (the reused one among them) lock publishing for fifteen minutes, right codes
      // too; his sign-in stays open.
      const wrong = [];
      // The reused code counts as the first failure, and these four make it five: three get the
      // usual message and the fourth already gets the lock. The 000000 sent earlier does not add
      // to them, since a right code came in between; otherwise the lock would show one try sooner.
      for (let i = 0; i < 4; i++)
        wrong.push((await p.call('POST', '/adminv1/appVersion/set', { ...body, otp: String(111111 + i) }, admin.token)).msg);
      expect(wrong).toEqual([...Array(3).fill('动态口令错误或已使用，请输入新的动态口令'), '动态口令错误次数过多，请15分钟后再试']);
      // This code is right and belongs to the next step, not the one already spent, so nothing but
      // the lock can be refusing it.
      expect(
        (
          await p.call(
            'POST',
            '/adminv1/appVersion/set',
            { ...body, version: '1.7', otp: await totpCode(secret, p.clock.now() + 30_000) },
            admin.token,
          )
        ).msg,
      ).toBe('动态口令错误次数过多，请15分钟后再试');
      // One minute is well inside the fifteen, so the lock still holds while the sign-in succeeds.
      // The move also gives the login a code from a later step than the spent one.
      p.clock.advance(60_000);
      const signIn = await p.call('POST', '/adminv1/auth/login', {
        username: admin.username,
        password: p.ctx.cfg.demoPassword,
        otp: await totpCode(secret, p.clock.now()),
      });
      expect(signIn.code).toBe(1);
      // The one accepted publish stands; neither 1.6 nor 1.7 got through.
      expect(await check(p)).toEqual(['1.5', `${ORIGIN}/a.apk`, SHA]);
    } finally {
      await p.close();
    }
  });

  // Every case changes one field of a valid request. The host dl.example.com.evil.net begins with
  // the allowed origin as text, so a plain prefix comparison would let it pass; the origin has to
  // match as a whole. An address with a user name in it is refused even though its host is
  // allowed. An empty digest and a malformed one have different messages.
  it.each([
    [{ version: '1.5a' }, '版本号应为数字和点，如1.5'],
    [{ version: '' }, '版本号应为数字和点，如1.5'],
    [{ url: 'ftp://dl.example.com/a.apk' }, '更新地址应以https://开头'],
    [{ url: 'http://dl.example.com/a.apk' }, '更新地址应以https://开头'],
    [{ url: 'https://exa mple.com/a.apk' }, '更新地址应以https://开头'],
    [{ url: 'https://evil.example.net/a.apk' }, '更新地址须为允许的下载地址（UPDATE_ORIGINS）下的https地址'],
    [{ url: 'https://dl.example.com.evil.net/a.apk' }, '更新地址须为允许的下载地址（UPDATE_ORIGINS）下的https地址'],
    [{ url: 'https://user@dl.example.com/a.apk' }, '更新地址须为允许的下载地址（UPDATE_ORIGINS）下的https地址'],
    [{ sha256: '' }, '请填写安装包的SHA-256（64位十六进制字符）'],
    [{ sha256: 'xyz' }, 'SHA-256应为64位十六进制字符'],
    [{ otp: '12' }, '请输入6位动态口令'],
  ])('refuses %j and changes nothing', async (change, msg) => {
    const { p, set } = await publishing();
    try {
      expect(await set({ version: '1.5', url: `${ORIGIN}/a.apk`, sha256: SHA, ...change })).toEqual([0, msg]);
      expect(await check(p)).toEqual([p.ctx.cfg.appVersion, '', undefined]);
      expect(await p.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'appVersion.set').execute()).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it('publishes no package at all where no download origin is allowed', async () => {
    const secret = generateSecret();
    const admin = await operatorWithToken(t.ctx, { role: 'admin', totpSecret: secret });
    // The shared app was started without updateOrigins. Version, digest and code are all good, so
    // the empty list of origins is the one thing left to refuse.
    const r = await t.call(
      'POST',
      '/adminv1/appVersion/set',
      { version: '1.5', url: `${ORIGIN}/a.apk`, sha256: SHA, otp: await totpCode(secret, t.clock.now()) },
      admin.token,
    );
    expect([r.code, r.msg]).toEqual([0, '服务未设置允许的下载地址（UPDATE_ORIGINS），不能发布安装包']);
  });

  it('takes UPDATE_URL only with its UPDATE_SHA256', () => {
    // loadConfig takes the environment as a plain object, so the rule is tested without touching
    // the process. A package address with no digest stops the configuration from loading at all.
    expect(() => loadConfig({ UPDATE_URL: 'https://dl.example.com/a.apk' })).toThrow('UPDATE_URL needs UPDATE_SHA256');
    expect(loadConfig({ UPDATE_URL: 'https://dl.example.com/a.apk', UPDATE_SHA256: SHA.toUpperCase() })).toMatchObject({
      updateSha256: SHA,
    });
  });
});

describe('feedback inbox', () => {
  it("lists the owners' feedback open first; handling it once is recorded with who did it, a second time is refused", async () => {
    const steward = (await operatorWithToken(t.ctx, { role: 'steward', name: '李管家' })).token;
    const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
    for (const text of ['第一条', '第二条']) {
      expect(await t.call('POST', '/ownerv1/user/feedback', { content: text, tel: '13912345678', email: '' }, owner.token)).toMatchObject({
        code: 1,
      });
      // Keeps the two entries apart in time, so their order in the list is determined.
      t.clock.advance(1000);
    }
    // Compares with undefined and not for truth, because 0 is a real filter value, the open
    // entries, and must still be sent.
    const list = async (handled?: 0 | 1) =>
      (await admin.call('feedback/list', { page: 0, ...(handled === undefined ? {} : { handled }) }, { token: steward })).data;
    // Among open entries the oldest comes first, so the first one sent is the one handled below.
    const [first, second] = (await list()).list;
    expect([first.content, second.content, first.handled]).toEqual(['第一条', '第二条', 0]);
    const handle = () => admin.call('feedback/handle', { id: first.id }, { token: steward });
    // Two staff at once: one marks it, the other is told.
    const answers = await Promise.all([handle(), handle()]);
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)?.msg).toBe('该反馈已处理');
    expect((await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'feedback.handle').execute()).length).toBe(1);
    expect((await list(0)).list.map((f) => f.content)).toEqual(['第二条']);
    expect((await list(1)).list).toMatchObject([{ content: '第一条', handled: 1, handled_by: '李管家' }]);
    // Once handled, the first entry drops behind the second, which is still open.
    expect((await list()).list.map((f) => f.content)).toEqual(['第二条', '第一条']);
    expect(await admin.call('feedback/handle', { id: 999 }, { token: steward })).toMatchObject({ code: 0, msg: '反馈不存在' });
  });
});

describe('dashboard', () => {
  it('shows each role what waits in the lists it may open, each count the total of that list as linked', async () => {
    const roles = ['admin', 'finance', 'steward', 'renovation', 'content'] as const;
    const tokens = Object.fromEntries(
      await Promise.all(roles.map(async (r) => [r, (await operatorWithToken(t.ctx, { role: r })).token] as const)),
    );
    const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const { cards } = await incomeSetup(t.ctx, owner.ownerId, { homestay: 900000 });
    // Only status 1 waits for staff, so these four withdrawals add 2 to the count. The other
    // owner's single one below makes it 3.
    for (const status of [1, 1, 2, 3]) await addWithdrawal(t.ctx, owner.ownerId, { cardId: cards.complete, amount: 10000, status });
    await t.call('POST', '/ownerv1/user/feedback', { content: '建议', tel: '', email: '' }, owner.token);
    const booking = {
      house_rent_type: 2,
      check_in: t.day(7),
      check_out: t.day(10),
      name: '钱先生',
      phone: '13912345678',
      other: '',
      adjust: 0,
      room_type: '一室一厅',
    };
    // The same stay is sent twice and both are taken, as a booking is only a request. One is
    // arranged next, which leaves 1 waiting.
    for (let i = 0; i < 2; i++) expect(await t.call('POST', '/ownerv1/check_in/checkIn', booking, owner.token)).toMatchObject({ code: 1 });
    const [arranged] = (await admin.call('booking/list', { page: 0, status: 1 }, { token: tokens.steward })).data.list;
    expect(await admin.call('booking/arrange', { id: arranged.id, note: '' }, { token: tokens.steward })).toMatchObject({ code: 1 });
    // A second owner shows that the counts run over all owners.
    const other = await ownerWithToken(t.ctx, { tel: '13700000002' });
    const more = await incomeSetup(t.ctx, other.ownerId, { homestay: 900000 });
    await addWithdrawal(t.ctx, other.ownerId, { cardId: more.cards.complete, amount: 20000, status: 1 });

    type Counts = { items: Array<{ key: string; count: number }> };
    // Turns the items into key and count pairs. Compared with toEqual, a card the role should not
    // have fails the test just as a wrong number does.
    const seen = async (role: (typeof roles)[number]) =>
      Object.fromEntries(
        ((await admin.call('dashboard/counts', {}, { token: tokens[role] })).data as Counts).items.map((i) => [i.key, i.count]),
      );
    // A list the role may open but where nothing waits shows as 0; a list it may not open is left
    // out. The content role therefore gets an empty object and not zeros.
    expect(await seen('admin')).toEqual({ withdrawals: 3, installments: 0, complaints: 0, bookings: 1, feedback: 1 });
    expect(await seen('finance')).toEqual({ withdrawals: 3, installments: 0 });
    expect(await seen('steward')).toEqual({ bookings: 1, feedback: 1 });
    expect(await seen('renovation')).toEqual({ installments: 0, complaints: 0 });
    expect(await seen('content')).toEqual({});

    // Asks the lists themselves for their totals under the filter that means waiting, so a card
    // and the list behind it cannot drift apart unnoticed.
    const total = async (p: KeyOf<typeof adminApi>, query: Rec, token: string) =>
      ((await admin.callUnchecked(p, { page: 0, ...query }, { token })).data as { total: number }).total;
    expect([
      await total('withdrawal/list', { status: 1 }, tokens.finance),
      await total('booking/list', { status: 1 }, tokens.steward),
      await total('feedback/list', { handled: 0 }, tokens.steward),
    ]).toEqual([3, 1, 1]);
  });
});
