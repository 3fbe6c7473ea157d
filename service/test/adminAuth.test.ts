/*
 * Pins the console's sign-in for operators: roles, session lifetimes, forced password changes,
 * authenticator codes, and the locks and audit entries that follow failed tries. Every test gets a
 * fresh service in `t`; those that need other settings start a second one and close it themselves,
 * since the shared teardown only knows `t`. Small helpers send the requests and take tokens out of
 * the answers, and some tests then read database rows to check what was counted, sealed or
 * audited. Time passes only on the service's own clock, and failures and sessions add up within a
 * test, so its steps cannot be reordered freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import { createOperator, DEMO_OPERATORS, operatorWithToken, ownerWithToken, seedDemoOperators } from '../testing/index.js';
import { OPERATOR_IDLE_MS } from '../src/auth/operatorSessions.js';
import { totpCode } from '../src/auth/totp.js';
import { generateSecret } from 'otplib';

let t: TestApp;
// A new service for each test keeps failure counts and audit entries from carrying over; the exact
// audit lists compared below depend on that.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
/**
 * Without a code the `otp` field is left out altogether, which the tests use to see the service
 * ask for one.
 */
const login = (username: string, password: string, otp?: string) =>
  t.call<Rec>('POST', '/adminv1/auth/login', { username, password, ...(otp === undefined ? {} : { otp }) });
/**
 * Meant for the answer to a successful sign-in; it does not look at the code first, so a refusal
 * passed in by mistake shows up as a missing token.
 */
const tokenOf = (r: { data: unknown }) => (r.data as { token: string }).token;
/**
 * The probe for a live session: code 1 while it holds, -1 once it has ended or when no token is
 * given.
 */
const me = (token?: string) => t.call<Rec>('GET', '/adminv1/auth/me', {}, token);
/**
 * Ordered by id, so the list follows the order of writing and a test can compare the whole
 * sequence.
 */
const auditActions = async () => (await t.ctx.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action);

