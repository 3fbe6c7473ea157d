import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { RENT_HOMESTAY } from '@liting/api';
import { incomeSetup, ownerWithToken } from '../testing/index.js';
import { startTestApp, type TestApp } from './helpers.js';

// SQLite's commits are fsynced off the thread that serves requests (db/durability.ts); these are the
// promises that come with it.

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

/** The fsync of every file handle, held or failed at the test's word. */
async function controlledSync(): Promise<{ hold(): void; release(): void; fail(): void; restore(): void; calls(): number }> {
  const probe = await fs.promises.open(path.join(t.dataDir, 'probe'), 'w');
  const proto = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
  await probe.close();
  const real = proto.sync;
  let held: Array<() => void> = [];
  let mode: 'pass' | 'hold' | 'fail' = 'pass';
  let calls = 0;
  proto.sync = function (this: unknown) {
    calls++;
    if (mode === 'fail') return Promise.reject(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    if (mode === 'hold') return new Promise<void>((resolve) => held.push(() => void real.call(this).then(resolve)));
    return real.call(this);
  };
  return {
    hold: () => (mode = 'hold'),
    release: () => {
      mode = 'pass';
      for (const go of held) go();
      held = [];
    },
    fail: () => (mode = 'fail'),
    restore: () => (proto.sync = real),
    calls: () => calls,
  };
}

describe('a commit on SQLite', () => {
  it('is answered only once it is on the disk; a disk that fails its fsync answers 500, never ok', async (ctx) => {
    if (t.ctx.engine !== 'sqlite') return ctx.skip();
    const { ownerId, token } = await ownerWithToken(t.ctx, { tel: '13800000001', payPassword: '135790' });
    const card = (await incomeSetup(t.ctx, ownerId, { homestay: 500000 })).cards.complete;
    const withdraw = () =>
      t.owner(token).call('withdrawal/tixian', { house_rent_type: RENT_HOMESTAY, id: card, tixian_money: '100', pay_password: '135790' });
    const sync = await controlledSync();
    try {
      sync.hold();
      let answered = false;
      const pending = withdraw().then((r) => {
        answered = true;
        return r;
      });
      // The money moved (the commit is made and visible to the writer) before the disk has it ...
      await expect
        .poll(async () =>
          Number(
            (
              await t.ctx.db
                .selectFrom('withdrawal')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        )
        .toBe(1);
      await expect.poll(() => sync.calls()).toBeGreaterThan(0);
      // ... and the answer waits for it.
      expect(answered).toBe(false);
      sync.release();
      expect(await pending).toMatchObject({ code: 1, msg: 'ok' });

      sync.fail();
      const failed = await withdraw();
      expect([failed.status, failed.code, failed.msg]).toEqual([500, 0, '服务器开小差了，请稍后再试']);
    } finally {
      sync.restore();
    }
  });

  it('commits that come together share an fsync', async (ctx) => {
    if (t.ctx.engine !== 'sqlite') return ctx.skip();
    const owners = [];
    for (let i = 0; i < 20; i++) owners.push(await ownerWithToken(t.ctx, { tel: `138000000${String(i).padStart(2, '0')}` }));
    const sync = await controlledSync();
    try {
      const answers = await Promise.all(owners.map((o, i) => t.owner(o.token).call('user/updateNickName', { nick_name: `业主${i}` })));
      expect(answers.every((a) => a.code === 1)).toBe(true);
      expect(sync.calls()).toBeGreaterThan(0);
      expect(sync.calls()).toBeLessThan(owners.length);
    } finally {
      sync.restore();
    }
  });

  it('goes through a WAL that a thread of its own checkpoints, so that it starts again from its beginning', async (ctx) => {
    if (t.ctx.engine !== 'sqlite') return ctx.skip();
    const wal = path.join(t.dataDir, 'liting.sqlite-wal');
    // The WAL header's checkpoint sequence moves on each time the log starts again.
    const sequence = () => fs.readFileSync(wal).readUInt32BE(12);
    await sql`create table filler (id integer primary key, body text)`.execute(t.ctx.db);
    const first = sequence();
    const body = 'x'.repeat(8000);
    // Five megabytes, more than the log holds before it is checkpointed.
    for (let i = 0; i < 650; i++) await sql`insert into filler (body) values (${body})`.execute(t.ctx.db);
    await expect
      .poll(
        async () => {
          await sql`insert into filler (body) values ('more')`.execute(t.ctx.db);
          return sequence();
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(first);
    expect(fs.statSync(wal).size).toBeLessThan(16 * 1024 * 1024);
  });
});
