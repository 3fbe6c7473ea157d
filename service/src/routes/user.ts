/*
 * Serves the owner's account: profile, dashboard and mine-tab figures, sign-out, devices,
 * feedback, and the login and payment passwords. The handlers share the database handle, a clock
 * read at each request, and two version caches created once at registration and keyed by owner.
 * Password routes run their checks in a deliberate order, with format checks ahead of the
 * verification of a password or SMS code, and the new password stored last. An owner whose
 * profile, login password record or phone number cannot be found gets an AuthError, not a business
 * error.
 */
import type { FastifyInstance } from 'fastify';
import { api, type DataOf, type HouseRentType } from '@liting/api';
import type { AppContext } from '../context.js';
import { AuthError, BizError, NOT_FOUND } from '../errors.js';
import { deleteDevice, deviceOfSession, devicesOf } from '../repositories/devices.js';
import { checkNewPassword, checkTel, replaceLoginPassword } from '../auth/credentials.js';
import { clearFailures, lockRefusal, tryUnderLock } from '../auth/lockout.js';
import { knownDevice, signInSubject } from '../auth/devices.js';
import { hashSecret, verifySecret } from '../auth/password.js';
import { checkPayPassword, checkPayPasswordShape, replacePayPassword, setFirstPayPasswordAlerting } from '../auth/payPassword.js';
import { endSession, flushSessionUses } from '../auth/tokens.js';
import { ownerScope, SHARED, versionCache } from '../db/versionCache.js';
import { ADV_INDEX_FOOT, ADV_INDEX_MID, SETTING_HOUSEKEEPER } from '../db/tables/content.js';
import { businessToday, houseCount, type BusinessToday } from '../domain/counters.js';
import { businessMinute, monthRange } from '../domain/dates.js';
import { withdrawable } from '../domain/ledger.js';
import { fenToYuan } from '../domain/money.js';
import { changeAvatar, feedbackOf, nickName, setProfile } from '../domain/profile.js';
import { isKnownRegion } from '../domain/regions.js';
import { roomsOf } from '../domain/rooms.js';
import { activeAnnouncement, advertsAt, operatorSetting } from '../repositories/content.js';
import { periodTotals } from '../repositories/financeRecords.js';
import { incomeTotals } from '../repositories/ledger.js';
import { recentNotices } from '../repositories/notices.js';
import { messageLines } from '../domain/notices.js';
import { insertFeedback, loginPasswordOf, payPasswordOf, profileOf, telOf } from '../repositories/owners.js';
import { route, type Caller } from '../route.js';
import { Answer, Write } from '../http/endpoint.js';

/** Lines of the dashboard's message strip. */
const MESSAGE_LINES = 3;
/** The recent messages whose titles fill those lines: repeats of a title count as one line. */
const MESSAGES_LOOKED_AT = 50;

/**
 * Shared by the early check and the final write in setPayPassword, so both refusals read the same
 * to the app.
 */
const PAY_PASSWORD_EXISTS = '支付密码已设置';
const NOT_OWN_TEL = '请输入本账号绑定的手机号';

