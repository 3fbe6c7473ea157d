import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import {
  apiCall,
  createOwner,
  expectToast,
  hashOf,
  newTel,
  seedStorage,
  signedInStorage,
  smsCode,
  toastsShown,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';
import { addIncomeEntries, incomeSetup, setPayPassword } from '../../service/src/seed/incomeFixtures.js';
import { addRenovation } from '../../service/src/seed/renovationFixtures.js';

/** An owner of his own in homestay mode, signed in on this page. */
async function owner(page: Page, service: RunningService, keys: Record<string, string> = {}) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '钱先生' });
  const stored = await signedInStorage(service, tel);
  await seedStorage(page, { ...stored, type: '1', i: '2', ...keys });
  return { tel, ownerId, token: stored.tokenid };
}

/** The service calls of one action that the page makes from now on. */
function requestsOf(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(action)) seen.push(r);
  });
  return seen;
}

const keyboard = (page: Page): Locator => page.locator('.van-number-keyboard').filter({ visible: true });
const cells = (page: Page): Locator => page.locator('.van-password-input__item i').filter({ visible: true });
const dialog = (page: Page, title: string): Locator => page.locator('.van-dialog').filter({ visible: true, hasText: title });

/** Taps digits on the keypad on show ("<" is the delete key). */
async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const d of digits) {
    const key = d === '<' ? keyboard(page).locator('.van-key--delete') : keyboard(page).locator('.van-key', { hasText: new RegExp(`^${d}$`) });
    await key.tap();
  }
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
  await waitForHash(page, hash);
}

const profitOf = async (service: RunningService, token: string) =>
  (await apiCall<{ total_cash: string; withdrawal_cash: string; wait_cash: string; account_list: Array<{ text: string }> }>(
    service,
    'GET',
    '/ownerv1/account/myProfit?house_rent_type=2',
    undefined,
    token,
  )).data;

describe('my income and its records', () => {
  const e2e = useE2E();

  it('figures and latest entries from the dashboard and the mine tab, each leading back where it came from', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await incomeSetup(service.ctx, me.ownerId, { homestay: 500000, pending: 20000 });
    await addIncomeEntries(service.ctx, me.ownerId, 3);
    const profit = await profitOf(service, me.token);
    expect([profit.total_cash, profit.withdrawal_cash, profit.wait_cash]).toEqual(['5300.00', '0.00', '200.00']);

    await page.goto('/#/home/shouye?id=0');
    await page.getByRole('button', { name: '收益' }).click();
    await waitForHash(page, '#/myincome1');
    await expect.poll(() => page.getByTestId('total-cash').textContent()).toBe('5300.00');
    expect(await page.getByTestId('withdrawal-cash').textContent()).toBe('0.00');
    expect(await page.getByTestId('wait-cash').textContent()).toBe('200.00');
    for (const label of ['可提收益（元）', '单笔提取金额大于等于100元', '累计提现(元)', '待入账金额(元)']) {
      expect(await page.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    expect(await page.locator('.income-entry__text').allTextContents()).toEqual(profit.account_list.map((e) => e.text));
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/home/shouye?id=0');

    await go(page, '#/home/wode?id=3');
    await page.getByRole('button', { name: '我的收益' }).click();
    await waitForHash(page, '#/myincome1');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/wode?id=3');
  });

  it('pages through every record; the footer comes with the answer to the page after the last', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    // 14 entries: pages 0 and 1, so count is 1
    await addIncomeEntries(service.ctx, me.ownerId, 14);
    const pages = requestsOf(page, '/account/accountList');
    await page.goto('/#/myincome1');
    await page.getByText('明细记录').click();
    await waitForHash(page, '#/record1');
    await expect.poll(() => page.locator('.income-entry').count()).toBe(10);
    const footer = page.getByText('没有更多数据了');
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 4000);
          return footer.isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(pages.map((r) => new URL(r.url()).searchParams.get('page'))).toEqual(['0', '1', '2']);
    const answer = await (await pages[1].response())!.json();
    expect(answer.data.count).toBe(1);
    expect(await page.locator('.income-entry').count()).toBe(14);
    expect(await page.getByText('暂无明细').count()).toBe(0);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/myincome1');
  });

  it('an owner without entries sees "暂无明细"', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    await page.goto('/#/record1');
    await expect.poll(() => page.getByText('暂无明细').isVisible()).toBe(true);
  });
});
