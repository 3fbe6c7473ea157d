/*
 * Drives an owner's money screens in a real browser: income figures and records, withdrawal to a
 * bank card, and setting, changing or resetting the payment password. Each test creates its own
 * owner, seeds the page's storage with that owner's session, and puts income, cards or a password
 * straight into the service before opening a screen. What the page shows is then checked against
 * the requests it sent, the service's answers, or a direct call with the same token. Recorders,
 * held routes and response waiters have to be set up before the step that triggers the request.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import {
  apiCall,
  createOwner,
  expectToast,
  hashOf,
  newTel,
  pauseClock,
  recordRequests,
  seedStorage,
  signedInStorage,
  smsCode,
  toastsShown,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';
import { addCard, addIncomeEntries, incomeSetup, setPayPassword, addRenovation } from '@liting/service/testing';

/** An owner of his own in homestay mode, signed in on this page. */
async function owner(page: Page, service: RunningService, keys: Record<string, string> = {}) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '钱先生' });
  const stored = await signedInStorage(service, tel);
  // The extra keys are spread last so that a test can replace a default: passing { type: 'null' }
  // overrides type '1' and leaves the session keys as they are.
  await seedStorage(page, { ...stored, type: '1', i: '2', ...keys });
  return { tel, ownerId, token: stored.tokenid };
}

/** The service calls of one action that the page makes from now on. */
function requestsOf(page: Page, action: string): Request[] {
  // The array is returned at once and keeps filling as the page sends requests, so tests call this
  // before navigating and read the length later. Matching on the pathname leaves the query out:
  // accountList is found whatever page number follows it.
  return recordRequests(page, (r) => (new URL(r.url()).pathname.endsWith(action) ? r : undefined));
}

/**
 * Locators are resolved at each use, so these helpers follow the page from screen to screen. The
 * visible filter leaves out keypads that are in the DOM but not on show.
 */
const keyboard = (page: Page): Locator => page.locator('.van-number-keyboard').filter({ visible: true });
/**
 * Counts the digits typed so far: an item holds a visible mark when it is filled, so an empty
 * field gives 0 and a full one 6.
 */
const cells = (page: Page): Locator => page.locator('.van-password-input__item i').filter({ visible: true });
/**
 * The text may sit anywhere in the dialog, not just in its header. The completion dialog, for
 * instance, is found by its message "请前往补全银行卡信息" while its header reads "补全银行卡信息".
 */
const dialog = (page: Page, title: string): Locator => page.locator('.van-dialog').filter({ visible: true, hasText: title });

/** Taps digits on the keypad on show ("<" is the delete key). */
async function typeDigits(page: Page, digits: string): Promise<void> {
  // Keys are tapped one after another, and whether the field took them is not checked here. Tests
  // rely on that to tap keys the pad is expected to ignore, as with "2<3" during a pending
  // withdrawal.
  for (const d of digits) {
    const key =
      d === '<' ? keyboard(page).locator('.van-key--delete') : keyboard(page).locator('.van-key', { hasText: new RegExp(`^${d}$`) });
    await key.tap();
  }
}

async function go(page: Page, hash: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the hash is
  // handed over as an argument.
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
  await waitForHash(page, hash);
}

/**
 * Asks the service directly for the figures the income screen should show, with the owner's own
 * token. The house_rent_type of 2 is the same value that the page sends with a withdrawal.
 */
const profitOf = async (service: RunningService, token: string) =>
  (
    await apiCall<{ total_cash: string; withdrawal_cash: string; wait_cash: string; account_list: Array<{ text: string }> }>(
      service,
      'GET',
      '/ownerv1/account/myProfit?house_rent_type=2',
      undefined,
      token,
    )
  ).data;

