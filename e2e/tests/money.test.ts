/*
 * Follows an owner's money through the app: from a withdrawal request to its history and detail,
 * and from finance records to the exported statement. Requests and records are written straight
 * into the service, and a finance operator pays or returns requests through the console's
 * endpoints, so the screens are checked against known states. Amounts go into the service in cents
 * and are read from the screens in yuan. The layout test uses the same return endpoint to put the
 * longest reason on narrow screens.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiCall,
  createOwner,
  newTel,
  operatorWithToken,
  seedStorage,
  signedInStorage,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';
import { addFinance, addHouse, addWithdrawal, incomeSetup, todayOf } from '@liting/service/testing';

/** An owner of his own in homestay mode with 5000 yuan to withdraw, signed in on this page. */
async function owner(page: Page, service: RunningService) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '钱先生' });
  const stored = await signedInStorage(service, tel);
  await seedStorage(page, { ...stored, type: '1', i: '2' });
  // 500000 cents are the 5000.00 yuan the tests below subtract from; `complete` is the card they
  // withdraw to.
  const { cards } = await incomeSetup(service.ctx, ownerId, { homestay: 500000, payPassword: '135790' });
  return { ownerId, token: stored.tokenid, card: cards.complete };
}

describe('where my money is', () => {
  const e2e = useE2E();

  it('the owner follows a paid and a returned withdrawal from the history to their detail, and sees what is still on its way', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    // Paying and returning need an operator's token; the owner's own is for the owner's endpoints.
    const finance = (await operatorWithToken(service.ctx, { role: 'finance' })).token;
    const now = service.ctx.clock.now();
    // The requests are dated three, two and one seconds back, which gives the history a fixed
    // order: newest first, the pending one is item 0, the returned one item 1 and the paid one
    // item 2.
    const paid = await addWithdrawal(service.ctx, me.ownerId, { cardId: me.card, amount: 120000, createdAt: now - 3000 });
    const returned = await addWithdrawal(service.ctx, me.ownerId, { cardId: me.card, amount: 30000, createdAt: now - 2000 });
    await addWithdrawal(service.ctx, me.ownerId, { cardId: me.card, amount: 25050, createdAt: now - 1000 });
    // The finance operator pays one and returns one through the console's endpoints.
    expect(await apiCall(service, 'POST', '/adminv1/withdrawal/pay', { id: paid, bank_ref: 'ICBC20261224007' }, finance)).toMatchObject({
      code: 1,
    });
    expect(await apiCall(service, 'POST', '/adminv1/withdrawal/return', { id: returned, reason: '户名与卡号不符' }, finance)).toMatchObject(
      { code: 1 },
    );

    await page.goto('/#/tiqu1');
    // 5000 less 1200 paid and 250.50 on its way; the returned 300 is back.
    await expect.poll(() => page.getByTestId('withdrawable').textContent()).toBe('3549.50');
    // Just one request counts as on its way: neither the paid nor the returned one may be part of
    // this number or sum.
    expect(await page.getByTestId('on-the-way').innerText()).toContain('在途资金（1笔处理中）');
    expect(await page.getByTestId('on-the-way').innerText()).toContain('￥250.50');

    await page.getByText('提取历史').click();
    await waitForHash(page, '#/tiqu_history1');
    const items = page.locator('.history__item');
    await expect.poll(() => items.locator('.history__status').allInnerTexts()).toEqual(['处理中', '已退回', '已到账']);
    // A single reason in the whole list shows that only the returned request carries one.
    expect(await items.getByTestId('return-reason').allInnerTexts()).toEqual(['退回原因：户名与卡号不符']);

    // A function rather than a value, because the steps are read anew for each request that is
    // opened.
    const steps = () => page.getByTestId('detail-step').allInnerTexts();
    await items.nth(2).click();
    await waitForHash(page, `#/tiqu_detail?id=${paid}`);
    await expect.poll(() => page.getByTestId('detail-status').textContent()).toBe('已到账');
    expect(await page.getByTestId('detail-cash').textContent()).toBe('1200.00');
    expect(await page.getByTestId('detail-card').textContent()).toBe('中国工商银行 尾号6789');
    // The expected arrival belongs to a request still with the bank; once it is paid the line must
    // be gone.
    expect(await page.getByTestId('detail-expected').count()).toBe(0);
    const paidSteps = await steps();
    // Keeps the first line of each step and cuts it from the date on, since the time changes with
    // each run: "提交申请2026-12-24 10:00" would become "提交申请".
    expect(paidSteps.map((s) => s.split('\n')[0].replace(/\d{4}-.*$/, ''))).toEqual(['提交申请', '银行处理中', '已到账']);
    expect(paidSteps[2]).toContain('银行流水号：ICBC20261224007');

    // The back key leads to the history, where the returned one is opened.
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/tiqu_history1');
    // The locator is looked up afresh on each use, so it still works after the history has been
    // left and opened again.
    await items.nth(1).click();
    await waitForHash(page, `#/tiqu_detail?id=${returned}`);
    await expect.poll(() => page.getByTestId('detail-status').textContent()).toBe('已退回');
    const returnedSteps = await steps();
    // One step more than the paid request has: the refusal with its reason, then the money going
    // back to the balance.
    expect(returnedSteps).toHaveLength(4);
    expect(returnedSteps[2]).toContain('退回原因：户名与卡号不符');
    expect(returnedSteps[3]).toContain('提现退回');
    expect(returnedSteps[3]).toContain('￥300.00已退回可提收益');

    // The one still with the bank says when it should arrive.
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/tiqu_history1');
    await items.nth(0).click();
    await expect.poll(() => page.getByTestId('detail-status').textContent()).toBe('处理中');
    // The amount of days and the latest date may stand on separate lines; `\s+` accepts the line
    // break between them.
    expect(await page.getByTestId('detail-expected').innerText()).toMatch(/^预计3-5个工作日到账\s+最晚\d{4}-\d{2}-\d{2}$/);
  });

  it('one rule for when the money arrives: the withdrawal screen and the detail of a request say the same', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    const pending = await addWithdrawal(service.ctx, me.ownerId, { cardId: me.card, amount: 25050 });
    await page.goto('/#/tiqu1');
    const note = page.getByText(/^2\.提现后.*到账$/);
    await note.waitFor();
    // Takes the span out of the sentence, here "3-5个工作日", so that the very text of this screen can
    // be looked for on the detail. Without a match it is undefined and the next check fails.
    const span = /(\d+-\d+个工作日)/.exec(await note.innerText())?.[1];
    expect(span).toBe('3-5个工作日');
    await page.goto(`/#/tiqu_detail?id=${pending}`);
    await expect.poll(() => page.getByTestId('detail-expected').innerText()).toContain(`预计${span}到账`);
    // Step 1, the one at the bank, must repeat the span as well, so three places are compared in
    // all.
    expect((await page.getByTestId('detail-step').allInnerTexts())[1]).toContain(`预计${span}到账`);
  });

  it.each([390, 320])(
    'a returned request with the longest reason the staff may give keeps the history %i px wide, the reason on a line of its own',
    async (width) => {
      const { page, service } = e2e;
      const me = await owner(page, service);
      const finance = (await operatorWithToken(service.ctx, { role: 'finance' })).token;
      const id = await addWithdrawal(service.ctx, me.ownerId, { cardId: me.card, amount: 30000 });
      // The console takes up to 100 characters; a long number and a long word wrap as well.
      const reason =
        `收款账户信息与开户行登记不一致请核对户名卡号及开户行后重新提交申请${'6222020200112233445566778899'}${'x'.repeat(40)}`.slice(
          0,
          100,
        );
      // The reason is exactly 100 characters: 33 Chinese ones, 28 digits and 40 times "x" make
      // 101, and the slice drops the last. The return must be accepted, or the screens below would
      // have no reason to show.
      expect(await apiCall(service, 'POST', '/adminv1/withdrawal/return', { id, reason }, finance)).toMatchObject({ code: 1 });
      await page.setViewportSize({ width, height: 844 });
      await page.goto('/#/tiqu_history1');
      const item = page.locator('.history__item');
      await expect.poll(() => item.getByTestId('return-reason').innerText()).toBe(`退回原因：${reason}`);
      expect(await item.locator('.history__status').innerText()).toBe('已退回');
      // An element sticking out to the right would raise the scroll width above that of the
      // viewport, so equality means there is no sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      // `boundingBox` gives null for an element that is not visible; reading a size from it then
      // fails the test.
      const box = async (sel: string) => (await item.locator(sel).boundingBox())!;
      // The date stays on one line and the bank's name keeps its width.
      const time = await box('.history__time');
      expect(time.height).toBeLessThan(24);
      expect((await box('.history__bank')).width).toBeGreaterThan(100);
      const reasonBox = await box('[data-testid="return-reason"]');
      // The reason starts lower than the bank's name, and below its right edge stays within the
      // screen.
      expect(reasonBox.y).toBeGreaterThan((await box('.history__bank')).y);
      expect(reasonBox.x + reasonBox.width).toBeLessThanOrEqual(width);

      await item.click();
      await waitForHash(page, `#/tiqu_detail?id=${id}`);
      await expect.poll(() => page.getByTestId('detail-reason').innerText()).toContain(reason);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    },
  );
});

