/*
 * Checks the console's access rules over the whole admin API: which role may call which endpoint,
 * and that a call without a session is turned away. The endpoints come from the shared `adminApi`
 * description, and `RIGHTS` is a second, handwritten statement of the same rules, so the two must
 * be changed together. One app and one session per role are made before the tests and shared by
 * them all. The cases therefore must not end a session or rely on an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminApi, type AdminEndpoint, type Role } from '@liting/api/admin';
import { startTestApp, type TestApp } from './helpers.js';
import { operatorWithToken } from '../testing/index.js';

/** Who may call what, besides admin (who may call everything). */
const RIGHTS: Record<string, Role[]> = {
  '/adminv1/auth/logout': ['finance', 'steward', 'renovation', 'content'],
  '/adminv1/auth/me': ['finance', 'steward', 'renovation', 'content'],
  '/adminv1/auth/changePassword': ['finance', 'steward', 'renovation', 'content'],
  '/adminv1/auth/totpSetup': ['finance', 'steward', 'renovation', 'content'],
  '/adminv1/auth/totpConfirm': ['finance', 'steward', 'renovation', 'content'],
  '/adminv1/operator/list': [],
  '/adminv1/operator/create': [],
  '/adminv1/operator/update': [],
  '/adminv1/operator/setDisabled': [],
  '/adminv1/operator/resetPassword': [],
  '/adminv1/operator/resetTotp': [],
  '/adminv1/audit/list': [],
  '/adminv1/owner/list': ['steward', 'finance', 'renovation'],
  '/adminv1/owner/detail': ['steward', 'finance', 'renovation'],
  '/adminv1/owner/create': ['steward'],
  '/adminv1/owner/update': ['steward'],
  '/adminv1/owner/setTest': ['steward'],
  '/adminv1/owner/setDisabled': ['steward'],
  '/adminv1/owner/endSessions': ['steward'],
  '/adminv1/house/list': ['steward', 'finance', 'renovation'],
  '/adminv1/house/detail': ['steward', 'finance', 'renovation'],
  '/adminv1/house/create': ['steward'],
  '/adminv1/house/update': ['steward'],
  '/adminv1/house/archive': ['steward'],
  '/adminv1/owner/importPreview': ['steward'],
  '/adminv1/owner/import': ['steward'],
  '/adminv1/renovation/deposit': ['finance'],
  '/adminv1/renovation/reverseDeposit': ['finance'],
  '/adminv1/renovation/account': ['finance', 'renovation'],
  '/adminv1/renovation/accountExport': ['finance'],
  '/adminv1/renovation/depositList': ['finance'],
  '/adminv1/renovation/depositExport': ['finance'],
  '/adminv1/renovation/setStageStatus': ['renovation'],
  '/adminv1/renovation/list': ['renovation'],
  '/adminv1/renovation/detail': ['renovation'],
  '/adminv1/renovation/create': ['renovation'],
  '/adminv1/renovation/update': ['renovation'],
  '/adminv1/renovation/updateStage': ['renovation'],
  '/adminv1/renovation/setPayCategory': ['renovation'],
  '/adminv1/renovation/removePayCategory': ['renovation'],
  '/adminv1/renovation/installmentList': ['renovation', 'finance'],
  '/adminv1/renovation/installmentExport': ['renovation', 'finance'],
  '/adminv1/material/create': ['renovation'],
  '/adminv1/material/update': ['renovation'],
  '/adminv1/material/delete': ['renovation'],
  '/adminv1/effect/create': ['renovation'],
  '/adminv1/effect/delete': ['renovation'],
  '/adminv1/sitePost/create': ['renovation'],
  '/adminv1/sitePost/delete': ['renovation'],
  '/adminv1/complaint/list': ['renovation'],
  '/adminv1/complaint/detail': ['renovation'],
  '/adminv1/complaint/reply': ['renovation'],
  '/adminv1/complaint/resolve': ['renovation'],
  '/adminv1/withdrawal/list': ['finance'],
  '/adminv1/withdrawal/detail': ['finance'],
  '/adminv1/withdrawal/reveal': ['finance'],
  '/adminv1/withdrawal/pay': ['finance'],
  '/adminv1/withdrawal/return': ['finance'],
  '/adminv1/withdrawal/batchExport': ['finance'],
  '/adminv1/withdrawal/batchResult': ['finance'],
  '/adminv1/withdrawal/batchMark': ['finance'],
  '/adminv1/withdrawal/batchPreview': ['finance'],
  '/adminv1/withdrawal/batchExportFilter': ['finance'],
  '/adminv1/withdrawal/batchList': ['finance'],
  '/adminv1/withdrawal/batchDownload': ['finance'],
  '/adminv1/withdrawal/batchRelease': ['finance'],
  '/adminv1/withdrawal/export': ['finance'],
  '/adminv1/income/export': ['finance'],
  '/adminv1/income/list': ['finance'],
  '/adminv1/income/create': ['finance'],
  '/adminv1/income/importPreview': ['finance'],
  '/adminv1/income/import': ['finance'],
  '/adminv1/notice/list': ['steward'],
  '/adminv1/notice/create': ['steward'],
  '/adminv1/notice/delete': ['steward'],
  '/adminv1/announcement/list': ['content'],
  '/adminv1/announcement/create': ['content'],
  '/adminv1/announcement/setActive': ['content'],
  '/adminv1/upload/picture': ['steward', 'renovation', 'content', 'finance'],
  '/adminv1/order/list': ['steward'],
  '/adminv1/order/create': ['steward'],
  '/adminv1/order/pay': ['steward'],
  '/adminv1/order/checkIn': ['steward'],
  '/adminv1/order/checkOut': ['steward'],
  '/adminv1/order/cancel': ['steward'],
  '/adminv1/contract/list': ['steward'],
  '/adminv1/contract/create': ['steward'],
  '/adminv1/contract/checkIn': ['steward'],
  '/adminv1/contract/end': ['steward'],
  '/adminv1/contract/document': ['steward'],
  '/adminv1/booking/list': ['steward'],
  '/adminv1/booking/arrange': ['steward'],
  '/adminv1/booking/refuse': ['steward'],
  '/adminv1/advert/list': ['content'],
  '/adminv1/advert/create': ['content'],
  '/adminv1/advert/update': ['content'],
  '/adminv1/advert/setActive': ['content'],
  '/adminv1/advert/delete': ['content'],
  '/adminv1/news/list': ['content'],
  '/adminv1/news/create': ['content'],
  '/adminv1/news/delete': ['content'],
  // A package installed on every owner's phone: the admin's alone.
  '/adminv1/appVersion/get': [],
  '/adminv1/appVersion/set': [],
  '/adminv1/appVersion/reset': [],
  '/adminv1/feedback/list': ['steward'],
  '/adminv1/feedback/handle': ['steward'],
  '/adminv1/dashboard/counts': ['finance', 'steward', 'renovation', 'content'],
  '/adminv1/dashboard/waiting': ['finance', 'steward', 'renovation', 'content'],
  '/adminv1/dashboard/trends': ['finance', 'steward'],
  '/adminv1/search/find': ['finance', 'steward', 'renovation'],
  '/adminv1/bank/list': ['finance'],
  '/adminv1/bank/create': ['finance'],
  '/adminv1/bank/update': ['finance'],
  '/adminv1/sms/list': [],
  '/adminv1/owner/invite': ['steward'],
  '/adminv1/income/settle': ['finance'],
  '/adminv1/income/reverse': ['finance'],
  '/adminv1/income/reverseSettle': ['finance'],
  '/adminv1/finance/reconcile': ['finance'],
  '/adminv1/finance/reconcileExport': ['finance'],
  '/adminv1/finance/totalsCheck': ['finance'],
  '/adminv1/finance/sendStatement': ['finance'],
  '/adminv1/income/settleRule': ['finance'],
  '/adminv1/income/setSettleRule': ['finance'],
};
/**
 * Typed as a plain `Role[]`, so the compiler does not ask for completeness: a role added to the
 * type must be added here by hand, or it gets no token and is never tried.
 */
