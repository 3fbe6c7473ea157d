/*
 * Checks the owner notices through the HTTP interface: unread counts, lists, marking as read, and
 * refusals. Before each test a fresh app gets two owners and four notices, two addressed to
 * everyone and one to each owner, so that each assertion can tell shared notices from private
 * ones. The last group leaves HTTP aside and asks SQLite how it would run the repository's
 * queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';
import { addNotice, ownerWithToken } from '../testing/index.js';

let t: TestApp;
/** A notice that brings no statement. */
const noStatement = { statement_date: '', statement_mode: 0 };
let a: { ownerId: number; token: string };
let b: { ownerId: number; token: string };
let ids: Record<string, number>;

/**
 * Turns a December 2026 wall time in Shanghai into UTC milliseconds. A negative hour is fine:
 * at(23, 0, 5) passes hour -8, which Date.UTC rolls back to 16:05 on the 22nd.
 */
const at = (d: number, h: number, m: number): number => Date.UTC(2026, 11, d, h - 8, m);

// The owners must exist before the notices that carry their ids. A notice added without ownerId
// goes to everyone.
beforeEach(async () => {
  t = await startTestApp();
  a = await ownerWithToken(t.ctx, { tel: '13800000001' });
  b = await ownerWithToken(t.ctx, { tel: '13800000002' });
  ids = {
    sysOld: await addNotice(t.ctx, { type: 1, title: '旧系统消息', body: '旧', createdAt: at(1, 9, 0) }),
    // 00:05 in Shanghai is still the 22nd in UTC.
    sysNew: await addNotice(t.ctx, { type: 1, title: '维护通知', body: '周日维护', createdAt: at(23, 0, 5) }),
    mine: await addNotice(t.ctx, { ownerId: a.ownerId, type: 2, title: '收益入账', body: '已入账', createdAt: at(20, 14, 30) }),
    theirs: await addNotice(t.ctx, { ownerId: b.ownerId, type: 2, title: '别人的', body: '别人的正文', createdAt: at(22, 10, 0) }),
  };
});
afterEach(async () => {
  await t.close();
});

const summary = async (token: string) => (await t.call('GET', '/ownerv1/notice/getNewNotice', undefined, token)).data;

