/*
 * Runs the service in process and checks that a POST sent with an idempotency key acts once,
 * however it is repeated. The `actions` table pairs an endpoint's path with a function that
 * prepares an owner, a valid body, a changed body and a counter of effects. The suites send these
 * through the same scenarios: repeats, parallel calls, a claim left without an answer, and an
 * answer that cannot be stored. A case compares the envelopes it gets and then counts rows in the
 * database, so a wrong answer and a double effect show up apart. The last suite sends no keys and
 * checks that of two parallel password changes one wins.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, IDEMPOTENCY_HEADER, type Endpoint, type Envelope } from '@liting/api';
import { adminApi } from '@liting/api/admin';
import { Migrator, sql } from 'kysely';
import sharp from 'sharp';
import { migrations } from '../src/db/migrations/index.js';
import { startTestApp, type TestApp } from './helpers.js';
import { buildApp } from '../src/app.js';
import { ownerWithToken, addBank, incomeSetup, setPayPassword, renovationOwner, operatorWithToken } from '../testing/index.js';
import { KEY_IN_FLIGHT, KEY_LEASE_MS, KEY_LIFETIME_MS, KEY_REUSED } from '../src/http/idempotency.js';
import { PASSWORD_CHANGED_MEANWHILE } from '../src/auth/credentials.js';
import { PAY_PASSWORD_CHANGED_MEANWHILE } from '../src/auth/payPassword.js';

/**
 * Assigned before each test, while the `actions` table is built when the module loads. Its
 * functions may therefore read `t` when called, but nothing at the top level may.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

type Body = Record<string, unknown>;
/**
 * Never reset, so keys made within the same millisecond still differ.
 */
let keySerial = 0;
/**
 * Takes the real time, so moving `t.clock` does not affect it. The serial is padded to four
 * base-36 digits: serial 36 gives `-0010`. With eight digits of time a key has 4 + 8 + 1 + 4 = 17
 * characters, away from the lengths 5 and 65 that are refused as malformed below.
 */
const newKey = () => `key-${Date.now().toString(36)}-${(keySerial++).toString(36).padStart(4, '0')}`;

/** A POST with the action's key when given; the envelope alone, which a repeat must answer alike. */
async function send(path: string, body: Body, token: string, key?: string): Promise<Envelope<unknown>> {
  // Taking the HTTP status off lets whole answers be compared with literals such as `{ code: 0,
  // msg, data: '' }`. Without a key the header is left out rather than sent empty.
  const { status: _status, ...envelope } = await t.call(
    'POST',
    path,
    body,
    token,
    key === undefined ? {} : { headers: { [IDEMPOTENCY_HEADER]: key } },
  );
  return envelope;
}

/**
 * Counts rows in the table itself, so a second effect shows even when the answer looks right. A
 * table added to the union needs both an `id` and an `owner_id` column.
 */
const count = async (table: 'bank_card' | 'booking' | 'complaint' | 'feedback' | 'withdrawal' | 'renovation_entry', ownerId: number) =>
  (await t.ctx.db.selectFrom(table).select('id').where('owner_id', '=', ownerId).execute()).length;

/**
 * `body` and `other` must each be valid alone, and `other` must still succeed after `body` has:
 * one test sends it under a new key and expects two effects.
 */
interface Action {
  token: string;
  ownerId: number;
  body: Body;
  /** The same action with one field changed. */
  other: Body;
  /** How many times the action took effect. */
  effects(): Promise<number>;
}

const onPostgres = () => t.ctx.engine === 'postgres';

/** Makes every store of an answer fail; the answer is written last, inside the action's transaction. */
async function cutPower(): Promise<void> {
  // A Postgres trigger has to call a function, so that is created first; SQLite takes the failing
  // statement in the trigger's own body.
  if (onPostgres()) {
    await sql`create function power_cut() returns trigger language plpgsql as $$ begin raise exception 'power cut'; end $$`.execute(
      t.ctx.db,
    );
    // Fires on updates, not inserts, so a row that claims a key can still be written and the
    // failure falls on the update that adds the answer.
    await sql`create trigger power_cut before update on idempotent_request for each row execute function power_cut()`.execute(t.ctx.db);
  } else {
    await sql`create trigger power_cut before update on idempotent_request begin select raise(abort, 'power cut'); end`.execute(t.ctx.db);
  }
}