const ROLES: Role[] = ['admin', 'finance', 'steward', 'renovation', 'content'];

/**
 * `adminApi` is a map of groups, each a map of endpoints, hence the two rounds of `Object.values`.
 * Endpoints with another `access` value are left out of the tests below and must not stand in
 * `RIGHTS` either.
 */
const endpoints = Object.values(adminApi)
  .flatMap((group) => Object.values(group) as AdminEndpoint[])
  .filter((e) => e.access === 'operator');

/**
 * Set in `beforeAll`, so it may be used inside a test body but not in the table given to
 * `it.each`, which is built while the file is still being collected.
 */
let t: TestApp;
/**
 * The cast hides that the record starts empty; the loop in `beforeAll` gives every member of
 * `ROLES` its token.
 */
const tokens = {} as Record<Role, string>;
beforeAll(async () => {
  t = await startTestApp();
  for (const role of ROLES) tokens[role] = (await operatorWithToken(t.ctx, { role })).token;
});
// Closed once at the end, because all the tests here talk to the same app.
afterAll(async () => {
  await t.close();
});

describe('roles', () => {
  // Both sides are sorted, since the order of declaration means nothing. The comparison fails in
  // both directions: for an endpoint nobody entered in the table, and for an entry whose endpoint
  // is gone or renamed.
  it('lists every console endpoint in the table of rights', () => {
    expect(endpoints.map((e) => e.path).sort()).toEqual(Object.keys(RIGHTS).sort());
  });

  // Logout is kept out because every role may call it: a call that ends the session would spoil
  // the shared token for the cases that follow. It is still covered by the table comparison and by
  // the test without a session.
  it.each(endpoints.filter((e) => e.path !== '/adminv1/auth/logout').map((e) => [e.path, e] as const))(
    '%s: refuses the roles without the right, before reading the input',
    async (path, e) => {
      // Admin is added here because the table leaves him out. An empty list thus means admin
      // alone, while a path with no entry at all makes the spread throw.
      const allowed = new Set<Role>(['admin', ...RIGHTS[path]]);
      // Counts the rows of the whole log, which works because the calls are made one after another
      // and nothing else writes meanwhile.
      const audited = async () => (await t.ctx.db.selectFrom('audit_log').select('id').execute()).length;
      for (const role of ROLES) {
        // Taken anew for each role: an allowed role earlier in the loop may have added a row of
        // its own, which must not be blamed on the next one.
        const before = await audited();
        // A download that an allowed role may make answers its file, not an envelope.
        const raw = e.file ? await t.app.inject({ method: e.method, url: path, headers: { authorization: tokens[role] } }) : undefined;
        // Brings both kinds of answer to one shape. A download with status 200 has no JSON to
        // parse, so it is given a made-up envelope with code 1; any other status is parsed for its
        // code and message, as a refused download answers with an envelope.
        const r = raw
          ? raw.statusCode === 200
            ? { code: 1, msg: 'file' }
            : (raw.json() as { code: number; msg: string })
          : await t.call(e.method, path, {}, tokens[role]);
        // An allowed role need not succeed, since the empty input may well be rejected with
        // another message. All that counts is that the message is not the refusal. The role is put
        // in the compared pair so that a failure names it.
        if (allowed.has(role)) {
          expect([role, r.msg]).not.toEqual([role, '没有权限']);
        } else {
          // The input is empty here too, so where an endpoint requires fields, getting this
          // message instead of a complaint about them shows that the right is checked first.
          expect([role, r.code, r.msg]).toEqual([role, 0, '没有权限']);
          // A refused call must leave no row in the audit log.
          expect(await audited()).toBe(before);
        }
        // Code -1 means no valid session. Without this check a dead token would pass for an
        // allowed role, because its message also differs from the refusal.
        expect(r.code).not.toBe(-1);
      }
    },
  );

  // The same empty call, but with no token given. Logout is included, as there is no session it
  // could end. The path is compared along with the code so that a failure in the loop tells which
  // endpoint it was.
  it('answers -1 on every console endpoint without a session', async () => {
    for (const e of endpoints) expect([e.path, (await t.call(e.method, e.path, {})).code]).toEqual([e.path, -1]);
  });
});
