/*
 * Checks that impatient tapping and lost answers do not repeat an action. A table pairs each kind
 * of button with a routine that brings a fresh page to the point where only the tap is left; one
 * shared test then holds the request at the network layer, taps again and counts what was sent.
 * Actions marked `once` must also carry an idempotency key. The last test loses an answer on
 * purpose and follows the key through the retry into the database.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  createOwner,
  expectToast,
  newTel,
  onKnownDevice,
  toastsShown,
  seedStorage,
  signedInStorage,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';
import { addBank, incomeSetup, renovationOwner } from '@liting/service/testing';

/**
 * Creates an owner and stores his session for the page. Call it before `open`, so that the screen
 * is loaded by a signed-in owner.
 */
async function owner(page: Page, service: RunningService) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '周先生' });
  await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
  return { tel, ownerId };
}

/**
 * The hash includes its leading '#'. Waiting for it makes a redirect to another screen fail here
 * rather than later, at a form field that cannot be found.
 */
async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`/${hash}`);
  await waitForHash(page, hash);
}

/**
 * Taps the digits one after another, as their order matters. The anchored pattern matches a key
 * whose whole text is the digit, and the visibility filter skips keyboards that are in the page
 * but hidden.
 */
const keypad = (page: Page, digits: string) =>
  (async () => {
    for (const d of digits)
      await page
        .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) })
        .filter({ visible: true })
        .tap();
  })();

/**
 * One row of the table. `prepare` must stop short of the tap on the button it returns, because the
 * shared test starts intercepting and counting only after it has finished.
 */
interface Action {
  /** The service action the tap sends. */
  action: string;
  /** Whether it creates a record or moves money (and so carries an Idempotency-Key). */
  once?: boolean;
  /** Signs in, opens the screen and fills the form; returns the button. */
  prepare(page: Page, service: RunningService): Promise<Locator>;
}

/**
 * The exact match keeps '提交' from also finding '提交意见'.
 */
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** Every kind of action button, each on a screen that has it. */
const ACTIONS: Array<[string, Action]> = [
  [
    'sign-in',
    {
      action: '/Login/login',
      // Does not use `owner`, since this screen needs someone who exists but is not signed in.
      prepare: async (page, service) => {
        const tel = newTel();
        await createOwner(service.ctx, { tel });
        await onKnownDevice(page, service, tel);
        await open(page, '#/login');
        await page.getByPlaceholder('输入账号').fill(tel);
        await page.getByPlaceholder('输入密码').fill(service.ctx.cfg.demoPassword);
        return button(page, '登录');
      },
    },
  ],
  [
    'a code request',
    {
      action: '/login/registerCaptcha',
      prepare: async (page) => {
        await open(page, '#/register');
        await page.getByPlaceholder('输入手机号').fill(newTel());
        return button(page, '获取验证码');
      },
    },
  ],
  [
    'registration',
    {
      action: '/login/register',
      // No code was requested beforehand. The shared test counts requests and never looks at the
      // service's answer, so the code need not be one the service would accept.
      prepare: async (page) => {
        await open(page, '#/register');
        await page.getByPlaceholder('输入真实姓名').fill('吴先生');
        await page.getByPlaceholder('输入手机号').fill(newTel());
        await page.getByPlaceholder('输入验证码').fill('123456');
        await page.getByPlaceholder('设置新密码').fill('abc12345');
        await page.getByPlaceholder('再次输入密码').fill('abc12345');
        return button(page, '注册');
      },
    },
  ],
  [
    'feedback',
    {
      action: '/user/feedback',
      once: true,
      prepare: async (page, service) => {
        await owner(page, service);
        await open(page, '#/feedback');
        await page.getByLabel('您的问题或建议').fill('希望增加夜间模式');
        return button(page, '提交意见');
      },
    },
  ],
  [
    'a nickname',
    {
      action: '/User/updateNickName',
      prepare: async (page, service) => {
        await owner(page, service);
        await open(page, '#/nickname');
        await page.getByLabel('昵称').fill('周业主');
        return button(page, '保存');
      },
    },
  ],
  [
    'a login password change',
    {
      action: '/User/updatePassword',
      prepare: async (page, service) => {
        await owner(page, service);
        await open(page, '#/changepassword');
        await page.getByLabel('当前密码').fill(service.ctx.cfg.demoPassword);
        await page.getByLabel('新密码').fill('new-pass1');
        await page.getByLabel('再次输入').fill('new-pass1');
        return button(page, '完成');
      },
    },
  ],
  [
    'a new card',
    {
      action: '/bank/addUserBank',
      once: true,
      // The bank must exist before the form opens, because it is picked from a list on another
      // screen. The trip goes from '#/addcard' to '#/skyh' and back, with a wait for each address
      // so that the next step acts on the right screen.
      prepare: async (page, service) => {
        await owner(page, service);
        await addBank(service.ctx, { name: '中国银行' });
        await open(page, '#/addcard');
        await page.getByPlaceholder('请输入持卡人姓名').fill('周先生');
        await page.getByPlaceholder('请输入收款账号').fill('6222020200112233441');
        await page.getByLabel('收款银行').click({ force: true });
        await waitForHash(page, '#/skyh');
        await page.getByRole('button', { name: /中国银行/ }).click();
        await waitForHash(page, '#/addcard');
        await page.getByPlaceholder('请输入开户行').fill('西湖支行');
        return button(page, '下一步');
      },
    },
  ],
  [
    'deleting a card',
    {
      action: '/bank/delUserBank',
      // The card comes from incomeSetup. Its delete button is looked for after '管理银行卡' has been
      // tapped, and is matched by the start of its name because more text follows the bank.
      prepare: async (page, service) => {
        const me = await owner(page, service);
        await incomeSetup(service.ctx, me.ownerId);
        await open(page, '#/add_newcard');
        await button(page, '管理银行卡').click();
        return page.getByRole('button', { name: /^删除中国工商银行/ });
      },
    },
  ],
  [
    'a first payment password',
    {
      action: '/user/setPayPassword',
      // The same six digits are entered on two screens. The first confirmation leads to the second
      // screen, whose button is the one under test.
      prepare: async (page, service) => {
        await owner(page, service);
        await open(page, '#/tiqu_mima');
        await keypad(page, '246810');
        await button(page, '确认密码').click();
        await waitForHash(page, '#/tiqu_mima2');
        await keypad(page, '246810');
        return button(page, '再次填写密码已确认');
      },
    },
  ],
  [
    'a booking',
    {
      action: '/check_in/checkIn',
      once: true,
      prepare: async (page, service) => {
        await owner(page, service);
        await open(page, '#/ljrz');
        await page.getByPlaceholder('请输入入住人姓名').fill('周先生');
        await page.getByPlaceholder('用于接受预订短信').fill('13912345678');
        return button(page, '提交');
      },
    },
  ],
  [
    'a complaint',
    {
      action: '/decoration/postComplain',
      once: true,
      // A complaint needs a renovation, so this entry seeds its own kind of owner and stores the
      // session itself.
      prepare: async (page, service) => {
        const tel = newTel();
        await renovationOwner(service.ctx, { tel, renovation: { statuses: [4, 3, 2, 1, 1, 1] } });
        await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
        await open(page, '#/problem');
        await page.getByLabel('问题描述').fill('卫生间墙面有明显裂缝需要尽快处理一下谢谢');
        return button(page, '提交');
      },
    },
  ],
  [
    '"立即支付"',
    {
      action: '/user/isFirstPay',
      // The address names the category to pay for, taken from the ids the seeding returned.
      prepare: async (page, service) => {
        const tel = newTel();
        const me = await renovationOwner(service.ctx, { tel, balance: 5000000, renovation: { statuses: [3, 1, 1, 1, 1, 1] } });
        await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
        await open(page, `#/payment?type=${me.categoryIds[1]}`);
        return button(page, '立即支付');
      },
    },
  ],
  [
    'sign-out',
    {
      action: '/User/loginOut',
      prepare: async (page, service) => {
        await owner(page, service);
        await open(page, '#/setup');
        return button(page, '注销登录');
      },
    },
  ],
];