async function restorePower(): Promise<void> {
  // Postgres wants the table's name when a trigger is dropped, SQLite does not accept it. The
  // piece is syntax, not a value, hence `sql.raw`. The Postgres function stays behind, so
  // `cutPower` can run once per database.
  await sql`drop trigger power_cut${sql.raw(onPostgres() ? ' on idempotent_request' : '')}`.execute(t.ctx.db);
}

/**
 * Exactly 20 characters: the sentence has 28 and the slice ends at 请.
 */
const TEXT20 = '卫生间地面有积水，防水层可能没有做好，请尽快安排人员检查'.slice(0, 20);

/** Every record-creating or money endpoint, with a valid action of a fresh owner. */
const actions: Array<[string, (tel: string) => Promise<Action>]> = [
  [
    api.bank.addUserBank.path,
    async (tel) => {
      const o = await ownerWithToken(t.ctx, { tel });
      const bank_id = await addBank(t.ctx, { name: '中国银行' });
      const body = { name: '张三', bank_no: '6222 0202 0011 2233 441', bank_id, bank_address: '西湖支行' };
      // The other number ends in 442 instead of 441. It has to be a different card, not the same
      // digits spaced differently, because an owner's duplicate card is refused and the new-key
      // test needs two rows.
      return { ...o, body, other: { ...body, bank_no: '6222020200112233442' }, effects: () => count('bank_card', o.ownerId) };
    },
  ],
  [
    api.checkIn.checkIn.path,
    async (tel) => {
      const o = await ownerWithToken(t.ctx, { tel });
      const body = { house_rent_type: 2, check_in: t.day(2), check_out: t.day(3), name: '钱', phone: '13912345678', adjust: 0 };
      return { ...o, body, other: { ...body, adjust: 1 }, effects: () => count('booking', o.ownerId) };
    },
  ],
  [
    api.decoration.pay.path,
    async (tel) => {
      const o = await renovationOwner(t.ctx, {
        tel,
        payPassword: '123456',
        balance: 9000000,
        renovation: { totalMoney: 10000000, statuses: [4, 3, 3, 1, 1, 1] },
      });
      // `body` pays the stage at index 2 and `other` the one at index 3. Under a new key, `other`
      // is sent only after `body` has gone through.
      const body = { category_id: o.categoryIds[2], pay_password: '123456' };
      return {
        ...o,
        body,
        other: { ...body, category_id: o.categoryIds[3] },
        // The set-up already leaves one entry for this owner, which is taken off: after one
        // payment the table holds 2 and the effect counts as 1.
        effects: () => count('renovation_entry', o.ownerId).then((n) => n - 1),
      };
    },
  ],
  [
    api.decoration.postComplain.path,
    async (tel) => {
      const o = await renovationOwner(t.ctx, { tel, renovation: { statuses: [4, 3, 2, 1, 1, 1] } });
      // No pictures here; what becomes of stored files when the rows are undone has its own test
      // further down.
      const body = { decor_id: o.decorId, img_json: '[]', category: 2, comp_person: '', comp_tel: '', comp_content: TEXT20 };
      return { ...o, body, other: { ...body, category: 1 }, effects: () => count('complaint', o.ownerId) };
    },
  ],
  [
    api.user.feedback.path,
    async (tel) => {
      const o = await ownerWithToken(t.ctx, { tel });
      const body = { content: '希望增加夜间模式', tel: '', email: '' };
      return { ...o, body, other: { ...body, content: '希望增加日间模式' }, effects: () => count('feedback', o.ownerId) };
    },
  ],
  [
    api.withdrawal.tixian.path,
    async (tel) => {
      const o = await ownerWithToken(t.ctx, { tel });
      // 500000 fen are 5000.00 yuan, so the 100 yuan of `body` and the 200 of `other` both fit and
      // neither is refused for lack of money.
      const s = await incomeSetup(t.ctx, o.ownerId, { homestay: 500000, payPassword: '135790' });
      const body = { house_rent_type: 2, id: s.cards.complete, tixian_money: '100', pay_password: '135790' };
      return { ...o, body, other: { ...body, tixian_money: '200' }, effects: () => count('withdrawal', o.ownerId) };
    },
  ],
];