describe('notices', () => {
  it("counts unread per type with the latest texts, each owner seeing his own and the operator's", async () => {
    // Both shared notices are unread, hence sysCount 2, while the text comes from the newer one
    // only. The other owner's notice adds nothing to count.
    expect(await summary(a.token)).toEqual({ count: 1, sysCount: 2, notice: '已入账', sysNotice: '周日维护' });
    expect(await summary(b.token)).toEqual({ count: 1, sysCount: 2, notice: '别人的正文', sysNotice: '周日维护' });

    const list = await t.call('GET', '/ownerv1/notice/getAllNotice', { notice_type: 1 }, a.token);
    expect(list).toMatchObject({ code: 1, msg: 'ok' });
    expect(list.data).toEqual([
      { notice_id: ids.sysNew, notice_title: '维护通知', create_time: '2026-12-23 00:05', notice: '周日维护', ...noStatement },
      { notice_id: ids.sysOld, notice_title: '旧系统消息', create_time: '2026-12-01 09:00', notice: '旧', ...noStatement },
    ]);
    const assistant = await t.call<Array<{ notice_id: number }>>('GET', '/ownerv1/notice/getAllNotice', { notice_type: 2 }, a.token);
    expect((assistant.data as Array<{ notice_id: number }>).map((n) => n.notice_id)).toEqual([ids.mine]);
  });

  it('keeps read state per owner: one read, all of a type read, repeats harmless', async () => {
    // The same notice is read twice on purpose: sysCount must fall from 2 to 1 once, not once per
    // call.
    expect(await t.call('GET', '/ownerv1/notice/read', { notice_id: ids.sysNew }, a.token)).toMatchObject({ code: 1, msg: 'ok', data: '' });
    expect((await t.call('GET', '/ownerv1/notice/read', { notice_id: ids.sysNew }, a.token)).msg).toBe('ok');
    expect(await summary(a.token)).toMatchObject({ count: 1, sysCount: 1 });
    // The operator's notice read by A is still unread for B.
    expect(await summary(b.token)).toMatchObject({ count: 1, sysCount: 2 });

    expect((await t.call('GET', '/ownerv1/notice/oneRead', { notice_type: 1 }, a.token)).msg).toBe('ok');
    expect((await t.call('GET', '/ownerv1/notice/oneRead', { notice_type: 1 }, a.token)).msg).toBe('ok');
    expect(await summary(a.token)).toMatchObject({ count: 1, sysCount: 0 });
    expect((await t.call('GET', '/ownerv1/notice/oneRead', { notice_type: 2 }, a.token)).msg).toBe('ok');
    expect(await summary(a.token)).toMatchObject({ count: 0, sysCount: 0 });
    expect(await summary(b.token)).toMatchObject({ count: 1, sysCount: 2 });

    // A notice sent afterwards is unread again.
    await addNotice(t.ctx, { type: 1, title: '新通知', body: '新', createdAt: at(23, 9, 0) });
    expect(await summary(a.token)).toMatchObject({ sysCount: 1, sysNotice: '新' });
  });

  // The ids are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has filled ids.
  it.each([
    ['another owner’s notice', () => ids.theirs],
    ['a missing notice', () => 999999],
  ])('answers %s as missing and marks nothing', async (_name, id) => {
    // The refusal must have no side effect, so the summary is taken as the other owner, whose own
    // notice has to stay unread.
    expect(await t.call('GET', '/ownerv1/notice/read', { notice_id: id() }, a.token)).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await summary(b.token)).toMatchObject({ count: 1 });
  });

  it.each([
    ['/ownerv1/notice/getAllNotice', { notice_type: 3 }, '消息类型不正确'],
    ['/ownerv1/notice/oneRead', { notice_type: 'x' }, '消息类型不正确'],
    ['/ownerv1/notice/oneRead', {}, '消息类型不正确'],
    ['/ownerv1/notice/read', { notice_id: 'abc' }, '记录不存在'],
  ])('%s with %j: code 0, %s', async (url, query, msg) => {
    expect(await t.call('GET', url, query, a.token)).toMatchObject({ code: 0, msg });
  });
});

describe('an owner\u2019s notices as the database reads them (SQLite plans)', () => {
  it('are found through the owner\u2019s own index and the notices to everyone, never by reading every notice of a type', async (ctx) => {
    if (t.ctx.engine !== 'sqlite') return ctx.skip();
    const { noticeSummary, noticesOfType, recentNotices } = await import('../src/repositories/notices.js');
    const { fastReaderOf } = await import('../src/db/prepared.js');
    const compiled: Array<{ sql: string; parameters: readonly unknown[] }> = [];
    // Each query is compiled by the plain database, which lacks this plugin and so does not call
    // back into it. The node is returned unchanged, so the repository functions still run normally
    // while their SQL and parameters are collected.
    const db = t.ctx.db.withPlugin({
      transformQuery: (args) => {
        compiled.push(t.ctx.db.getExecutor().compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    await noticeSummary(db, a.ownerId);
    await recentNotices(db, a.ownerId, 3);
    await noticesOfType(db, a.ownerId, 2);
    const reader = fastReaderOf(t.ctx.db)!;
    for (const q of compiled) {
      const plan = (reader.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as Array<{ detail: string }>).map((r) => r.detail);
      // Keeps the plan lines that touch the notice table itself and leaves out those on
      // notice_read.
      const notices = plan.filter((line) => /^(?:SEARCH|SCAN) notice\b(?!_read)/.test(line));
      // Without this check a plan with no matching line would pass the loop below unseen.
      expect(notices.length, q.sql).toBeGreaterThan(0);
      // The pattern demands an equality on owner_id within the index; walking the whole index
      // would not match.
      for (const line of notices)
        expect(line, `${q.sql}\n${plan.join('\n')}`).toMatch(/USING (?:COVERING )?INDEX notice_owner \(owner_id=\?/);
    }
  });
});