describe('my income and its records', () => {
  const e2e = useE2E();

  it('figures and latest entries from the dashboard and the mine tab, each leading back where it came from', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    // Amounts go in as hundredths: 20000 pending comes back as 200.00. The 500000 gives 5000.00,
    // and the three entries added next account for the other 300.00 of the 5300.00 total.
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
    // Comparing whole arrays checks the order and the number of entries as well as their texts.
    expect(await page.locator('.income-entry__text').allTextContents()).toEqual(profit.account_list.map((e) => e.text));
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/home/shouye?id=0');

    await go(page, '#/home/wode?id=3');
    await page.getByRole('button', { name: '我的收益' }).click();
    await waitForHash(page, '#/myincome1');
    // Escape takes the page back just as the "返回" button did above. Here it must lead to the mine
    // tab, since the income screen was opened from there this time.
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/wode?id=3');
  });

  it('pages through every record; the footer comes with the answer to the page after the last', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    // 14 entries: pages 0 and 1, so count is 1
    await addIncomeEntries(service.ctx, me.ownerId, 14);
    // Recording starts before the first screen opens, so a list request sent too early would show
    // up as an extra page in the comparison below.
    const pages = requestsOf(page, '/account/accountList');
    await page.goto('/#/myincome1');
    await page.getByText('明细记录').click();
    await waitForHash(page, '#/record1');
    await expect.poll(() => page.locator('.income-entry').count()).toBe(10);
    const footer = page.getByText('没有更多数据了');
    await expect
      .poll(
        async () => {
          // The scroll is part of the polled function because one is not enough: each answer makes
          // the list longer, and the next page is asked for after scrolling down again.
          await page.mouse.wheel(0, 4000);
          return footer.isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // Page 0 brings 10 entries and page 1 the remaining 4. Page 2 lies past the last one, and the
    // exact list shows that no page was asked for twice.
    expect(pages.map((r) => new URL(r.url()).searchParams.get('page'))).toEqual(['0', '1', '2']);
    const answer = await (await pages[1].response())!.json();
    expect(answer.data.count).toBe(1);
    expect(await page.locator('.income-entry').count()).toBe(14);
    // The answer to page 2 adds no entries, yet the text for an empty list must stay away because
    // 14 entries are already on screen.
    expect(await page.getByText('暂无明细').count()).toBe(0);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/myincome1');
  });

  it('without a chosen mode no screen asks for figures or records; the labels stand without figures', async () => {
    const { page, service } = e2e;
    // Storage holds strings, so the missing mode is the text 'null' and not a null value.
    const me = await owner(page, service, { type: 'null' });
    // With a payment password in place, the withdrawal screen visited later does not open its
    // dialog about setting one, which would cover the card row.
    await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
    // One recorder for each kind of figure or record request, all started before the first
    // navigation so that they cover the three screens visited below.
    const figures = ['/account/myProfit', '/account/accountList', '/withdrawal/withdrawal'].map((a) => requestsOf(page, a));
    await page.goto('/#/myincome1');
    await expect.poll(() => page.getByText('可提收益（元）').isVisible()).toBe(true);
    expect(await page.getByTestId('total-cash').textContent()).toBe('');
    await page.getByText('明细记录').click();
    await waitForHash(page, '#/record1');
    await expect.poll(() => page.locator('.app-header__title').textContent()).toBe('明细记录');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/myincome1');
    // The withdrawal screen still lists the cards; its card row shows once they are in.
    await page.getByText('提取', { exact: true }).click();
    await waitForHash(page, '#/tiqu1');
    await expect.poll(() => page.getByTestId('card-row').innerText()).toContain('尾号6789');
    expect(await page.getByTestId('withdrawable').textContent()).toBe('');
    // Checked after the last screen has its card row, which gives each of the screens time to send
    // a request it should not send.
    expect(figures.map((r) => r.length)).toEqual([0, 0, 0]);
    expect(await page.getByText('暂无明细').count()).toBe(0);
  });

  it('an owner without entries sees "暂无明细"', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    await page.goto('/#/record1');
    await expect.poll(() => page.getByText('暂无明细').isVisible()).toBe(true);
  });
});