describe('an owner action sent with an Idempotency-Key takes effect once', () => {
  it('covers every endpoint the contract marks as record-creating or money-moving', () => {
    // Ties the table to the contract: an owner endpoint newly marked `idempotent` fails here until
    // it has an entry in `actions`. Both lists are sorted because their order means nothing.
    const marked = Object.values(api)
      .flatMap((c) => Object.values(c) as Endpoint[])
      .filter((e) => e.idempotent)
      .map((e) => e.path);
    expect(actions.map(([path]) => path).sort()).toEqual(marked.sort());
  });

  describe.each(actions)('%s', (path, prepare) => {
    it('the same key again answers the first answer again, with no second effect', async () => {
      const a = await prepare('13800000001');
      const key = newKey();
      const first = await send(path, a.body, a.token, key);
      expect(first).toMatchObject({ code: 1, msg: 'ok' });
      // The whole envelope must match, so anything the first call returned in `data` has to come
      // back the same.
      expect(await send(path, a.body, a.token, key)).toEqual(first);
      // The same fields in another order are the same body.
      expect(await send(path, Object.fromEntries(Object.entries(a.body).reverse()), a.token, key)).toEqual(first);
      expect(await a.effects()).toBe(1);
    });

    it('the same key with a different body is refused and changes nothing', async () => {
      const a = await prepare('13800000001');
      const key = newKey();
      expect((await send(path, a.body, a.token, key)).code).toBe(1);
      // The refusal is due to the key alone, since the same `other` body succeeds under a new key
      // in a later test.
      expect(await send(path, a.other, a.token, key)).toEqual({ code: 0, msg: KEY_REUSED, data: '' });
      expect(await a.effects()).toBe(1);
    });

    it('two taps at once with one key: one effect, the other waits or repeats the answer', async () => {
      const a = await prepare('13800000001');
      const key = newKey();
      // Both calls start before either has answered, so the second may find the key still claimed
      // or already answered.
      const answers = await Promise.all([send(path, a.body, a.token, key), send(path, a.body, a.token, key)]);
      // At least one call must succeed. The next line allows the other to be 'ok' as well or in
      // flight, so timing does not decide the result.
      expect(answers.map((r) => r.msg).sort()).toEqual(expect.arrayContaining(['ok']));
      for (const r of answers) expect(['ok', KEY_IN_FLIGHT]).toContain(r.msg);
      expect(await a.effects()).toBe(1);
    });

    it('keys belong to one owner and one day; a new key is a new action', async () => {
      const a = await prepare('13800000001');
      const b = await prepare('13800000002');
      const key = newKey();
      expect((await send(path, a.body, a.token, key)).code).toBe(1);
      expect((await send(path, b.body, b.token, key)).code).toBe(1);
      expect(await b.effects()).toBe(1);
      expect((await send(path, a.other, a.token, newKey())).code).toBe(1);
      expect(await a.effects()).toBe(2);
      // Moves the test clock one millisecond past the lifetime, so the result does not hang on how
      // the exact limit is treated.
      t.clock.advance(KEY_LIFETIME_MS + 1);
      // After a day the key names a new action; the body may be refused for its own reasons then.
      const late = await send(path, a.body, a.token, key);
      expect(late.msg).not.toBe(KEY_REUSED);
    });
  });

  it('a refusal is the answer too: repeating a wrong payment password does not count a second try', async () => {
    const [, prepare] = actions.find(([p]) => p === api.withdrawal.tixian.path)!;
    const a = await prepare('13800000001');
    const key = newKey();
    const wrong = { ...a.body, pay_password: '000000' };
    const first = await send(api.withdrawal.tixian.path, wrong, a.token, key);
    expect(first.msg).toBe('支付密码错误，还可尝试4次');
    expect(await send(api.withdrawal.tixian.path, wrong, a.token, key)).toEqual(first);
    // The first wrong try leaves 4, its repeat replays that answer uncounted, and the new key
    // makes the second real try, leaving 3. Had the repeat counted, this would read 2. It also
    // shows that the count of the first try was kept although the withdrawal was refused.
    expect((await send(api.withdrawal.tixian.path, wrong, a.token, newKey())).msg).toBe('支付密码错误，还可尝试3次');
  });

  // Four ways to be malformed: 5 characters, 65 characters, spaces inside an otherwise plain key,
  // and characters outside ASCII.
  it.each([['short'], ['a'.repeat(65)], ['has space inside'], ['中文中文中文中文']])(
    'refuses the malformed key %j without acting',
    async (key) => {
      // The first entry must stay the bank card action, because the request below names that path
      // outright.
      const [, prepare] = actions[0]!;
      const a = await prepare('13800000001');
      expect(await send(api.bank.addUserBank.path, a.body, a.token, key)).toEqual({ code: 0, msg: '请求标识不正确，请重新操作', data: '' });
      expect(await a.effects()).toBe(0);
    },
  );

  it('without a key each call is its own action, as before', async () => {
    // Feedback accepts the same body twice. A repeated bank card would be refused as a duplicate,
    // so not every action could stand in here.
    const [, prepare] = actions.find(([p]) => p === api.user.feedback.path)!;
    const a = await prepare('13800000001');
    await send(api.user.feedback.path, a.body, a.token);
    await send(api.user.feedback.path, a.body, a.token);
    expect(await a.effects()).toBe(2);
  });
});