describe('operator sign-in', () => {
  it('signs the demo operators in with DEMO_PASSWORD, each with his role', async () => {
    await seedDemoOperators(t.ctx);
    const roles: Rec = {};
    for (const o of DEMO_OPERATORS) {
      const r = await login(o.username, t.ctx.cfg.demoPassword);
      expect(r).toMatchObject({ code: 1, msg: 'ok', data: { role: o.role, name: o.name, must_change_password: 0, must_enrol_totp: 0 } });
      // Reads the role a second time through the session, not from the sign-in answer. The first
      // `me` call is only a guard: with no data, the role stays empty and the comparison below
      // fails instead of this line throwing.
      roles[o.username] = (await me(tokenOf(r))).data && ((await me(tokenOf(r))).data as Rec).role;
    }
    // Spelled out instead of taken from `DEMO_OPERATORS`: the loop compares the answers with that
    // list, so only this line notices a role changed in the list itself.
    expect(roles).toEqual({ admin: 'admin', caiwu: 'finance', guanjia: 'steward', zhuangxiu: 'renovation', yunying: 'content' });
    // A second run of the seed leaves them alone.
    await seedDemoOperators(t.ctx);
    expect((await t.ctx.db.selectFrom('operator').select('id').execute()).length).toBe(5);
  });

  it('tells the console the business time zone (TZ_BUSINESS), which its date fields\' "today" is taken in', async () => {
    const t2 = await startTestApp({ tzBusiness: 'America/New_York' });
    try {
      const op = await createOperator(t2.ctx, { role: 'steward' });
      expect(await t2.call('POST', '/adminv1/auth/login', { username: op.username, password: t2.ctx.cfg.demoPassword })).toMatchObject({
        code: 1,
        data: { business_time_zone: 'America/New_York' },
      });
    } finally {
      // The shared teardown closes only `t`, so a second service has to be closed here, even when
      // an expectation fails.
      await t2.close();
    }
  });

  it('answers -1 without a session, and keeps owner and operator tokens apart', async () => {
    const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const op = await operatorWithToken(t.ctx, { role: 'admin' });
    expect(await me()).toMatchObject({ code: -1, msg: '请先登录' });
    // A made-up token, and next an owner's real one, get the same answer as no token at all.
    expect(await me('x'.repeat(43))).toMatchObject({ code: -1, msg: '请先登录' });
    expect(await me(owner.token)).toMatchObject({ code: -1, msg: '请先登录' });
    expect(await t.call('GET', '/ownerv1/user/isFirstPay', {}, op.token)).toMatchObject({ code: -1, msg: '请先登录' });
    // Both tokens work on their own side. This proves that the refusals above come from keeping
    // the two kinds apart and not from a bad token.
    expect(await me(op.token)).toMatchObject({ code: 1 });
    expect(await t.call('GET', '/ownerv1/user/isFirstPay', {}, owner.token)).toMatchObject({ code: 1 });
  });

  it('refuses wrong passwords alike for known and unknown names, and locks a name after five for 15 minutes', async () => {
    await createOperator(t.ctx, { username: 'caiwu2', role: 'finance' });
    expect(await login('nobody', 'whatever1')).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    // Four failures are answered in the ordinary way. The fifth, on the next line, sets the lock
    // and already says so in its own answer.
    for (let i = 0; i < 4; i++) expect(await login('caiwu2', 'wrong-pass')).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect(await login('caiwu2', 'wrong-pass')).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // The right password does not get through while the lock lasts.
    expect(await login('caiwu2', t.ctx.cfg.demoPassword)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    t.clock.advance(15 * 60 * 1000 + 1);
    // One millisecond past the 15 minutes the name is open again. The capitals and the trailing
    // space also show that the name is normalised before it is looked up.
    expect(await login('CAIWU2 ', t.ctx.cfg.demoPassword)).toMatchObject({ code: 1 });
  });

  it('ends a session by sign-out and after 12 idle hours', async () => {
    const op = await operatorWithToken(t.ctx, { role: 'steward' });
    // Twice the clock stops one second short of the idle limit. Together that is far more than 12
    // hours, yet the session lives, because each use starts the idle time afresh. The third step
    // goes one millisecond over and ends it.
    t.clock.advance(OPERATOR_IDLE_MS - 1000);
    expect(await me(op.token)).toMatchObject({ code: 1 });
    t.clock.advance(OPERATOR_IDLE_MS - 1000);
    expect(await me(op.token)).toMatchObject({ code: 1 });
    t.clock.advance(OPERATOR_IDLE_MS + 1);
    expect(await me(op.token)).toMatchObject({ code: -1 });
    const r = await login(op.username, t.ctx.cfg.demoPassword);
    // A new session is needed here, as the first one has already run out; signing out must end it
    // at once, with no time passing.
    expect(await t.call('POST', '/adminv1/auth/logout', {}, tokenOf(r))).toEqual({ code: 1, msg: '退出成功', data: '', status: 200 });
    expect(await me(tokenOf(r))).toMatchObject({ code: -1 });
  });

  it.each([
    ['a week (the default)', undefined, 7 * 24],
    ['a working day (when set so)', 12, 12],
  ])('ends a session, however busy, %s after its sign-in', async (_name, hours, lifetime) => {
    // Without a value the row runs on the shared `t`, so the default lifetime itself is tested.
    // With one, 12 hours is handed over as 43,200,000 milliseconds.
    const t2 = hours === undefined ? t : await startTestApp({ consoleSessionMaxMs: hours * 3600 * 1000 });
    try {
      const op = await operatorWithToken(t2.ctx, { role: 'steward' });
      // Used every hour: never idle.
      for (let h = 1; h <= lifetime; h++) {
        // The default row takes 168 hourly steps, the other 12. The last check falls exactly on
        // the lifetime and still passes; one millisecond later the session is over, though it was
        // used a moment before.
        t2.clock.advance(3600 * 1000);
        expect((await t2.call('GET', '/adminv1/auth/me', {}, op.token)).code, `hour ${h}`).toBe(1);
      }
      t2.clock.advance(1);
      expect(await t2.call('GET', '/adminv1/auth/me', {}, op.token)).toMatchObject({ code: -1, msg: '请先登录' });
    } finally {
      // `t` is left to the shared teardown, which would otherwise close it a second time.
      if (t2 !== t) await t2.close();
    }
  });

  it('makes a reset operator choose a new password first; the change ends his other sessions', async () => {
    const admin = await operatorWithToken(t.ctx, { role: 'admin' });
    // Created as `Guanjia2` but signed in below as `guanjia2`: letter case in the name does not
    // matter.
    const created = await t.call<Rec>(
      'POST',
      '/adminv1/operator/create',
      { username: 'Guanjia2', name: '管家二', role: 'steward', password: 'first-pass-1' },
      admin.token,
    );
    expect(created).toMatchObject({ code: 1, data: { id: expect.any(Number) as unknown } });
    const first = await login('guanjia2', 'first-pass-1');
    expect(first).toMatchObject({ code: 1, data: { must_change_password: 1 } });
    // A second session opened before the change, so that there is one for the change to end.
    const other = tokenOf(await login('guanjia2', 'first-pass-1'));
    // Code 0, not -1: the session is valid, but other work is held back until the password is
    // changed.
    expect(await t.call('GET', '/adminv1/owner/list', { page: 0 }, tokenOf(first))).toMatchObject({ code: 0, msg: '请先修改密码' });
    expect(
      await t.call('POST', '/adminv1/auth/changePassword', { old_password: 'nope-nope', password: 'my-own-pass' }, tokenOf(first)),
    ).toMatchObject({ code: 0, msg: '原密码错误' });
    // Five characters, below the least length of eight. The old password is right this time, so
    // only the new one can be the cause of the refusal.
    expect(
      await t.call('POST', '/adminv1/auth/changePassword', { old_password: 'first-pass-1', password: 'short' }, tokenOf(first)),
    ).toMatchObject({ code: 0, msg: '密码长度应为8-64位' });
    expect(
      await t.call('POST', '/adminv1/auth/changePassword', { old_password: 'first-pass-1', password: 'my-own-pass' }, tokenOf(first)),
    ).toMatchObject({ code: 1 });
    // The session that made the change lives on under the same token and is no longer held back,
    // while the other one is gone.
    expect(await t.call('GET', '/adminv1/owner/list', { page: 0 }, tokenOf(first))).toMatchObject({ code: 1 });
    expect(await me(other)).toMatchObject({ code: -1 });
    expect(await login('guanjia2', 'my-own-pass')).toMatchObject({ code: 1, data: { must_change_password: 0 } });
    const summaries = (await t.ctx.db.selectFrom('audit_log').select('summary').execute()).map((r) => r.summary).join('\n');
    // Neither the password the admin set nor the operator's own may appear in an audit entry,
    // which other people can read later.
    expect(summaries).not.toMatch(/first-pass-1|my-own-pass/);
  });

  it('disabling an operator ends his sessions and refuses his sign-in', async () => {
    const admin = await operatorWithToken(t.ctx, { role: 'admin' });
    const op = await operatorWithToken(t.ctx, { role: 'finance' });
    expect(await t.call('POST', '/adminv1/operator/setDisabled', { id: op.id, disabled: 1 }, admin.token)).toMatchObject({ code: 1 });
    // The session ends with the disabling itself. If only sign-in were refused, an operator
    // already at work could carry on until his session ran out.
    expect(await me(op.token)).toMatchObject({ code: -1 });
    expect(await login(op.username, t.ctx.cfg.demoPassword)).toMatchObject({ code: 0, msg: '该账号已停用，请联系管理员' });
    // An admin cannot disable himself, so he cannot lock himself out of the console by this route.
    expect(await t.call('POST', '/adminv1/operator/setDisabled', { id: admin.id, disabled: 1 }, admin.token)).toMatchObject({
      code: 0,
      msg: '不能停用自己的账号',
    });
    expect(await t.call('POST', '/adminv1/operator/setDisabled', { id: op.id, disabled: 0 }, admin.token)).toMatchObject({ code: 1 });
    expect(await login(op.username, t.ctx.cfg.demoPassword)).toMatchObject({ code: 1 });
    // Three entries only: disabling, enabling and the last sign-in. The refused sign-in and the
    // refused attempt on his own account have added none to this list.
    expect(await auditActions()).toEqual(['operator.setDisabled', 'operator.setDisabled', 'auth.login']);
  });
});

describe('authenticator codes', () => {
  it('enrols with a code from the shown secret, then asks for a code at every sign-in, each code once', async () => {
    const t2 = await startTestApp({ consoleRequireTotp: true });
    try {
      const op = await createOperator(t2.ctx, { role: 'finance' });
      const call = (m: 'GET' | 'POST', p: string, b: Rec, tok?: string) => t2.call<Rec>(m, p, b, tok);
      const first = await call('POST', '/adminv1/auth/login', { username: op.username, password: t2.ctx.cfg.demoPassword });
      expect(first).toMatchObject({ code: 1, data: { must_enrol_totp: 1 } });
      const token = tokenOf(first);
      // The password alone gives a session, but one that cannot be used for other work until a
      // code has been confirmed.
      expect(await call('GET', '/adminv1/owner/list', { page: 0 }, token)).toMatchObject({ code: 0, msg: '请先绑定动态口令' });
      const setup = (await call('POST', '/adminv1/auth/totpSetup', {}, token)).data as { secret: string; otpauth_url: string };
      expect(setup.otpauth_url).toMatch(new RegExp(`^otpauth://totp/.+:${op.username}\\?secret=${setup.secret}`));
      // Asking for a secret does not enrol him yet; a wrong code leaves the enrolment open, and
      // the same secret is confirmed on the next line.
      expect(await call('POST', '/adminv1/auth/totpConfirm', { otp: '000000' }, token)).toMatchObject({ code: 0, msg: '动态口令错误' });
      // Codes are computed for the service's clock. One made for the real time would be refused
      // once the two differ.
      expect(await call('POST', '/adminv1/auth/totpConfirm', { otp: await totpCode(setup.secret, t2.clock.now()) }, token)).toMatchObject({
        code: 1,
      });
      // The same token now gets through: confirming lifts the restriction without another sign-in.
      expect(await call('GET', '/adminv1/owner/list', { page: 0 }, token)).toMatchObject({ code: 1 });

      const pw = t2.ctx.cfg.demoPassword;
      expect(await call('POST', '/adminv1/auth/login', { username: op.username, password: pw })).toMatchObject({
        code: 0,
        msg: '请输入动态口令',
      });
      // Moves on to a later code, so that the sign-in does not repeat the one given when
      // enrolling.
      t2.clock.advance(60_000);
      const code = await totpCode(setup.secret, t2.clock.now());
      expect(await call('POST', '/adminv1/auth/login', { username: op.username, password: pw, otp: code })).toMatchObject({ code: 1 });
      // The same code again: said to be used, not a doubt about the password; a wrong one still says both.
      expect(await call('POST', '/adminv1/auth/login', { username: op.username, password: pw, otp: code })).toMatchObject({
        code: 0,
        msg: '该动态口令已使用过，请等下一个口令出现后再输入',
      });
      // Picks a code that is certain to be wrong: 000000, or 111111 should 000000 happen to be the
      // current one.
      expect(
        await call('POST', '/adminv1/auth/login', { username: op.username, password: pw, otp: code === '000000' ? '111111' : '000000' }),
      ).toMatchObject({ code: 0, msg: '用户名或密码错误或动态口令错误' });
      // Another minute, another code. The failed tries in between stay below the five that would
      // lock the name.
      t2.clock.advance(60_000);
      expect(
        await call('POST', '/adminv1/auth/login', {
          username: op.username,
          password: pw,
          otp: await totpCode(setup.secret, t2.clock.now()),
        }),
      ).toMatchObject({ code: 1 });
      // The secret is kept sealed, and no audit entry names it.
      const row = await t2.ctx.db.selectFrom('operator').select(['totp_secret']).where('id', '=', op.id).executeTakeFirstOrThrow();
      expect(row.totp_secret).not.toContain(setup.secret);
      const audit = (await t2.ctx.db.selectFrom('audit_log').select('summary').execute()).map((r) => r.summary).join('\n');
      expect(audit).not.toContain(setup.secret);
    } finally {
      await t2.close();
    }
  });

  it('asks nothing of roles outside admin and finance, nor of anyone when the setting is off', async () => {
    // Before the second service starts: its migrations hold the event loop, and this one would say it is busy.
    const admin = await createOperator(t.ctx, { role: 'admin' });
    expect(await login(admin.username, t.ctx.cfg.demoPassword)).toMatchObject({ code: 1, data: { must_enrol_totp: 0 } });
    const t2 = await startTestApp({ consoleRequireTotp: true });
    try {
      // A steward signs in without enrolling although the setting is on here; the admin above was
      // spared because it is off in `t`.
      const op = await createOperator(t2.ctx, { role: 'steward' });
      expect(await t2.call('POST', '/adminv1/auth/login', { username: op.username, password: t2.ctx.cfg.demoPassword })).toMatchObject({
        code: 1,
        data: { must_enrol_totp: 0 },
      });
    } finally {
      await t2.close();
    }
  });
});

describe('guessing at the console sign-in', () => {
  /** A browser: its address and the cookie the service set in it. */
  const browser = (address: string) => {
    // Empty at first, like a browser that has never been here; a sign-in that sets a cookie fills
    // it, and later tries send it back.
    let cookie = '';
    return {
      // A getter, because a plain property would keep the empty string the cookie had when the
      // object was made.
      get cookie() {
        return cookie;
      },
      async login(username: string, password: string, otp?: string) {
        // Injected directly instead of through `t.call`, since the address, the cookie sent and
        // the headers of the answer all matter here.
        const res = await t.app.inject({
          method: 'POST',
          url: '/adminv1/auth/login',
          remoteAddress: address,
          headers: cookie ? { cookie } : {},
          payload: { username, password, ...(otp === undefined ? {} : { otp }) },
        });
        const set = res.headers['set-cookie'];
        // Keeps what stands before the first semicolon: from `a=b; Path=/adminv1` it takes `a=b`,
        // the form in which a browser sends a cookie back. An answer that sets no cookie leaves
        // the stored one alone.
        if (typeof set === 'string') cookie = set.split(';')[0]!;
        return { ...(res.json() as { code: number; msg: string }), headers: res.headers };
      },
    };
  };
  // All sign-in entries except the successes, in order of writing and with the address, so that a
  // test can tell whose tries they were.
  const failures = async () =>
    await t.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'operator_username', 'summary', 'ip'])
      .where('action', 'like', 'auth.%')
      .where('action', '!=', 'auth.login')
      .orderBy('id')
      .execute();

  it('counts wrong authenticator codes until a whole sign-in succeeds: the right password alone clears nothing', async () => {
    const secret = generateSecret();
    const op = await createOperator(t.ctx, { role: 'admin', totpSecret: secret });
    const pw = t.ctx.cfg.demoPassword;
    const stranger = browser('10.6.6.6');
    const answers: string[] = [];
    // Four wrong codes and the bare password, over and over: before, the password wiped the count.
    for (let round = 0; round < 3; round++) {
      // The codes run from 100000 to 100011 without repeats, four in each round, and each round
      // ends with the right password and no code.
      for (let i = 0; i < 4; i++) answers.push((await stranger.login(op.username, pw, String(100000 + round * 4 + i))).msg);
      answers.push((await stranger.login(op.username, pw)).msg);
    }
    expect(answers.slice(0, 5)).toEqual([...Array(4).fill('用户名或密码错误或动态口令错误'), '请输入动态口令']);
    // The fifth wrong code overall, though only the first of the second round. Had the bare
    // password cleared the count after round one, this would still be an ordinary refusal.
    expect(answers[5]).toBe('密码错误次数过多，请15分钟后再试');
    // The remaining nine answers all speak of the lock, including the two to the bare password,
    // which would otherwise ask for a code.
    expect(answers.slice(6).every((m) => /^密码错误次数过多/.test(m))).toBe(true);
    // After the lock a whole sign-in works, and clears the count.
    t.clock.advance(15 * 60 * 1000 + 1);
    expect(await stranger.login(op.username, pw)).toMatchObject({ code: 0, msg: '请输入动态口令' });
    expect(await stranger.login(op.username, pw, await totpCode(secret, t.clock.now()))).toMatchObject({ code: 1 });
    // Only a sign-in with both password and code clears the count. The check holds whether the row
    // is set to zero or removed.
    const row = await t.ctx.db.selectFrom('login_failure').select('failures').where('scope', '=', 'console').execute();
    expect(row.every((r) => r.failures === 0)).toBe(true);
  });

  it('a stranger’s wrong passwords lock only browsers the operator never signed in from; each failure and the lock are audited with the address', async () => {
    const admin = await createOperator(t.ctx, { role: 'admin' });
    const pw = t.ctx.cfg.demoPassword;
    const office = browser('10.0.0.1');
    // Must come before the guessing: this sign-in is what makes the office browser one the
    // operator has used.
    const signedIn = await office.login(admin.username, pw);
    expect(signedIn).toMatchObject({ code: 1 });
    expect(office.cookie).toMatch(/^liting_console=/);
    // The path keeps the cookie to console routes, HttpOnly hides it from page scripts, and
    // SameSite=Strict keeps it off requests that other sites start.
    expect(String(signedIn.headers['set-cookie'])).toMatch(/Path=\/adminv1; Max-Age=\d+; HttpOnly; SameSite=Strict/);

    const stranger = browser('10.6.6.6');
    for (let i = 0; i < 5; i++) await stranger.login(admin.username, `guess-${i}`);
    expect(await stranger.login(admin.username, pw)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // Another browser the admin never used waits like the stranger; his own browser does not.
    expect(await browser('10.0.0.2').login(admin.username, pw)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // The lock on unknown browsers does not reach this one, so a stranger cannot keep the admin
    // out of his work.
    expect(await office.login(admin.username, pw)).toMatchObject({ code: 1 });
    // His own browser has a lock of its own.
    for (let i = 0; i < 5; i++) await office.login(admin.username, `typo-${i}`);
    // Knowing the browser does not switch the limit off: five typos lock it too, on a count of its
    // own, and then the right password has to wait as well.
    expect(await office.login(admin.username, pw)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });

    await stranger.login('nobody', 'whatever1');
    const entries = await failures();
    const fromStranger = entries.filter((e) => e.ip === '10.6.6.6');
    // Eight entries in order: five guesses, the lock set by the fifth, the right password tried
    // during the lock, and the unknown name. A try made while locked is audited as a failure too.
    expect(fromStranger.map((e) => e.action)).toEqual([
      ...Array(5).fill('auth.loginFailed'),
      'auth.locked',
      'auth.loginFailed',
      'auth.loginFailed',
    ]);
    // The first seven entries name the admin whose account was tried; the eighth, for the unknown
    // name, leaves the operator empty.
    expect(fromStranger.slice(0, 7).every((e) => e.operator_username === admin.username)).toBe(true);
    expect(fromStranger[5]!.summary).toMatch(/锁定15分钟（未登录过的浏览器）/);
    // A name that is no operator is audited without repeating what was typed.
    expect(fromStranger[7]).toMatchObject({ operator_username: '', summary: expect.stringMatching(/^登录失败/) as unknown });
    // The office browser's two successful sign-ins are missing because `failures` leaves them out.
    // What remains is five typos, the lock, and the right password refused during it.
    expect(entries.filter((e) => e.ip === '10.0.0.1').map((e) => e.action)).toEqual([
      ...Array(5).fill('auth.loginFailed'),
      'auth.locked',
      'auth.loginFailed',
    ]);
    // Covers every address at once: no summary may repeat a password that was tried, nor the
    // unknown name.
    expect(entries.map((e) => e.summary).join('\n')).not.toMatch(/guess-|typo-|whatever1|nobody/);
  });

  it('an authenticator secret that CARD_KEY cannot open is said so, and never counted as a wrong try', async () => {
    const op = await createOperator(t.ctx, { role: 'finance' });
    // Sealed with a key this service does not hold.
    await t.ctx.db
      .updateTable('operator')
      .set({ totp_secret: 'v1.gone.AAAAAAAAAAAAAAAA.AAAA.AAAAAAAAAAAAAAAAAAAAAA' })
      .where('id', '=', op.id)
      .execute();
    // Seven tries, two more than the five that lock a name. The answer stays the same throughout,
    // so the operator is not locked out for a fault in the service's key.
    for (let i = 0; i < 7; i++) {
      const r = await login(op.username, t.ctx.cfg.demoPassword, '123456');
      expect([r.status, r.code, r.msg], `try ${i + 1}`).toEqual([200, 0, '动态口令暂时无法校验，请联系管理员']);
    }
    const counted = await t.ctx.db
      .selectFrom('login_failure')
      .select(['failures', 'locked_until'])
      .where('scope', '=', 'console')
      .execute();
    // Neither a failure nor a lock is recorded. `Number` is there because a database driver may
    // return a large integer column as a string.
    expect(counted.every((r) => r.failures === 0 && Number(r.locked_until) === 0)).toBe(true);
  });

  it('answers a sign-in with no-store: no cache on the way keeps its token', async () => {
    const op = await createOperator(t.ctx, { role: 'steward' });
    // Injected directly because the check is on a header, and the answer must be a successful one,
    // since that is the one carrying the token.
    const res = await t.app.inject({
      method: 'POST',
      url: '/adminv1/auth/login',
      payload: { username: op.username, password: t.ctx.cfg.demoPassword },
    });
    expect(res.json()).toMatchObject({ code: 1 });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
