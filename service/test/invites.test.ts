/*
 * Follows an owner's invitation code from the console request that issues it to the public request
 * that trades it for a password and a session. `setUp` starts a fresh service in the shared `t`
 * and creates the owner, so a test calls it before `accept`, which talks to the same `t`. Expiry
 * and lock times pass by moving the test clock, not by waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, wallTime, type TestApp } from './helpers.js';
import { operatorWithToken } from '../testing/index.js';
import { SMS_SENT } from '../src/db/tables/messages.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
const TEL = '13912345678';

/**
 * The owner is created with a phone number and a name but no password, so it is the invitation
 * that gives him his first one.
 */
async function setUp(overrides = {}) {
  t = await startTestApp(overrides);
  let steward = (await operatorWithToken(t.ctx, { role: 'steward' })).token;
  // `steward` is read at each call, not when the helper is made, so the token that `nextShift`
  // stores serves the calls after it.
  const admin = <T = Rec>(method: 'GET' | 'POST', p: string, body: Rec) => t.call<T>(method, `/adminv1/${p}`, body, steward);
  /** Days later the console session has ended: another steward signs in. */
  const nextShift = async () => {
    steward = (await operatorWithToken(t.ctx, { role: 'steward' })).token;
  };
  const created = await admin<{ owner_id: number }>('POST', 'owner/create', { user_tel: TEL, user_name: '王五' });
  const ownerId = (created.data as { owner_id: number }).owner_id;
  // Returns only the answer's data, so a refusal is not reported here; the test that expects one
  // calls `admin` itself to see `code` and `msg`.
  const invite = async (sms = 0) =>
    (await admin<{ code: string; url: string; expires_at: string }>('POST', 'owner/invite', { owner_id: ownerId, send_sms: sms })).data as {
      code: string;
      url: string;
      expires_at: string;
    };
  const state = async () =>
    (await admin<{ invite: Rec; owner: Rec }>('GET', 'owner/detail', { owner_id: ownerId })).data as { invite: Rec; owner: Rec };
  return { admin, ownerId, invite, state, nextShift };
}

/**
 * Hands back the raw response, whose `set-cookie` header the device test reads. No session token
 * is sent: the code alone entitles the caller to set a password.
 */