describe('one tap, one effect', () => {
  const e2e = useE2E();

  // Each pair is spread over the arguments: the name fills %s and the action arrives as `a`.
  it.each(ACTIONS)(
    '%s: a double tap and a third tap while the answer is on its way send one request; the button shows it is busy',
    async (_name, a) => {
      const { page, service } = e2e;
      // The element itself: while busy the button shows the kit's spinner in place of its label.
      const target = (await (await a.prepare(page, service)).elementHandle())!;
      // A route kept here is neither continued nor answered, so the request stays on its way for
      // as long as the test needs. The trailing * in the pattern lets a query string follow the
      // action.
      const held: Route[] = [];
      await page.route(`**/ownerv1${a.action}*`, (route) => {
        held.push(route);
      });
      await target.dblclick();
      await expect.poll(() => held.length).toBe(1);
      await expect.poll(() => target.getAttribute('aria-busy')).toBe('true');
      expect(await target.getAttribute('class')).toContain('van-button--loading');
      // `force` skips Playwright's own checks, which would otherwise make the click wait for a
      // disabled button to be enabled.
      await target.click({ force: true });
      // A request that should not come cannot be waited for, so the test allows 300 ms for one to
      // show up.
      await page.waitForTimeout(300);
      expect(held).toHaveLength(1);
      // An action marked `once` carries 32 lowercase hex digits, any other action no key at all.
      const key = held[0]!.request().headers()['idempotency-key'];
      if (a.once) expect(key).toMatch(/^[0-9a-f]{32}$/);
      else expect(key).toBeUndefined();
      // Releasing the request and waiting again shows that no extra tap was queued behind the
      // first answer.
      await held[0]!.continue();
      await page.waitForTimeout(300);
      expect(held).toHaveLength(1);
    },
  );

  it('a complaint whose answer got lost is sent again under the same key, and the service files it once', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    const me = await renovationOwner(service.ctx, { tel, renovation: { statuses: [4, 3, 2, 1, 1, 1] } });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    // Through the overview, which makes this renovation the one complained about.
    await open(page, `#/zhuangx?id=${me.decorId}`);
    await page.getByRole('link', { name: '投诉' }).click();
    await waitForHash(page, '#/problem');
    await page.getByLabel('问题描述').fill('卫生间墙面有明显裂缝需要尽快处理一下谢谢');
    const keys: string[] = [];
    let first = true;
    // The first request reaches the service through route.fetch but is then aborted towards the
    // page. Later ones pass straight through.
    await page.route('**/ownerv1/decoration/postComplain*', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!first) return route.continue();
      // Cleared before the first await, so a request arriving while the first is still being
      // fetched is already treated as a later one.
      first = false;
      // The service files it, but its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await button(page, '提交').click();
    // Waiting for the failure message places the second tap after the first attempt has ended; a
    // tap during it would be swallowed as a double tap.
    await expectToast(page, '网络连接失败，请检查网络后重试');
    await button(page, '提交').click();
    await expect.poll(async () => (await toastsShown(page)).map((t) => t.text)).toContain('投诉成功');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Counted in the database, because the success message alone could not tell one stored
    // complaint from two.
    const filed = await service.ctx.db.selectFrom('complaint').select('id').where('owner_id', '=', me.ownerId).execute();
    expect(filed).toHaveLength(1);
  });
});