describe('a key whose request died with it', () => {
  /** The claim, without an answer, that a request of the same action left when it died (`now`: when it claimed). */
  const diedHolding = async (key: string, model: string, now: number) => {
    // Copies the row of a request that went through (`model`) under a new key and with no answer.
    // Caller, path and body digest are thus what the service itself wrote, and a retry has to send
    // the model's body to match the digest.
    await sql`insert into idempotent_request (caller, caller_id, request_key, path, body_digest, answer, created_at)
      select caller, caller_id, ${key}, path, body_digest, null, ${now} from idempotent_request where request_key = ${model}`.execute(
      t.ctx.db,
    );
  };

  it.each(actions)('%s: is held a minute, then free, and the retry runs', async (path, prepare) => {
    const a = await prepare('13800000001');
    const model = newKey();
    expect((await send(path, a.body, a.token, model)).code).toBe(1);
    const key = newKey();
    await diedHolding(key, model, t.clock.now());
    // One second short of the lease the key is still held. The further 1000 ms reach exactly
    // `KEY_LEASE_MS`, and at that moment the claim must already be free.
    t.clock.advance(KEY_LEASE_MS - 1000);
    expect(await send(path, a.body, a.token, key)).toEqual({ code: 0, msg: KEY_IN_FLIGHT, data: '' });
    // This one effect is the model request's own; the held key has added nothing.
    expect(await a.effects()).toBe(1);
    t.clock.advance(1000);
    // The retry runs as a new action would (one that can happen once, a payment, is refused now as paid).
    const retry = await send(path, a.body, a.token, key);
    expect(retry.msg).not.toBe(KEY_IN_FLIGHT);
    // Whether the retry succeeded or was refused, its answer now belongs to the key and is
    // repeated like a first answer.
    expect(await send(path, a.body, a.token, key)).toEqual(retry);
    // The model made 1. A retry that succeeds makes it 2, as with feedback, while a refused one
    // leaves 1, as with the same bank card sent again.
    expect(await a.effects()).toBe(retry.code === 1 ? 2 : 1);
  });

  it('of the console: the same', async () => {
    const op = await operatorWithToken(t.ctx, { role: 'content' });
    const body = { title: '开业公告', value: '<p>欢迎入住</p>' };
    // Counts by title, which the model request and the retry share, so the two that took effect
    // give 2.
    const created = () => t.ctx.db.selectFrom('announcement').select('id').where('title', '=', body.title).execute();
    const model = newKey();
    expect((await send(adminApi.announcement.create.path, body, op.token, model)).code).toBe(1);
    const key = newKey();
    await diedHolding(key, model, t.clock.now());
    expect((await send(adminApi.announcement.create.path, body, op.token, key)).msg).toBe(KEY_IN_FLIGHT);
    t.clock.advance(KEY_LEASE_MS);
    expect((await send(adminApi.announcement.create.path, body, op.token, key)).msg).toBe('ok');
    expect(await created()).toHaveLength(2);
  });
});