const accept = (code: string, password = 'wang-owner1', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/ownerv1/login/acceptInvite', headers, payload: { code, password } });

describe('owner invitations', () => {
  it('a code valid 72 hours sets his password on the phone once, answers with a session, and staff see it used', async () => {
    const s = await setUp();
    expect((await s.state()).invite).toMatchObject({ state: 0, state_text: '未邀请' });
    const inv = await s.invite();
    // Two groups of five, without 0, 1, I, L and O, which are easily misread when a code is typed
    // by hand.
    expect(inv.code).toMatch(/^[2-9A-HJKMNP-Z]{5}-[2-9A-HJKMNP-Z]{5}$/);
    expect(inv.url).toBe(`http://localhost:80/#/invite?code=${inv.code.replace('-', '')}`);
    // The test clock stands still: the code runs out 72 hours from now, shown in the business zone.
    const expiresAt = wallTime(t.clock.now() + 72 * 3600 * 1000, t.ctx.cfg.tzBusiness);
    expect(inv.expires_at).toBe(expiresAt);
    expect((await s.state()).invite).toMatchObject({ state: 1, state_text: '待使用', expires_at: expiresAt, used_at: '' });
    // The audit entry must exist, or the query throws, but must not hold the code: whoever reads
    // it there could set the owner's password.
    expect(
      (await t.ctx.db.selectFrom('audit_log').select('summary').where('action', '=', 'owner.invite').executeTakeFirstOrThrow()).summary,
    ).not.toContain(inv.code);

    // A password the rule refuses uses nothing up; then the code typed in lower case works.
    expect((await accept(inv.code, 'short')).json()).toMatchObject({ code: 0, msg: '密码需为6-16位字母、数字或符号' });
    const res = await accept(inv.code.toLowerCase());
    const body = res.json<{ code: number; data: { token: string; is_test: number } }>();
    expect(body).toMatchObject({ code: 1, data: { is_test: 0 } });
    expect((await t.call('GET', '/ownerv1/User/getUserInfo', {}, body.data.token)).code).toBe(1);
    expect(await t.call('POST', '/ownerv1/Login/login', { user_tel: TEL, user_password: 'wang-owner1' })).toMatchObject({ code: 1 });
    const after = await s.state();
    expect(after.owner).toMatchObject({ has_password: 1 });
    expect(after.invite).toMatchObject({ state: 2, state_text: '已使用', used_at: wallTime(t.clock.now(), t.ctx.cfg.tzBusiness) });
    // This password is acceptable, so the refusal can only come from the used code.
    expect((await accept(inv.code, 'another12')).json()).toMatchObject({ code: 0, msg: '邀请码无效或已过期，请联系管家重新邀请' });
  });

  it('a new invitation ends the open one; an invitation runs out after 72 hours', async () => {
    const s = await setUp();
    const first = await s.invite();
    const second = await s.invite();
    expect(second.code).not.toBe(first.code);
    expect((await accept(first.code)).json()).toMatchObject({ code: 0, msg: '邀请码无效或已过期，请联系管家重新邀请' });
    // Exactly 72 hours, not a moment more: the limit itself already counts as expired.
    t.clock.advance(72 * 3600 * 1000);
    await s.nextShift();
    expect((await s.state()).invite).toMatchObject({ state: 3, state_text: '已过期' });
    expect((await accept(second.code)).json()).toMatchObject({ code: 0, msg: '邀请码无效或已过期，请联系管家重新邀请' });
    const third = await s.invite();
    expect((await accept(third.code)).json()).toMatchObject({ code: 1 });
  });

  it('five wrong codes from one address lock it for 15 minutes, the right code included', async () => {
    const s = await setUp();
    const inv = await s.invite();
    // Four wrong codes get the ordinary refusal; the fifth already answers with the lock, rather
    // than the sixth being the first to meet it.
    for (let i = 0; i < 4; i++)
      expect((await accept('ABCDE-FGHJK')).json()).toMatchObject({ msg: '邀请码无效或已过期，请联系管家重新邀请' });
    expect((await accept('ABCDE-FGHJK')).json()).toMatchObject({ msg: '邀请码错误次数过多，请15分钟后再试' });
    expect((await accept(inv.code)).json()).toMatchObject({ msg: '邀请码错误次数过多，请15分钟后再试' });
    t.clock.advance(15 * 60 * 1000);
    // The attempt made under the lock did not use the code up, and 15 minutes are far inside its
    // 72 hours.
    expect((await accept(inv.code)).json()).toMatchObject({ code: 1 });
  });

  it('sent by SMS, the text carries the link; the record masks it; a disabled owner cannot be invited', async () => {
    const s = await setUp();
    const inv = await s.invite(1);
    // Polled, so the test does not depend on the text being out by the time the invitation is
    // answered.
    await expect.poll(() => t.ctx.outbox!.readTexts(TEL).length).toBe(1);
    expect(t.ctx.outbox!.readTexts(TEL)[0]).toMatchObject({
      purpose: 'invite',
      text: `【栎汀公寓】王五您好，请在72小时内打开 ${inv.url} 设置业主App的登录密码。`,
    });
    const rows = () => t.ctx.db.selectFrom('sms_message').select(['template', 'preview', 'state']).execute();
    await expect.poll(async () => (await rows()).map((r) => r.state)).toEqual([SMS_SENT]);
    expect((await rows()).map(({ template, preview }) => ({ template, preview }))).toEqual([
      { template: 'invite', preview: '【栎汀公寓】王五您好，请在72小时内打开 ****** 设置业主App的登录密码。' },
    ]);
    expect((await s.state()).invite).toMatchObject({ sent_sms: 1 });
    await s.admin('POST', 'owner/setDisabled', { owner_id: s.ownerId, disabled: 1 });
    expect(await s.admin('POST', 'owner/invite', { owner_id: s.ownerId })).toMatchObject({ code: 0, msg: '该业主已停用，请先启用' });
  });

  it('the device the code was used on counts as proven: its next sign-in needs no SMS code', async () => {
    const s = await setUp({ deviceCheck: true });
    const inv = await s.invite();
    const res = await accept(inv.code);
    expect(res.json()).toMatchObject({ code: 1 });
    // Keeps the `name=value` part before the first semicolon; the attributes after it are for the
    // browser and are not sent back.
    const cookie = String(res.headers['set-cookie']).split(';')[0]!;
    const again = await t.app.inject({
      method: 'POST',
      url: '/ownerv1/Login/login',
      headers: { cookie },
      payload: { user_tel: TEL, user_password: 'wang-owner1' },
    });
    expect(again.json()).toMatchObject({ code: 1 });
    // Another device still takes the code step.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/ownerv1/Login/login',
      payload: { user_tel: TEL, user_password: 'wang-owner1' },
    });
    expect(elsewhere.json<{ code: number }>().code).not.toBe(1);
  });
});