describe('statements to keep', () => {
  const e2e = useE2E();

  it('the owner exports this month from the statements screen as a PDF and a CSV; each download completes with its progress', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    const house = await addHouse(service.ctx, me.ownerId, { houseName: '栎汀公寓·西溪店', roomName: '1201' });
    await addFinance(service.ctx, me.ownerId, { houseId: house, amount: 26800, title: '房费收入' });
    await addFinance(service.ctx, me.ownerId, { houseId: house, amount: 31999, title: '房费收入' });
    // The fee is an expense of 58.00 and is kept apart from the income: 268.00 and 319.99 make
    // 587.99, from which it is not subtracted.
    await addFinance(service.ctx, me.ownerId, { houseId: house, kind: 2, amount: 5800, title: '保洁费' });
    const today = todayOf(service.ctx);
    // `Number` drops the leading zero, so "2026-03" becomes "2026-3", the form used in the query
    // and in the labels of the screen.
    const month = `${Number(today.slice(0, 4))}-${Number(today.slice(5, 7))}`;
    const trend = await apiCall<Array<{ total_cash: number }>>(
      service,
      'GET',
      `/ownerv1/account/trend?from_type=3&rent_house_type=2&date_type=1&date=${month}`,
      undefined,
      me.token,
    );
    // Checks the service's own total for the month first; if the data were off, it would show here
    // and not as a fault of the export.
    expect(trend.data[trend.data.length - 1].total_cash).toBe(587.99);

    await page.goto('/#/statements');
    // Waits until the screen has its figures before the export sheet is opened.
    await expect.poll(() => page.getByTestId('top-price').textContent()).not.toBe('');
    await page.getByRole('button', { name: '导出' }).click();
    const sheet = page.locator('.statement-export');
    await expect
      .poll(() => sheet.getByRole('radio').allInnerTexts())
      .toEqual([`月度 ${month.replace('-', '年')}月`, `年度 ${month.slice(0, 4)}年`]);
    expect(await sheet.getByRole('radio', { checked: true }).innerText()).toContain('月度');

    // The wait for the download starts before the click and is awaited after it, so a quick
    // download is not missed.
    const pdf = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '导出PDF对账单' }).click();
    const file = await pdf;
    const label = `${month.replace('-', '年')}月`;
    expect(file.suggestedFilename()).toBe(`栎汀公寓对账单-${label}-民宿.pdf`);
    const bytes = fs.readFileSync((await file.path())!);
    // A PDF begins with these five characters, so an error page saved under the right name would
    // fail here.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await expect.poll(() => sheet.getByTestId('export-state').textContent()).toBe('下载完成');
    // Computed from the saved file: at the end, the bytes received and the total must both equal
    // its real size.
    const size = `${(bytes.length / 1024).toFixed(1)} KB`;
    expect(await sheet.getByTestId('export-bytes').textContent()).toBe(`${size} / ${size}`);
    expect(await sheet.getByTestId('export-saved').textContent()).toBe(`已保存：栎汀公寓对账单-${label}-民宿.pdf`);

    const csv = page.waitForEvent('download');
    await sheet.getByRole('button', { name: '导出CSV表格' }).click();
    const table = fs.readFileSync((await (await csv).path())!).toString('utf8');
    // The byte order mark survives decoding as the first character; spreadsheet programs use it to
    // recognise UTF-8, without which Chinese text may come out garbled.
    expect(table.charCodeAt(0)).toBe(0xfeff);
    // `trimEnd` removes the final line break, so the last element is the row of totals: income
    // 587.99 and expense 58.00 in columns of their own. The trailing commas are empty columns and
    // stay.
    expect(table.trimEnd().split('\r\n').at(-1)).toBe('合计,,,,587.99,58.00,,');
    await expect.poll(() => sheet.getByTestId('export-saved').textContent()).toBe(`已保存：栎汀公寓对账单-${label}-民宿.csv`);
  });
});