/** The User controller: the profile, the dashboard and mine-tab summaries, sign-out, both passwords, feedback. */
export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // A function and not a value, because routes are registered once but need the time of each
  // request.
  const now = (): number => ctx.clock.now();

  // Asked by nearly every screen; it changes only with the data.
  const profiles = versionCache<DataOf<typeof api.user.getUserInfo> | undefined>(db, 5000);

  route(app, ctx, api.user.getUserInfo, async (_input, caller) => {
    // The cache is keyed by owner and tied to that owner's scope, so one owner's profile is not
    // served to another. The loader takes the first row; without one the result is undefined, and
    // the next line turns that into an AuthError.
    const o = await profiles(String(caller.ownerId), [ownerScope(caller.ownerId)], async () => (await profileOf(db, caller.ownerId))[0]);
    if (!o) throw new AuthError();
    return o;
  });

  route(app, ctx, api.user.open, async () => (await activeAnnouncement(db)) ?? ('' as const));

  // The dashboard asks for its summary on every showing; it changes only with the data or the day.
  const indexCache = versionCache<DataOf<typeof api.user.getIndexAdv>>(db);

  route(app, ctx, api.user.getIndexAdv, async ({ house_rent_type: mode }, caller) => {
    const today = businessToday(now(), ctx.cfg.tzBusiness);
    // The date is part of the key because the figures change at midnight even when no data does;
    // without it yesterday's summary could still be served. SHARED is listed beside the owner's
    // scope since adverts and the housekeeper setting belong to no single owner. The mode keeps
    // homestay and long-let summaries apart.
    return indexCache(`${caller.ownerId}:${mode}:${today.date}`, [ownerScope(caller.ownerId), SHARED], () =>
      indexSummary(mode, caller.ownerId, today),
    );
  });

  async function indexSummary(mode: HouseRentType, ownerId: number, today: BusinessToday): Promise<DataOf<typeof api.user.getIndexAdv>> {
    const month = monthRange(today.date);
    // None of these reads depends on another, so they run together; if one fails, the whole
    // summary fails. The destructuring follows the array's order, so a new query must be added at
    // the same position in both.
    const [total, monthTotals, house_count, notices, mid, foot, housekeeper] = await Promise.all([
      withdrawable(db, ownerId, mode),
      periodTotals(db, ownerId, mode, month.first, month.next),
      houseCount(db, ownerId, mode, today),
      recentNotices(db, ownerId, MESSAGES_LOOKED_AT),
      advertsAt(db, ADV_INDEX_MID),
      advertsAt(db, ADV_INDEX_FOOT),
      operatorSetting(db, SETTING_HOUSEKEEPER),
    ]);
    // The month figure is the plus side of the period's totals, not a net amount. The foot slot
    // takes just the first advert, or null when there is none, while the middle slot gets the full
    // list.
    return {
      money: { total: fenToYuan(total), month: fenToYuan(monthTotals.plus) },
      house_count,
      message: messageLines(
        notices.map((n) => n.title),
        MESSAGE_LINES,
      ),
      adv_info: { foot_adv: foot[0] ?? null, mid_adv: mid },
      housekeeper,
    };
  }

  route(app, ctx, api.user.personalCenter, async ({ house_rent_type: mode }, caller) => {
    // The day is worked out once and handed to both queries, so income and house count describe
    // the same date even if midnight passes in between.
    const today = businessToday(now(), ctx.cfg.tzBusiness);
    const [income, house_count] = await Promise.all([
      incomeTotals(db, caller.ownerId, mode, today.date),
      houseCount(db, caller.ownerId, mode, today),
    ]);
    return { today_total: fenToYuan(income.today), total: fenToYuan(income.total), house_count };
  });

  // One handler serves both sign-out routes. It ends the session that made the call, and does not
  // touch the owner's other sessions.
  const signOut = async (_input: unknown, caller: Caller) => {
    await endSession(db, caller.sessionId);
    return new Answer('' as const, '退出成功');
  };
  route(app, ctx, api.user.loginOut, signOut);
  route(app, ctx, api.user.loginOutPost, signOut);

  route(app, ctx, api.user.accountHotelList, async ({ house_rent_type: mode, type }, caller) =>
    roomsOf(db, caller.ownerId, mode, type, businessToday(now(), ctx.cfg.tzBusiness)),
  );

  // The profile screen.

  route(app, ctx, api.user.updateSex, async ({ sex }, caller) => {
    await setProfile(ctx, caller.ownerId, { sex });
    return '' as const;
  });

  route(app, ctx, api.user.updateLocation, async ({ location }, caller) => {
    // The region is checked before the save, so a location outside the known list never reaches
    // the profile.
    if (!isKnownRegion(location)) throw new BizError('请选择省份和城市');
    await setProfile(ctx, caller.ownerId, { location });
    return '' as const;
  });

  route(app, ctx, api.user.updateHeadimg, async ({ user_headimg }, caller) => {
    await changeAvatar(ctx, caller.ownerId, user_headimg);
    return '' as const;
  });

  route(app, ctx, api.user.updateNickName, async ({ nick_name }, caller) => {
    await setProfile(ctx, caller.ownerId, { nick_name: nickName(nick_name) });
    return '' as const;
  });

  // An empty old password or an unacceptable new one is refused before the lock is involved, so
  // such a mistake does not use up one of the limited attempts.
  route(app, ctx, api.user.updatePassword, async ({ oldPassword, newPassword }, caller, req) => {
    const owner = await loginPasswordOf(db, caller.ownerId);
    if (!owner) throw new AuthError();
    if (!oldPassword) throw new BizError('旧密码不能为空');
    checkNewPassword(newPassword);
    // Guessing the current password here counts against the same lock as guessing it at sign-in.
    const subject = signInSubject(owner.user_tel, await knownDevice(db, caller.ownerId, req));
    // The old password is verified inside the lock. Three outcomes follow: a lock refusal with its
    // own message, a wrong password with the attempts left, or success, which falls through to the
    // change.
    const result = await tryUnderLock(db, 'login', subject, now(), () => verifySecret(oldPassword, owner.password_hash));
    const refusal = lockRefusal(result);
    if (refusal) throw new BizError(refusal);
    if (result.kind === 'wrong') throw new BizError(`当前密码错误，还可尝试${result.left}次`);
    // Hashing the new password is deliberately slow work, so it waits until the old one has been
    // accepted.
    const hash = await hashSecret(newPassword, ctx.cfg.scryptLog2N);
    await replaceLoginPassword(ctx, caller.ownerId, hash, caller.sessionId, owner.password_hash);
    await clearFailures(db, 'login', owner.user_tel);
    return '' as const;
  });

  // The devices the owner has signed in on; signing one out ends its sessions and forgets it.

  route(app, ctx, api.user.deviceList, async (_input, caller) => {
    // Session uses are written out in batches, so they are flushed before the read; otherwise the
    // last-used times below could lag behind.
    await flushSessionUses(db);
    const [devices, current] = await Promise.all([devicesOf(db, caller.ownerId), deviceOfSession(db, caller.sessionId)]);
    // A device's last use is the later of its own time and its session's, with a missing session
    // time counted as 0: 1000 and 4000 give 4000, 1000 and null give 1000. The current device
    // sorts first, then the most recently used, then the higher id. Sorting comes before
    // formatting because the text keeps minutes only, and the raw number is then dropped from the
    // answer.
    return devices
      .map((d) => ({
        id: d.id,
        name: d.label || '未知设备',
        used: Math.max(Number(d.last_used_at), Number(d.session_used_at ?? 0)),
        current: (d.id === current ? 1 : 0) as 0 | 1,
      }))
      .sort((a, b) => b.current - a.current || b.used - a.used || b.id - a.id)
      .map(({ used, ...d }) => ({ ...d, last_time: businessMinute(used, ctx.cfg.tzBusiness) }));
  });

  route(app, ctx, api.user.deviceSignOut, async ({ id }, caller) => {
    // A falsy result from deleteDevice means there was nothing to sign out. The error is raised
    // after the transaction has finished, so it does not roll anything back.
    if (!(await db.transaction().execute((tx) => deleteDevice(tx, caller.ownerId, id)))) throw new BizError(NOT_FOUND);
    return '' as const;
  });

  route(app, ctx, api.user.feedback, async ({ content, tel = '', email = '' }, caller) => {
    // The record is built and stamped before the Write, which leaves just the insert to run inside
    // the transaction.
    const feedback = { ...feedbackOf({ content, tel, email }), created_at: now() };
    return new Write(async (tx) => {
      await insertFeedback(tx, caller.ownerId, feedback);
      return '' as const;
    });
  });

  // The payment password: set once, checked and changed with the current one, or replaced after an
  // SMS check. The reset codes go only to the owner's own number and are checked against it.

  const ownTel = async (caller: Caller): Promise<string> => {
    // undefined means no number was found for the caller, so the session is treated as invalid
    // instead of sending or checking a code against nothing.
    const tel = await telOf(db, caller.ownerId);
    if (tel === undefined) throw new AuthError();
    return tel;
  };

  route(app, ctx, api.user.isFirstPay, async (_input, caller) => ({
    is_first: (await payPasswordOf(db, caller.ownerId)) ? (0 as const) : (1 as const),
  }));

  route(app, ctx, api.user.payPasswordCaptcha, async ({ tel }, caller, req) => {
    const typed = tel.trim();
    checkTel(typed);
    // The typed number only has to match; the code is sent to the number on record. Surrounding
    // spaces are trimmed before the comparison, so they do not cause a refusal.
    const own = await ownTel(caller);
    if (typed !== own) throw new BizError(NOT_OWN_TEL);
    await ctx.sms.issue(own, 'pay', now(), req.ip);
    return '' as const;
  });

  route(app, ctx, api.user.checkCaptchaPay, async ({ captcha }, caller) => {
    if (!captcha.trim()) throw new BizError('请输入验证码');
    // Passing here grants nothing by itself: resetPayPassword takes the code again and runs its
    // own check, with true instead of false as the last argument.
    await ctx.sms.check(await ownTel(caller), 'pay', captcha, now(), false);
    return '' as const;
  });

  route(app, ctx, api.user.setPayPassword, async ({ pay_password }, caller) => {
    checkPayPasswordShape(pay_password);
    // The cheap refusal first: the hash is the expensive part.
    if (await payPasswordOf(db, caller.ownerId)) throw new BizError(PAY_PASSWORD_EXISTS);
    const hash = await ctx.pins.hash(pay_password);
    // Two requests can both pass the check above while the hash is being computed. The outcome of
    // this write decides, and the one that comes too late gets the same refusal.
    if (!(await setFirstPayPasswordAlerting(ctx, caller.ownerId, hash))) throw new BizError(PAY_PASSWORD_EXISTS);
    return '' as const;
  });

  route(app, ctx, api.user.checkPayPassword, async ({ pay_password }, caller) => {
    checkPayPasswordShape(pay_password);
    await checkPayPassword(ctx, caller.ownerId, pay_password);
    return '' as const;
  });

  route(app, ctx, api.user.updatePayPassword, async ({ old_pay_password, pay_password }, caller) => {
    checkPayPasswordShape(old_pay_password);
    // Both formats are checked before the current password is tried, so a malformed new one is
    // refused without an attempt being made.
    checkPayPasswordShape(pay_password);
    const current = await checkPayPassword(ctx, caller.ownerId, old_pay_password);
    // What the check returned for the old password is passed on here; the SMS reset has no old
    // password and leaves that argument out.
    await replacePayPassword(ctx, caller.ownerId, caller.sessionId, pay_password, current);
    return '' as const;
  });

  route(app, ctx, api.user.resetPayPassword, async ({ captcha, pay_password }, caller) => {
    if (!captcha.trim()) throw new BizError('请输入验证码');
    // The new password's format is checked ahead of the code, so a malformed one is refused before
    // the code is used and the owner can correct it.
    checkPayPasswordShape(pay_password);
    await ctx.sms.check(await ownTel(caller), 'pay', captcha, now(), true);
    await replacePayPassword(ctx, caller.ownerId, caller.sessionId, pay_password);
    // Whoever proved the number may pay again at once.
    await clearFailures(db, 'pay', String(caller.ownerId));
    return '' as const;
  });
}