describe('withdrawal', () => {
  const e2e = useE2E();

  it('without a payment password: the dialog leads through /tiqu_mima and /tiqu_mima2 back to /tiqu1', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    // No payPassword is passed here, and that is what brings up the dialog on /tiqu1. The other
    // withdrawal tests pass one to get past it.
    await incomeSetup(service.ctx, me.ownerId);
    await page.goto('/#/tiqu1');
    const first = dialog(page, '请先设置支付密码');
    await expect.poll(() => first.isVisible()).toBe(true);
    expect(await first.locator('.van-dialog__header').textContent()).toBe('提示');
    await first.getByRole('button', { name: '确定' }).click();
    await waitForHash(page, '#/tiqu_mima');
    await expect.poll(() => page.locator('.app-header__title').textContent()).toBe('提取密码');
    await expect.poll(() => page.getByText('请设置密码，用于提现验证').isVisible()).toBe(true);

    // fewer than six digits; a seventh changes nothing; delete on an empty field changes nothing
    await typeDigits(page, '<12345');
    await page.getByRole('button', { name: '确认密码' }).click();
    await expectToast(page, '请输入6位数字密码');
    expect(hashOf(page)).toBe('#/tiqu_mima');
    // The 6 fills the last cell and the 7 is dropped, so the password carried to the next screen
    // is 123456. Typing exactly that there is accepted later, which confirms it.
    await typeDigits(page, '67');
    expect(await cells(page).count()).toBe(6);
    await page.getByRole('button', { name: '确认密码' }).click();
    await waitForHash(page, '#/tiqu_mima2');
    expect(await cells(page).count()).toBe(0);

    // One digit off from 123456. The mismatch empties the field but keeps the owner on this
    // screen, so the next attempt starts from the first cell.
    await typeDigits(page, '123457');
    await page.getByRole('button', { name: '再次填写密码已确认' }).click();
    await expectToast(page, '两次密码不一致');
    expect(await cells(page).count()).toBe(0);
    expect(hashOf(page)).toBe('#/tiqu_mima2');

    await typeDigits(page, '123456');
    await page.getByRole('button', { name: '再次填写密码已确认' }).click();
    await expectToast(page, '设置成功');
    await waitForHash(page, '#/tiqu1');
    // The service is asked as well, so the test does not rest on the toast alone: is_first is 0
    // once a password is stored.
    const firstPay = await apiCall<{ is_first: number }>(service, 'GET', '/ownerv1/user/isFirstPay', undefined, me.token);
    expect(firstPay.data.is_first).toBe(0);
    await expect.poll(() => page.getByTestId('withdrawable').textContent()).toBe('5000.00');
    expect(await first.count()).toBe(0);
  });

  it('the checks of "确认提取", the chooser, completing a card, adding one through the bank chooser, then "申请成功"', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
    // Collects the withdrawal requests of the whole test: none until six digits are in, then one
    // refused and one booked.
    const withdrawals = requestsOf(page, '/withdrawal/tixian');
    await page.goto('/#/tiqu1');
    // the first card is shown by itself, and does not count as chosen
    await expect.poll(() => page.getByTestId('card-row').innerText()).toMatch(/中国工商银行\s*尾号6789/);
    const confirm = page.getByRole('button', { name: '确认提取' });
    await confirm.click();
    await expectToast(page, '提现金额不能为空');
    const amount = page.getByLabel('提现金额');
    // 150 is above the minimum of 100, so with the amount filled in, the missing card choice is
    // the one thing left to complain about.
    await amount.fill('150');
    await confirm.click();
    await expectToast(page, '请选择银行卡');

    // the incomplete card: the completion dialog, then the completion form
    await page.getByTestId('card-row').click();
    const chooser = page.getByRole('region', { name: '选择银行卡' });
    // The rows are compared as a whole: both cards with their last digits, then the entry for a
    // new card at the end.
    await expect
      .poll(() => chooser.locator('.income-row').allInnerTexts())
      .toEqual(['中国工商银行\n尾号6789', '中国建设银行\n尾号4321', '选择新卡提取']);
    await chooser.getByText('中国建设银行').click();
    const completion = dialog(page, '请前往补全银行卡信息');
    await expect.poll(() => completion.isVisible()).toBe(true);
    expect(await completion.locator('.van-dialog__header').textContent()).toBe('补全银行卡信息');
    await completion.getByRole('button', { name: '前往补全' }).click();
    await waitForHash(page, '#/bj_bank');
    await expect.poll(() => page.getByTestId('bank-name').textContent()).toBe('中国建设银行');
    expect(await page.getByTestId('foot-num').textContent()).toBe('4321');
    // Submitted with the account bank still empty, to see the refusal before the field is filled
    // in.
    await page.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '请填写开户行');
    await page.getByPlaceholder('请输入开户行').fill('杭州文三路支行');
    await page.getByRole('button', { name: '确定' }).click();
    // completing leads to the card list, not to the withdrawal screen
    await waitForHash(page, '#/add_newcard');
    await expect.poll(() => page.locator('.newcard__card').count()).toBe(2);

    // a new card: typed fields survive the trip to the bank chooser
    await page.getByText('添加银行卡').click();
    await waitForHash(page, '#/addcard');
    await page.getByPlaceholder('请输入持卡人姓名').fill('钱多多');
    // The last four digits, 0123, identify this card from here on: in the card list, on the
    // withdrawal screen and in the history.
    await page.getByPlaceholder('请输入收款账号').fill('6222021234567890123');
    // Bank and account bank are both empty at this point, and the message names the bank. The
    // account bank is asked for on the second try, after a bank has been chosen.
    await page.getByRole('button', { name: '下一步' }).click();
    await expectToast(page, '请选择银行卡类型');
    await page.getByPlaceholder('请选择银行').click();
    await waitForHash(page, '#/skyh');
    // At least two banks have to be listed before searching; otherwise the single row found
    // afterwards would not show that the search narrows the list.
    await expect.poll(() => page.locator('.income-row').count()).toBeGreaterThanOrEqual(2);
    await page.getByPlaceholder('搜索').fill('建设');
    await expect.poll(() => page.locator('.income-row').allInnerTexts()).toEqual(['中国建设银行']);
    await page.locator('.income-row', { hasText: '中国建设银行' }).click();
    await waitForHash(page, '#/addcard');
    expect(await page.getByPlaceholder('请输入持卡人姓名').inputValue()).toBe('钱多多');
    expect(await page.getByPlaceholder('请输入收款账号').inputValue()).toBe('6222021234567890123');
    expect(await page.getByPlaceholder('请选择银行').inputValue()).toBe('中国建设银行');
    await page.getByRole('button', { name: '下一步' }).click();
    await expectToast(page, '请填写开户行');
    await page.getByPlaceholder('请输入开户行').fill('杭州黄龙支行');
    await page.getByRole('button', { name: '下一步' }).click();
    await waitForHash(page, '#/add_newcard');
    const newCard = page.locator('.newcard__card', { hasText: '尾号0123' });
    await expect.poll(() => newCard.isVisible()).toBe(true);
    expect(await page.locator('.newcard__card').count()).toBe(3);

    // picking it on the card list makes it the card paid to
    await newCard.click();
    await waitForHash(page, '#/tiqu1');
    await expect.poll(() => page.getByTestId('card-row').innerText()).toMatch(/中国建设银行\s*尾号0123/);
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    // 99.99 lies just below the limit, and text that is no number gets the same message. The 100
    // filled in afterwards passes, so the limit itself is allowed.
    for (const typed of ['99.99', 'abc']) {
      await amount.fill(typed);
      await confirm.click();
      await expectToast(page, '提现金额不能小于100元');
    }
    await amount.fill('100');
    await confirm.click();
    const panel = page.getByRole('region', { name: '输入支付密码' });
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.innerText()).toContain('￥100');
    // Opening the password panel sends nothing; the request goes out with the sixth digit.
    expect(withdrawals).toHaveLength(0);

    // a wrong password: the service's message, the pad emptied, the chooser shown next time
    const refused = page.waitForResponse((r) => r.url().includes('/withdrawal/tixian'));
    await typeDigits(page, '000000');
    const refusal = await (await refused).json();
    expect(refusal.code).toBe(0);
    // The toast is compared with the message in the service's answer, so the test holds whatever
    // wording the service uses.
    await expectToast(page, refusal.msg);
    await expect.poll(() => panel.count()).toBe(0);
    await page.getByTestId('card-row').click();
    await expect.poll(() => chooser.isVisible()).toBe(true);
    await chooser.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => chooser.count()).toBe(0);

    await confirm.click();
    // The refused password must not be left in the reopened pad; six old digits would leave no
    // room for the new ones.
    await expect.poll(() => cells(page).count()).toBe(0);
    const booked = page.waitForResponse((r) => r.url().includes('/withdrawal/tixian'));
    await typeDigits(page, '135790');
    expect((await (await booked).json()).msg).toBe('ok');
    await expectToast(page, '申请成功');
    expect(withdrawals).toHaveLength(2);
    // The amount travels as the text typed, '100', and not as a number or in hundredths.
    expect(withdrawals[1].postDataJSON()).toMatchObject({ house_rent_type: 2, tixian_money: '100', pay_password: '135790' });
    // The balance drops without a reload: 5000.00 less 100.00 leaves 4900.00, and the 100.00 moves
    // to the withdrawn figure.
    await expect.poll(() => page.getByTestId('withdrawable').textContent()).toBe('4900.00');
    expect(await page.getByTestId('withdrawn').textContent()).toBe('100.00');
    expect(await panel.count()).toBe(0);

    // the history lists it, the income screen counts it
    await page.getByText('提取历史').click();
    await waitForHash(page, '#/tiqu_history1');
    const item = page.locator('.history__item');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.locator('.history__cash').textContent()).toBe('￥100.00');
    expect(await item.locator('.history__bank').textContent()).toBe('中国建设银行：****0123');
    expect(await item.locator('.history__status').textContent()).toBe('处理中');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/tiqu1');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/myincome1');
    await expect.poll(() => page.getByTestId('withdrawal-cash').textContent()).toBe('100.00');
    expect(await page.getByTestId('total-cash').textContent()).toBe('4900.00');
  });

  it('six digits send exactly one request; while it is on its way the pad takes no keys; its answer ends the action and the next entry is a new one', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    const { cards } = await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
    // Requests caught here stay unanswered until the test continues them, which keeps the
    // withdrawal pending for as long as the checks need.
    const held: Route[] = [];
    await page.route('**/withdrawal/tixian', (route) => {
      held.push(route);
    });
    await page.goto('/#/tiqu1');
    await expect.poll(() => page.getByTestId('card-row').innerText()).toContain('尾号6789');
    await page.getByTestId('card-row').click();
    await page.getByRole('region', { name: '选择银行卡' }).getByText('中国工商银行').click();
    await page.getByLabel('提现金额').fill('120.50');
    await page.getByRole('button', { name: '确认提取' }).click();
    await typeDigits(page, '111111');
    await expect.poll(() => held.length).toBe(1);
    // A seventh digit, a delete and another digit while the first is on its way: nothing changes, nothing is sent.
    await typeDigits(page, '2<3');
    expect(await cells(page).count()).toBe(6);
    // A request that should not happen cannot be polled for, so a short fixed wait gives it the
    // chance to appear before the count is checked again.
    await page.waitForTimeout(300);
    expect(held).toHaveLength(1);
    await held[0]!.continue();
    // Refused (wrong password): the overlay closes with the pad emptied.
    await expect.poll(async () => (await toastsShown(page)).at(-1)?.text ?? '').toMatch(/密码/);
    await expect.poll(() => page.getByRole('region', { name: '输入支付密码' }).count()).toBe(0);
    expect(await cells(page).count()).toBe(0);

    // Neither card nor amount is entered again. Both survive the refusal, so the two request
    // bodies below differ in the password alone.
    await page.getByRole('button', { name: '确认提取' }).click();
    await typeDigits(page, '135790');
    await expect.poll(() => held.length).toBe(2);
    expect(held.map((r) => r.request().postDataJSON())).toEqual([
      { house_rent_type: 2, id: cards.complete, tixian_money: '120.50', pay_password: '111111' },
      { house_rent_type: 2, id: cards.complete, tixian_money: '120.50', pay_password: '135790' },
    ]);
    // Each entry of the password carries its own key of 32 hex digits. With the same key on both,
    // the second request could pass for a repeat of the refused one.
    const keys = held.map((r) => r.request().headers()['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
    await held[1]!.continue();
    await expectToast(page, '申请成功');
  });

  it('a card chosen before the first card list arrives stays the card paid to; the close mark keeps the digits typed', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    const { banks } = await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
    // A third card, complete with account bank, that the screen would not show by itself. Finding
    // it in the row later proves that the owner's choice was kept.
    const third = await addCard(service.ctx, me.ownerId, { bankId: banks.ccb, footNum: '5555', bankAddress: '杭州黄龙支行' });
    let first: Route | undefined;
    await page.route('**/bank/getUserBankList', (route) => {
      // The first list request is held and later ones pass. The chooser can therefore fill with
      // cards while the withdrawal screen is still waiting for its own list.
      if (first) return route.continue();
      first = route;
    });
    await page.goto('/#/tiqu1');
    await expect.poll(() => first !== undefined).toBe(true);
    const row = page.getByTestId('card-row');
    expect(await row.innerText()).toContain('请选择收款的储蓄卡');
    await row.click();
    const chooser = page.getByRole('region', { name: '选择银行卡' });
    await chooser.getByText('尾号5555').click();
    await expect.poll(() => row.innerText()).toContain('尾号5555');
    // The waiter is set before the held request is released, so the late answer cannot slip by.
    // After it, the row must still show 5555 and not fall back to the first card.
    const late = page.waitForResponse((r) => r.url().includes('/bank/getUserBankList'));
    await first!.continue();
    await late;
    await expect.poll(() => page.locator('.van-dialog').filter({ visible: true, hasText: '请先设置支付密码' }).count()).toBe(0);
    expect(await row.innerText()).toContain('尾号5555');

    await page.getByLabel('提现金额').fill('100');
    const confirm = page.getByRole('button', { name: '确认提取' });
    await confirm.click();
    const panel = page.getByRole('region', { name: '输入支付密码' });
    await typeDigits(page, '13');
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    await confirm.click();
    await expect.poll(() => cells(page).count()).toBe(2);
    const booked = page.waitForResponse((r) => r.url().includes('/withdrawal/tixian'));
    // The 13 typed before closing is still in the pad, so these four digits complete 135790.
    // Typing all six would put the wrong password together.
    await typeDigits(page, '5790');
    const request = (await booked).request().postDataJSON();
    expect(request).toMatchObject({ id: third, pay_password: '135790' });
    await expectToast(page, '申请成功');
  });

  it('deleting any card, even one not chosen, clears the choice', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
    await page.goto('/#/tiqu1');
    await expect.poll(() => page.getByTestId('card-row').innerText()).toContain('尾号6789');
    await page.getByTestId('card-row').click();
    const chooser = page.getByRole('region', { name: '选择银行卡' });
    // An explicit choice, unlike the card shown on arrival. Without it, the message at the end of
    // the test would appear even if deleting had cleared nothing.
    await chooser.getByText('中国工商银行').click();
    await page.getByTestId('card-row').click();
    await chooser.getByText('选择新卡提取').click();
    await waitForHash(page, '#/add_newcard');
    await expect.poll(() => page.locator('.newcard__card').count()).toBe(2);
    await page.getByText('管理银行卡').click();
    // In managing mode the button reads "取消". The deletion below ends that mode, so both this
    // button and the delete marks must be gone afterwards.
    expect(await page.getByRole('button', { name: '取消' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '删除中国建设银行尾号4321' }).click();
    await expect.poll(() => page.locator('.newcard__card').count()).toBe(1);
    expect(await page.getByRole('button', { name: '取消' }).count()).toBe(0);
    expect(await page.locator('.newcard__delete').count()).toBe(0);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/tiqu1');
    // The same card is on show again, but merely as the default. The valid amount of 150 gets past
    // the amount check, and the confirm then asks for a card.
    await expect.poll(() => page.getByTestId('card-row').innerText()).toContain('尾号6789');
    await page.getByLabel('提现金额').fill('150');
    await page.getByRole('button', { name: '确认提取' }).click();
    await expectToast(page, '请选择银行卡');
  });

  it('a card without its account bank shown first brings up the completion dialog; "取消" leaves for the income screen', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    const { cards } = await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
    // Deleting the complete card directly in the service leaves the one ending in 4321, which has
    // no account bank, as the first card shown.
    await apiCall(service, 'POST', '/ownerv1/bank/delUserBank', { id: cards.complete }, me.token);
    await page.goto('/#/tiqu1');
    const completion = dialog(page, '请前往补全银行卡信息');
    await expect.poll(() => completion.isVisible()).toBe(true);
    await completion.getByRole('button', { name: '取消' }).click();
    await waitForHash(page, '#/myincome1');
  });

  it('picking a card that kept only its last four digits says that it must be added again, and nothing is paid to it', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
    // A null number stores the card with its last four digits and nothing more, the state that the
    // message below is about.
    await addCard(service.ctx, me.ownerId, { footNum: '5555', number: null });
    await page.goto('/#/tiqu1');
    await expect.poll(() => page.getByTestId('card-row').innerText()).toContain('尾号6789');
    await page.getByTestId('card-row').click();
    await page.getByRole('region', { name: '选择银行卡' }).getByText('尾号5555').click();
    await expectToast(page, '该银行卡未保存完整卡号，无法提现，请删除后重新添加');
  });
});