describe('an action sent with a key commits once, with its key and answer', () => {
  // Every record-creating or money action takes the same way: its writes commit with its key.
  const moves = actions;

  it.each(moves)('%s: when the answer cannot be stored, the move is undone with it', async (path, prepare) => {
    const a = await prepare('13800000001');
    // The answer is written last, inside the move's transaction: fail exactly that write.
    await cutPower();
    const key = newKey();
    // Injected directly instead of through `send`, because the HTTP status is what is checked and
    // `send` drops it.
    const res = await t.app.inject({
      method: 'POST',
      url: path,
      payload: a.body,
      headers: { authorization: a.token, [IDEMPOTENCY_HEADER]: key },
    });
    expect(res.statusCode).toBe(500);
    // Zero rows show that the action was rolled back along with the answer. Had the claim
    // survived, the try after `restorePower` would be told the key is in flight.
    expect(await a.effects()).toBe(0);
    await restorePower();
    // Nothing of the failed try stands: the same key now acts.
    expect((await send(path, a.body, a.token, key)).msg).toBe('ok');
    expect(await a.effects()).toBe(1);
  });

  it.each(moves)('%s: two instances on one database, one key at the same time: one effect, one answer', async (path, prepare) => {
    const a = await prepare('13800000001');
    // The second instance has the same configuration and clock but not the first one's memory, so
    // a lock held inside one process could not give the single effect expected here.
    const other = await buildApp(t.ctx.cfg, { clock: t.clock, logger: false });
    try {
      const key = newKey();
      const via = (app: typeof t.app) =>
        app
          .inject({ method: 'POST', url: path, payload: a.body, headers: { authorization: a.token, [IDEMPOTENCY_HEADER]: key } })
          .then((r) => r.json() as Envelope<unknown>);
      // Two calls per instance make the key contended both within an instance and between the two.
      const answers = await Promise.all([via(t.app), via(other.app), via(t.app), via(other.app)]);
      for (const r of answers) expect(['ok', KEY_IN_FLIGHT]).toContain(r.msg);
      expect(await a.effects()).toBe(1);
      // Once the four calls have settled, the key answers with the stored success, even if some of
      // them were told it was in flight.
      expect(await send(path, a.body, a.token, key)).toMatchObject({ code: 1, msg: 'ok' });
    } finally {
      await other.app.close();
    }
  });
});

