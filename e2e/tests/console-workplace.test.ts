/*
 * Drives the management console in a real browser against a running service filled with demo data:
 * accessibility of its screens, a list whose state lives in the address, keyboard work, two tabs,
 * and a menu badge. The tests set up owners, incomes and withdrawals straight through the
 * service's context, then sign in and act as staff would. Because the interface redraws
 * asynchronously, most steps poll for a visible sign before the next click or key. One test also
 * drives the owners' phone app beside the console, both talking to the same service.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  consoleSignIn,
  expectMessage,
  expectToast,
  openScreen,
  overlay,
  seriousAxeProblems,
  createOwner,
  seedStorage,
  sideMenu,
  signedInStorage,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import { addRenovation, addWithdrawal, incomeSetup, ownerWithToken } from '@liting/service/testing';

/**
 * A locator is looked up again at each use, so the same call works before and after a change of
 * route.
 */
const headerTitle = (page: Page) => page.locator('.header .title');
/**
 * Collapses line breaks and tabs between cells into single spaces, so that two readings of the
 * same rows compare equal and a test can look for a piece of text such as "¥105.00".
 */
const rowTexts = async (page: Page, table: string) =>
  (await tableRows(page, table).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

/** No critical or serious accessibility finding on the page as it is now. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // The screen has drawn its data (or said there is none) before it is judged.
  await expect
    .poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count(), { message: `${where} still loading` })
    .toBe(0);
  // A dialog or drawer fading in is judged once it has arrived.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), {
      message: `${where} still moving`,
    })
    .toBe(0);
  // Runs last, after loading masks are gone and animations have ended: a half-faded dialog has
  // blended colours, which would give contrast findings that vanish a moment later.
  const problems = await seriousAxeProblems(page);
  expect(problems, `axe on ${where}:\n${JSON.stringify(problems, null, 2)}`).toEqual([]);
}

// The tests that add an owner each use a phone number of their own, so a search by number finds
// that test's rows and not the demo data or another test's owner.
describe('the console as a daily tool', () => {
  // With the demo data, so that every screen has rows, tags and charts to judge.
  const e2e = useE2E({ env: { DEMO_SEED: '1' } });
  // Spelled this way, the variable leaves the global `console` reachable inside the tests.
  const konsole = useConsole(e2e);
  // A function, so that the service is read when a test signs in and not while the describe block
  // is being collected.
  const password = () => e2e.service.ctx.cfg.demoPassword;

  // One test walks through the whole menu and runs a full check on each screen, hence a limit of
  // four minutes for it alone.
  it(
    'has no critical or serious accessibility finding on any screen, sign-in and record pages included',
    { timeout: 240_000 },
    async () => {
      const { page } = konsole;
      await page.goto('/console/');
      await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
      await expectAccessible(page, 'sign-in');
      await consoleSignIn(page, 'admin', password());
      await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
      await expect.poll(() => page.getByTestId('trends').isVisible()).toBe(true);
      // The screens come from the menu itself, so a new entry is checked without a change here.
      // The lower bound on their number keeps an empty or half-drawn menu from passing with a loop
      // that checks next to nothing.
      const titles = await sideMenu(page).allInnerTexts();
      expect(titles.length).toBeGreaterThan(15);
      for (const title of titles) {
        await openScreen(page, title);
        await expectAccessible(page, title);
      }
      // Record pages have no menu entry of their own, so they are reached by opening the first row
      // of their list; the demo data supplies that row.
      await openScreen(page, '业主');
      await tableRows(page, 'owners').first().click();
      await expect.poll(() => headerTitle(page).textContent()).toBe('业主详情');
      await expectAccessible(page, '业主详情');
      await openScreen(page, '装修项目');
      await tableRows(page, 'renovations').first().click();
      await expect.poll(() => headerTitle(page).textContent()).toBe('装修详情');
      await expectAccessible(page, '装修详情');
      // A form and a drawer as they open over a list.
      await openScreen(page, '房屋');
      await page.getByRole('button', { name: '新建房屋' }).click();
      await expect.poll(() => overlay(page, '新建房屋').isVisible()).toBe(true);
      await expectAccessible(page, '新建房屋');
      // It opened on its first field, the owner chooser: Escape there closes the dialog too.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('业主');
      // Sent without a click beforehand, so it reaches whatever the dialog focused by itself. A
      // chooser that kept Escape to itself would leave the dialog open and fail the next line.
      await page.keyboard.press('Escape');
      await expect.poll(() => overlay(page, '新建房屋').isVisible()).toBe(false);
      await openScreen(page, '提现审核');
      await tableRows(page, 'withdrawals').first().click();
      await expect.poll(() => page.getByTestId('withdrawal-detail').isVisible()).toBe(true);
      await expectAccessible(page, '提现详情');
    },
  );

  it('keeps a filtered, sorted, paged list in its address through a record, Back and a reload', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const owner = await ownerWithToken(service.ctx, { tel: '13600000001', nickName: '列表业主' });
    const { cards } = await incomeSetup(service.ctx, owner.ownerId, { homestay: 9_000_000 });
    // Amounts are in cents: i = 1 gives 10100, shown as ¥101.00, and i = 25 gives 12500, shown as
    // ¥125.00. They are distinct, so sorting by amount has exactly one right order.
    for (let i = 1; i <= 25; i++) await addWithdrawal(service.ctx, owner.ownerId, { cardId: cards.complete, amount: 10000 + i * 100 });

    await consoleSignIn(page, 'caiwu', password());
    await openScreen(page, '提现审核');
    await page.getByPlaceholder('业主手机号或姓名').fill('13600000001');
    await page.getByPlaceholder('业主手机号或姓名').press('Enter');
    // Waits until the total is that of this owner alone; sorting or paging earlier would act on
    // the unfiltered list.
    await expect.poll(() => page.locator('.el-pagination__total').innerText()).toContain('25');
    // Largest amount first, 20 a page, the second page.
    const amountHead = page.getByTestId('withdrawals').locator('th').filter({ hasText: '金额' });
    // Two clicks on the heading: the first sorts ascending, the second descending, which the
    // address later shows as amount.desc.
    await amountHead.click();
    await amountHead.click();
    await page.getByTestId('page-size').click();
    // Restricted to visible items, because the options of other closed choosers may stay in the
    // document.
    await page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: '20条/页' }).click();
    // The pattern is anchored, since a plain text filter would match any page number containing a
    // 2.
    await page.locator('.el-pager li').filter({ hasText: /^2$/ }).click();
    // With 25 rows at 20 a page, the first page holds ¥125.00 down to ¥106.00 and the second the
    // remaining five, ¥105.00 down to ¥101.00.
    await expect.poll(() => rowTexts(page, 'withdrawals')).toHaveLength(5);
    const shown = await rowTexts(page, 'withdrawals');
    expect(shown[0]).toContain('¥105.00');
    expect(shown[4]).toContain('¥101.00');
    // The console routes by hash, so filter, order, size and page are looked for there and not in
    // the query of the URL proper.
    const address = new URL(page.url()).hash;
    expect(address).toMatch(/owner=13600000001/);
    expect(address).toMatch(/sort=amount\.desc/);
    expect(address).toMatch(/size=20/);
    expect(address).toMatch(/page=2/);

    // Away to a record of another list and Back: the same rows.
    await openScreen(page, '业主');
    await tableRows(page, 'owners').first().click();
    await expect.poll(() => headerTitle(page).textContent()).toBe('业主详情');
    // Two steps back: the first leaves the owner's record for the owners' list, the second leaves
    // that list for the withdrawals.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => headerTitle(page).textContent()).toBe('提现审核');
    await expect.poll(() => rowTexts(page, 'withdrawals')).toEqual(shown);
    await expect.poll(() => page.getByPlaceholder('业主手机号或姓名').inputValue()).toBe('13600000001');
    // A reload drops what the page held in memory, so the same rows can come back only from what
    // the address or the browser's storage kept.
    await page.reload();
    await expect.poll(() => rowTexts(page, 'withdrawals')).toEqual(shown);
    await expect.poll(() => page.getByTestId('withdrawals').locator('th.descending').innerText()).toContain('金额');
  });

  it('finds a withdrawal by its number and pays it from the keyboard alone', async () => {
    const { service } = e2e;
    const { page } = konsole;
    const owner = await ownerWithToken(service.ctx, { tel: '13600000002', nickName: '键盘业主' });
    const { cards } = await incomeSetup(service.ctx, owner.ownerId, { homestay: 900_000 });
    // 23456 cents, which the search result below must show as ¥234.56.
    const id = await addWithdrawal(service.ctx, owner.ownerId, { cardId: cards.complete, amount: 23456 });

    await consoleSignIn(page, 'caiwu', password());
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
    // No click comes before it: the slash itself has to move the focus into the search, or the
    // number typed next would go nowhere.
    await page.keyboard.press('/');
    await page.keyboard.type(`#${id}`);
    await expect
      .poll(() => page.locator('.found[data-kind="withdrawal"]').filter({ visible: true }).innerText())
      .toContain(`提现 #${id} ¥234.56`);
    // Pressed only once the result is visible, because Enter before that would have nothing to
    // open.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('withdrawal-detail').isVisible()).toBe(true);
    // The drawer opens on the bank reference: type it, Enter submits, Enter confirms.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('bank_ref');
    await page.keyboard.type('BANK-REF-0001');
    await page.keyboard.press('Enter');
    // The confirmation must be on screen before the second Enter; sent too early, that key would
    // land in the form again.
    await expect.poll(() => page.locator('.el-message-box').filter({ visible: true }).innerText()).toContain('确认已向');
    await page.keyboard.press('Enter');
    await expectMessage(page, '已标记为已到账');
    await expect.poll(() => page.getByTestId('withdrawal-state').innerText()).toBe('已到账');
    // Reads the row from the database, so the test proves the payment and its reference were
    // stored and not merely displayed.
    const row = await service.ctx.db.selectFrom('withdrawal').select(['status', 'bank_ref']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 2, bank_ref: 'BANK-REF-0001' });
  });

  it('opens rows with Tab and Enter, and a dialog on its first field that Enter submits and Escape closes, back to where the focus was', async () => {
    const { page } = konsole;
    await consoleSignIn(page, 'guanjia', password());
    await openScreen(page, '业主');
    await expect.poll(() => tableRows(page, 'owners').count()).toBeGreaterThan(0);
    // Focus is put on the row by script; Tab then moves on to the next focusable element, and
    // Enter there has to open the record.
    await tableRows(page, 'owners').first().focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => headerTitle(page).textContent()).toBe('业主详情');
    await expect.poll(() => page.getByTestId('breadcrumb').innerText()).toContain('业主');
    await page.getByTestId('breadcrumb').getByRole('link').press('Enter');
    await expect.poll(() => headerTitle(page).textContent()).toBe('业主');

    const add = page.getByRole('button', { name: '新建业主', exact: true });
    await add.focus();
    await page.keyboard.press('Enter');
    const dialog = overlay(page, '新建业主');
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.el-dialog') !== null && document.activeElement?.tagName === 'INPUT'),
      )
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The focus must be back on the button that opened the dialog. The Enter further down relies
    // on it: it opens the dialog again without another focus call.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('新建业主');
    // A focused element shows a ring.
    expect(await add.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');

    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Typing starts only when the phone field has the focus, otherwise the first digits would be
    // lost. Tab then leads to the name, and Enter submits from there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('user_tel');
    await page.keyboard.type('13600000003');
    await page.keyboard.press('Tab');
    await page.keyboard.type('钱先生');
    await page.keyboard.press('Enter');
    await expectMessage(page, '业主已创建');

    // The new owner's page opens; back on the list, an empty result says what to do next, with the button for it.
    await expect.poll(() => headerTitle(page).textContent()).toBe('业主详情');
    await page.getByTestId('breadcrumb').getByRole('link').click();
    await page.getByPlaceholder('手机号或姓名').fill('没有这个人');
    await page.getByPlaceholder('手机号或姓名').press('Enter');
    const empty = page.getByTestId('owners').getByTestId('empty-state');
    await expect.poll(() => empty.innerText()).toContain('没有找到这个手机号或姓名的业主');
    await empty.getByRole('button', { name: '添加业主' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
  });

  it('keeps a second tab of the browser signed in, and signing out in one signs out both', async () => {
    const { page, context } = konsole;
    await consoleSignIn(page, 'caiwu', password());
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
    // A page of the same browser context shares cookies and localStorage with the first but starts
    // with its own empty sessionStorage, so it has to gain its session without the sign-in form.
    const second = await context.newPage();
    await second.goto('/console/#/withdrawals');
    await expect.poll(() => headerTitle(second).textContent()).toBe('提现审核');
    await expect.poll(() => tableRows(second, 'withdrawals').count()).toBeGreaterThan(0);
    // The token is in neither tab's localStorage.
    expect(await second.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/token/i);
    await page.getByRole('button', { name: '退出登录' }).click();
    await waitForHash(page, '#/login');
    await waitForHash(second, '#/login');
    // Signing out must also outlast a reload: a session left behind in the second tab would bring
    // it back in.
    await second.reload();
    await waitForHash(second, /#\/login/);
  });

  it("shows in the menu's badges a complaint the owner files in the phone app", async () => {
    const { service, page: phone } = e2e;
    const { page } = konsole;
    await consoleSignIn(page, 'zhuangxiu', password());
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
    const badge = page.locator('[data-badge="complaints"]');
    // The badge may be missing when nothing is open; the failed lookup then counts as 0. The later
    // check is relative to this number, so complaints in the demo data do not matter.
    const before = Number((await badge.getAttribute('data-count').catch(() => null)) ?? 0);

    const tel = '13600000009';
    const ownerId = await createOwner(service.ctx, { tel });
    const { decorId } = await addRenovation(service.ctx, ownerId, { statuses: [4, 2, 1, 1, 1, 1] });
    // The last two keys keep the phone app's mode choice and guided tour out of the way: mode "1"
    // is homestay, and "2" under i marks the tour as seen.
    await seedStorage(phone, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    await phone.goto(`/#/zhuangx?id=${decorId}`);
    await phone.getByRole('link', { name: '投诉' }).click();
    await waitForHash(phone, '#/problem');
    await expect.poll(() => phone.getByTestId('person').innerText()).toBe('赵经理');
    await phone.getByLabel('问题描述').fill('卫生间的地漏返味严重，麻烦安排工人尽快上门检查处理一下。');
    await phone.getByRole('button', { name: '提交' }).click();
    await expectToast(phone, '投诉成功');

    // The console asks again on its own every half minute.
    await page.clock.fastForward(31_000);
    await expect.poll(() => badge.getAttribute('data-count')).toBe(String(before + 1));
    await openScreen(page, '业主投诉');
    await expect.poll(async () => (await rowTexts(page, 'complaints')).join('\n')).toContain('地漏返味');
  });
});