describe('payment password', () => {
  const e2e = useE2E();

  it('change: the current password on /mima1, the new one on /mima2', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await setPayPassword(service.ctx, me.ownerId, '111111');
    await page.goto('/#/changezhifu');
    await expect.poll(() => page.locator('.app-header__title').textContent()).toBe('账号安全');
    await page.getByText('修改支付密码').click();
    await waitForHash(page, '#/mima1');
    await expect.poll(() => page.getByText('请输入支付密码，以验证身份').isVisible()).toBe(true);
    const checked = page.waitForResponse((r) => r.url().includes('/user/checkPayPassword'));
    await typeDigits(page, '999999');
    await page.getByRole('button', { name: '确认密码' }).click();
    const refusal = await (await checked).json();
    expect(refusal.code).toBe(0);
    await expectToast(page, refusal.msg);
    expect(hashOf(page)).toBe('#/mima1');
    // The refusal empties the field, so the six digits typed next are read as a fresh password.
    expect(await cells(page).count()).toBe(0);

    await typeDigits(page, '111111');
    await page.getByRole('button', { name: '确认密码' }).click();
    await waitForHash(page, '#/mima2');
    await expect.poll(() => page.getByText('请填写需要修改的密码').isVisible()).toBe(true);
    await typeDigits(page, '222222');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expectToast(page, '修改成功');
    await waitForHash(page, '#/changezhifu');
    // Checking the new password against the service shows that 222222 has really replaced 111111.
    const now = await apiCall(service, 'POST', '/ownerv1/user/checkPayPassword', { pay_password: '222222' }, me.token);
    expect(now.msg).toBe('ok');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/safe');
  });

  it('forgotten: the SMS check on /forgetzhifu, then /yzm1 and /yzm2', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await setPayPassword(service.ctx, me.ownerId, '111111');
    // Set up before the page loads so that its countdown runs on the test's clock. From then on,
    // runFor moves time forward without real waiting.
    await pauseClock(page);
    await page.goto('/#/changezhifu');
    await page.getByText('忘记支付密码').click();
    await waitForHash(page, '#/forgetzhifu');
    const codeButton = page.getByRole('button', { name: '获取验证码' });
    // With no phone number the button must remain: a refused request may not start the countdown.
    await codeButton.click();
    await expectToast(page, '请输入手机号');
    expect(await codeButton.isVisible()).toBe(true);

    await page.getByPlaceholder('请输入手机号').fill(me.tel);
    await codeButton.click();
    const countdown = page.locator('.sms-countdown');
    await expect.poll(() => countdown.textContent()).toBe('60s后重新获取');
    const code = await smsCode(service, me.tel);
    await page.getByRole('button', { name: '下一步' }).click();
    await expectToast(page, '请输入验证码');
    // Picks a code certain to be wrong: 000000, or 111111 if 000000 happens to be the one sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = page.waitForResponse((r) => r.url().includes('/user/checkCaptchaPay'));
    await page.getByPlaceholder('输入验证码').fill(wrong);
    await page.getByRole('button', { name: '下一步' }).click();
    const refusal = await (await refused).json();
    expect(refusal.code).toBe(0);
    await expectToast(page, refusal.msg);
    expect(hashOf(page)).toBe('#/forgetzhifu');

    // ten seconds on, the owner leaves and comes back: the countdown ran on
    await page.clock.runFor(10_000);
    expect(await countdown.textContent()).toBe('50s后重新获取');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/changezhifu');
    await page.getByText('忘记支付密码').click();
    await waitForHash(page, '#/forgetzhifu');
    // One below the 50 seen before leaving. The count was not restarted at 60 by the return, which
    // would have let the screen's reopening lengthen the wait.
    await expect.poll(() => countdown.textContent()).toBe('49s后重新获取');
    expect(await codeButton.count()).toBe(0);
    // The button is due after 10 + 49 + 1 = 60 seconds in all. At 59 it is still missing, and the
    // last second brings it back.
    await page.clock.runFor(49_000);
    expect(await codeButton.count()).toBe(0);
    await page.clock.runFor(1_000);
    await expect.poll(() => codeButton.isVisible()).toBe(true);

    // The code sent at the start is still accepted after one wrong try and after the screen was
    // left and reopened.
    await page.getByPlaceholder('输入验证码').fill(code);
    await page.getByRole('button', { name: '下一步' }).click();
    await waitForHash(page, '#/yzm1');
    await typeDigits(page, '333333');
    await page.getByRole('button', { name: '确认密码' }).click();
    await waitForHash(page, '#/yzm2');
    await expect.poll(() => page.getByText('请再次填写提现密码已确认').isVisible()).toBe(true);
    await typeDigits(page, '333334');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expectToast(page, '两次密码不一致');
    // Typed without deleting anything first, so the mismatch must have emptied the field; 333333
    // then matches the entry made on /yzm1.
    await typeDigits(page, '333333');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expectToast(page, '修改成功');
    await waitForHash(page, '#/changezhifu');
    const now = await apiCall(service, 'POST', '/ownerv1/user/checkPayPassword', { pay_password: '333333' }, me.token);
    expect(now.msg).toBe('ok');
  });

  it('/mima drops what was typed and opens /mima1', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    await page.goto('/#/mima');
    // Two digits are enough here: unlike the other password screens, this one moves on without
    // asking for six, and the next screen starts with an empty field.
    await typeDigits(page, '12');
    await page.getByRole('button', { name: '确认密码' }).click();
    await waitForHash(page, '#/mima1');
    expect(await cells(page).count()).toBe(0);
  });

  it('from an installment payment: /jgmima and /jgmima2 set the password and lead back to the same installment', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    const reno = await addRenovation(service.ctx, me.ownerId, { statuses: [4, 4, 3, 1, 1, 1] });
    const categoryId = reno.categoryIds[3];
    // Counts how often the installment is loaded: once on opening, and again after the detour
    // through the password screens.
    const loads = requestsOf(page, '/PayCategoryNow');
    await page.goto(`/#/payment?type=${categoryId}`);
    await expect.poll(() => loads.length).toBe(1);
    await page.getByRole('button', { name: '立即支付' }).click();
    const first = page.locator('.van-dialog').filter({ visible: true, hasText: '请先设置支付密码' });
    await expect.poll(() => first.isVisible()).toBe(true);
    await first.getByRole('button', { name: '确定' }).click();
    await waitForHash(page, '#/jgmima');
    await expect.poll(() => page.locator('.app-header__title').textContent()).toBe('支付密码');
    await typeDigits(page, '246802');
    await page.getByRole('button', { name: '确认密码' }).click();
    await waitForHash(page, '#/jgmima2');
    await typeDigits(page, '246802');
    await page.getByRole('button', { name: '再次填写密码已确认' }).click();
    await expectToast(page, '设置成功');
    await waitForHash(page, '#/payment');
    await expect.poll(() => loads.length).toBe(2);
    // The hash awaited above names no type, so the body of the second load is what shows that the
    // same installment came back. Converting both sides to text makes an id match whether it is
    // sent as a number or a string.
    expect(String((loads[1].postDataJSON() as { category_id: unknown }).category_id)).toBe(String(categoryId));
    const firstPay = await apiCall<{ is_first: number }>(service, 'GET', '/ownerv1/user/isFirstPay', undefined, me.token);
    expect(firstPay.data.is_first).toBe(0);
  });
});