describe('keys and pictures of an action that did not commit', () => {
  it('a complaint whose rows were undone leaves none of its pictures behind', async () => {
    const o = await renovationOwner(t.ctx, { tel: '13800000001', renovation: { statuses: [4, 3, 2, 1, 1, 1] } });
    const png = (
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } })
        .png()
        .toBuffer()
    ).toString('base64');
    const body = {
      decor_id: o.decorId,
      img_json: JSON.stringify([`data:image/png;base64,${png}`]),
      category: 2,
      comp_person: '',
      comp_tel: '',
      comp_content: TEXT20,
    };
    // Reads the disk, not the rows. `readdirSync` throws on a missing directory, so the complaints
    // folder has to exist even after the undone complaint.
    const stored = () =>
      fs.readdirSync(path.join(t.ctx.uploadsDir, 'complaints'), { recursive: true }).filter((f) => String(f).endsWith('.png'));
    await cutPower();
    const res = await t.app.inject({
      method: 'POST',
      url: api.decoration.postComplain.path,
      payload: body,
      headers: { authorization: o.token, [IDEMPOTENCY_HEADER]: newKey() },
    });
    expect(res.statusCode).toBe(500);
    expect(await t.ctx.db.selectFrom('complaint').select('id').execute()).toEqual([]);
    expect(stored()).toEqual([]);
    await restorePower();
    expect((await send(api.decoration.postComplain.path, body, o.token, newKey())).msg).toBe('ok');
    // Finding one file after a success also proves that `stored` looks in the right place, which
    // gives the empty list above its meaning.
    expect(stored()).toHaveLength(1);
  });

  it("keys answered before the owners' and operators' keys shared one table still answer their repeats", async () => {
    const a = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const op = await operatorWithToken(t.ctx, { role: 'content' });
    const feedback = { content: '希望增加夜间模式', tel: '', email: '' };
    const announcement = { title: '开业公告', value: '<p>欢迎入住</p>' };
    const [ownerKey, operatorKey] = [newKey(), newKey()];
    const first = await send(api.user.feedback.path, feedback, a.token, ownerKey);
    const firstOp = await send(adminApi.announcement.create.path, announcement, op.token, operatorKey);
    expect([first.code, firstOp.code]).toEqual([1, 1]);
    // Migrates the database the app has open, so requests are sent only before going down and
    // after coming up again.
    const migrator = new Migrator({ db: t.ctx.db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    // Back to the two tables of before, and up again: the keys make both ways.
    expect((await migrator.migrateTo('020_device_check')).error).toBeUndefined();
    // After the way down this table holds the operator's key alone; the owner's key must not turn
    // up in it.
    expect((await sql`select request_key from operator_request`.execute(t.ctx.db)).rows).toEqual([{ request_key: operatorKey }]);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await send(api.user.feedback.path, feedback, a.token, ownerKey)).toEqual(first);
    expect(await send(adminApi.announcement.create.path, announcement, op.token, operatorKey)).toEqual(firstOp);
    // Still one row, so the repeat was answered from the migrated key and did not act again.
    expect(await count('feedback', a.ownerId)).toBe(1);
    expect(await t.ctx.db.selectFrom('announcement').select('id').where('title', '=', announcement.title).execute()).toHaveLength(1);
    // One caller's key is not another's, whichever app he uses.
    expect((await send(adminApi.announcement.create.path, announcement, op.token, ownerKey)).code).toBe(1);
  });
});

describe('password changes compare and set', () => {
  it('of two login password changes checked against the same current password only one lands', async () => {
    const a = await ownerWithToken(t.ctx, { tel: '13800000001', password: 'old-pass1' });
    // Sent without a key, so it is the password change itself that has to stop the second writer.
    const change = (newPassword: string) => send(api.user.updatePassword.path, { oldPassword: 'old-pass1', newPassword }, a.token);
    const answers = await Promise.all([change('new-pass1'), change('new-pass2')]);
    // Either call may win, hence the sorting. The loser must hear that the password changed
    // meanwhile instead of overwriting the winner's.
    expect(answers.map((r) => r.msg).sort()).toEqual([PASSWORD_CHANGED_MEANWHILE, 'ok'].sort());
    const won = answers[0]!.msg === 'ok' ? 'new-pass1' : 'new-pass2';
    // Logging in with the winner's password shows that the stored one belongs to the request that
    // was told 'ok'.
    const login = await send(api.login.login.path, { user_tel: '13800000001', user_password: won }, '');
    expect(login.code).toBe(1);
  });

  it('of two payment password changes checked against the same old one only one lands', async () => {
    const a = await ownerWithToken(t.ctx, { tel: '13800000001' });
    await setPayPassword(t.ctx, a.ownerId, '111111');
    const change = (pay_password: string) => send(api.user.updatePayPassword.path, { old_pay_password: '111111', pay_password }, a.token);
    const answers = await Promise.all([change('222222'), change('333333')]);
    expect(answers.map((r) => r.msg).sort()).toEqual([PAY_PASSWORD_CHANGED_MEANWHILE, 'ok'].sort());
    // The winner is read from the answers, and the check below then proves that its password is
    // the one in force.
    const won = answers[0]!.msg === 'ok' ? '222222' : '333333';
    expect((await send(api.user.checkPayPassword.path, { pay_password: won }, a.token)).msg).toBe('ok');
  });
});
