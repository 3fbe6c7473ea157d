/*
 * Follows lettings from the console to the owner's phone app, and checks which day the console's
 * date fields start on. In the first suite the owner asks for two stays on the phone; a steward
 * then checks in a homestay order, signs a lease and answers both requests, and the phone is read
 * again for the results. Its steps share one owner with two houses, one homestay and one
 * long-term, so later counts depend on earlier steps. The second suite runs its own service, with
 * the business in a different time zone from the operator's computer.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import {
  confirmDialog,
  consoleSignIn,
  createOperator,
  createOwner,
  expectMessage,
  expectToast,
  formItem,
  newTel,
  openScreen,
  overlay,
  pickOption,
  seedStorage,
  signedInStorage,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import { addDays, addHouse, businessDate, LEASE_UNSIGNED } from '@liting/service/testing';

/** Types a date into a date picker of the console and closes its panel. */
async function typeDate(scope: Locator, label: string, date: string): Promise<void> {
  // The input is found by its label within `scope`, so fields with the same label elsewhere on the
  // page are not touched.
  const input = formItem(scope, label).locator('input');
  await input.fill(date);
  await input.press('Enter');
}

/**
 * The locator is resolved anew at each use, so it follows a row as its state changes. Reading or
 * clicking through it needs exactly one match, so `text` must be unique in the table.
 */
const rowWith = (page: Page, table: string, text: string): Locator => tableRows(page, table).filter({ hasText: text });

describe('letting in the console, seen by the owner in the phone app', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  it(
    'an order checked in and a lease of his houses reach his reservations, contracts and counters; his bookings are arranged or refused and he reads why',
    { timeout: 180_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const tz = service.ctx.cfg.tzBusiness;
      // Today is taken from the service's clock in the business time zone, not from the machine
      // running the test, so that dates agree with those the service works out.
      const today = businessDate(service.ctx.clock.now(), tz);
      const steward = await createOperator(service.ctx, { role: 'steward', name: '管家小李' });
      const tel = newTel();
      const ownerId = await createOwner(service.ctx, { tel, nickName: '孙业主' });
      await addHouse(service.ctx, ownerId, { rentType: RENT_HOMESTAY, houseName: '栎汀湾', roomName: '1101', storey: 11 });
      // The house starts without a signed lease; signing one in the console is what later turns
      // its badge on the phone to 已签约.
      await addHouse(service.ctx, ownerId, { rentType: RENT_LONG, houseName: '栎汀苑', roomName: '0602', leaseState: LEASE_UNSIGNED });

      // He asks for two stays in the app.
      await seedStorage(phone, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
      // Two requests are needed because one is arranged and the other refused. The guests' names
      // tell them apart from here to the notices.
      for (const guest of ['孙小妹', '孙小弟']) {
        await phone.goto('/#/ljrz');
        await phone.getByPlaceholder('请输入入住人姓名').fill(guest);
        await phone.getByPlaceholder('用于接受预订短信').fill('13912345678');
        await phone.getByRole('button', { name: '提交' }).click();
        await expectToast(phone, '提交成功');
        // The redirect has to finish before the next round navigates again. It also leaves the
        // phone on the dashboard, which is only reloaded later on.
        await waitForHash(phone, '#/home/shouye?id=0');
      }

      // The steward's dashboard counts it, and leads to exactly that list.
      await consoleSignIn(page, steward.username, service.ctx.cfg.demoPassword);
      // Kept as a locator because it is read twice: 2 now, and 0 once both requests are answered
      // and the dashboard is opened again.
      const waiting = page.locator('[data-item="bookings"]');
      await expect.poll(() => waiting.locator('.count').innerText()).toBe('2');
      await waiting.click();
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('预订申请');
      await expect.poll(() => tableRows(page, 'bookings').count()).toBe(2);

      // An order of the homestay for tonight, paid; the guest arrives.
      await openScreen(page, '订单');
      await page.getByRole('button', { name: '新建订单' }).click();
      const order = overlay(page, '新建订单');
      await pickOption(page, formItem(order, '业主').locator('.el-select'), tel, tel);
      await pickOption(page, formItem(order, '房屋').locator('.el-select'), '栎汀湾');
      await formItem(order, '联系人').locator('input').fill('钱先生');
      await formItem(order, '联系电话').locator('input').fill('13812345678');
      // Only the departure is typed, as the arrival field starts on today. Two nights at 388 make
      // the ¥776.00 expected in the row.
      await typeDate(order, '离店日期', addDays(today, 2));
      await formItem(order, '每晚房价').locator('input').fill('388');
      await order.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '订单已创建');
      await expect.poll(() => rowWith(page, 'orders', '钱先生').innerText()).toContain('待入住');
      expect(await rowWith(page, 'orders', '钱先生').innerText()).toContain('¥776.00');
      await rowWith(page, 'orders', '钱先生').getByRole('button', { name: '入住' }).click();
      await confirmDialog(page, /钱先生.*办理入住/);
      await expectMessage(page, '已入住');
      await expect.poll(() => rowWith(page, 'orders', '钱先生').innerText()).toContain('已入住');
      // The number is MS, eight digits and six uppercase hexadecimal characters. It is made by the
      // service, so it is picked from the row here and compared with what the phone shows.
      const orderNo = (await rowWith(page, 'orders', '钱先生').innerText()).match(/MS\d{8}[0-9A-F]{6}/)?.[0];
      expect(orderNo).toBeTruthy();

      // A year's lease of the long-term house from today.
      await openScreen(page, '合同');
      await page.getByRole('button', { name: '签订合同' }).click();
      const lease = overlay(page, '签订合同');
      await pickOption(page, formItem(lease, '业主').locator('.el-select'), tel, tel);
      await pickOption(page, formItem(lease, '房屋').locator('.el-select'), '栎汀苑');
      await formItem(lease, '租户姓名').locator('input').fill('孙女士');
      await formItem(lease, '联系电话').locator('input').fill('13712345678');
      // Both end days count, so today plus 364 days is a term of 365 days.
      await typeDate(lease, '到期日期', addDays(today, 364));
      await formItem(lease, '月租金').locator('input').fill('4200');
      await formItem(lease, '押金').locator('input').fill('4200');
      await lease.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '合同已签订');
      await expect.poll(() => rowWith(page, 'contracts', '孙女士').innerText()).toContain('入住中');
      // Names match by substring unless `exact` is set, so another button whose name contains 合同
      // would match as well.
      await rowWith(page, 'contracts', '孙女士').getByRole('button', { name: '合同', exact: true }).click();
      await expect.poll(() => page.getByTestId('lease-document').innerText()).toContain('承租方（乙方）：孙女士');
      // The document is closed first so that it does not cover the menu for the next screen.
      await page.keyboard.press('Escape');

      // His bookings: one arranged, one refused, each with a note for him.
      await openScreen(page, '预订申请');
      await expect.poll(() => rowWith(page, 'bookings', '孙小妹').innerText()).toContain('待安排');
      await rowWith(page, 'bookings', '孙小妹').getByRole('button', { name: '安排' }).click();
      const answer = overlay(page, '安排入住');
      await answer.locator('textarea').fill('已安排栎汀湾1101，入住当天凭手机号办理');
      await answer.getByRole('button', { name: '确认安排' }).click();
      await expectMessage(page, '已安排，业主会收到通知');
      // The list shows requests still waiting for an answer, so it shrinks from 2 to 1 here and to
      // 0 after the refusal.
      await expect.poll(() => tableRows(page, 'bookings').count()).toBe(1);
      await rowWith(page, 'bookings', '孙小弟').getByRole('button', { name: '拒绝' }).click();
      const refusal = overlay(page, '未能安排');
      // Sent without a note on purpose: the console has to ask for one and keep the dialog open,
      // which is then filled in and sent.
      await refusal.getByRole('button', { name: '告知业主' }).click();
      await expectMessage(page, '请填写告知业主的说明（不超过200个字）');
      await refusal.locator('textarea').fill('所选日期房源已满');
      await refusal.getByRole('button', { name: '告知业主' }).click();
      await expectMessage(page, '已告知业主未能安排');
      await expect.poll(() => tableRows(page, 'bookings').count()).toBe(0);
      expect(await page.getByTestId('bookings').innerText()).toContain('暂无预订申请');
      await openScreen(page, '工作台');
      await expect.poll(() => waiting.locator('.count').innerText()).toBe('0');

      // The owner: today's homestay counters (the dashboard he was sent to after booking, shown anew), the order and its detail.
      await phone.reload();
      // Each counter's text is its number followed directly by its label. The long-term house is
      // not counted here: the owner has two houses, but the homestay mode shows 1.
      await expect
        .poll(() => phone.locator('.shouye__counter').allTextContents())
        .toEqual(['1我的房源', '1今日预订', '1今日入住', '0今日退房']);
      await phone.goto('/#/reserve');
      const orders = phone.locator('.reserve__order');
      await expect.poll(() => orders.count()).toBe(1);
      // Runs of line breaks are reduced to one so that spacing between blocks does not matter. The
      // phone writes the full-width ￥, a different character from the ¥ of the console.
      expect((await orders.first().innerText()).replace(/\n+/g, '\n')).toBe(
        `订单号: ${orderNo}\n钱先生 13812345678\n入离时间: ${today} 至 ${addDays(today, 2)}\n已入住\n￥776.00`,
      );
      await orders.first().click();
      // The order's id is given by the service, so any number is accepted; the order number
      // checked next shows that it is the right one.
      await waitForHash(phone, /#\/order_detail\?id=\d+/);
      await expect.poll(() => phone.locator('.detail__head').innerText()).toContain(`订单编号：${orderNo}`);
      // The house is written as name, storey and room: 栎汀湾, the 11 given as `storey` when it was
      // added, and 1101.
      expect(await phone.locator('.detail__row').allInnerTexts()).toEqual(
        expect.arrayContaining([expect.stringContaining('栎汀湾11层1101') as unknown]),
      );

      // His contract, its lease document, his lease status and the long-term counters.
      await phone.goto('/#/contract');
      const contracts = phone.locator('.contract__item');
      await expect.poll(() => contracts.count()).toBe(1);
      expect(await contracts.first().innerText()).toContain('孙女士');
      expect(await contracts.first().innerText()).toContain('入住中');
      await contracts.first().click();
      await waitForHash(phone, '#/contract_details');
      await phone.getByRole('button', { name: '查看电子合同' }).click();
      await waitForHash(phone, '#/dz_ht');
      await expect.poll(() => phone.locator('.dzht__body').innerText()).toContain('承租方（乙方）：孙女士');
      expect(await phone.locator('.dzht__body').innerText()).toContain('月租金为人民币4200.00元');
      await phone.goto('/#/lease');
      await expect.poll(() => phone.locator('.lease__card').allInnerTexts()).toEqual([expect.stringContaining('孙女士') as unknown]);
      expect(await phone.locator('.lease__badge').getAttribute('data-status')).toBe('已签约');
      // Switching the stored mode to '2' turns the dashboard to long-term letting. The lease was
      // signed today and starts today, so both of those counters read 1, and nobody moves out.
      await phone.evaluate(() => localStorage.setItem('type', '2'));
      await phone.goto('/#/home/shouye?id=0');
      await expect
        .poll(() => phone.locator('.shouye__counter').allTextContents())
        .toEqual(['1我的房源', '1今日签约', '1今日入住', '0今日退租']);

      // The answer to his booking, in his notice assistant.
      await phone.goto('/#/news');
      await phone.getByText('通知助手').click();
      const card = phone.locator('.newsdetail__card', { hasText: '您的预订已安排' });
      await expect.poll(() => card.count()).toBe(1);
      expect(await card.innerText()).toContain('已安排栎汀湾1101，入住当天凭手机号办理');
      // The guest's name ties each answer to its request, which would reveal the two notes being
      // swapped.
      expect(await card.innerText()).toContain('入住人孙小妹');
      const refused = phone.locator('.newsdetail__card', { hasText: '您的预订未能安排' });
      expect(await refused.innerText()).toContain('入住人孙小弟');
      expect(await refused.innerText()).toContain('所选日期房源已满');
    },
  );
});

describe("the console's date fields, on the service's business day", () => {
  // The operator's computer is in Shanghai (the console context's zone); the business in New York.
  const e2e = useE2E({ env: { TZ_BUSINESS: 'America/New_York' } });
  const konsole = useConsole(e2e);

  it("start on the day TZ_BUSINESS counts as today, not on the day of the operator's computer", { timeout: 120_000 }, async () => {
    const { service } = e2e;
    const { page } = konsole;
    // 02:00 UTC: the 10th in Shanghai, still the 9th in New York.
    const at = Date.UTC(2027, 2, 10, 2, 0);
    // `Date.UTC` counts months from 0, so the 2 above is March. The instant is 21:00 on the 9th in
    // New York (UTC-5) and 10:00 on the 10th in Shanghai (UTC+8).
    const today = businessDate(at, service.ctx.cfg.tzBusiness);
    // Guards the test itself: if both zones gave the same date, the checks below would pass
    // whichever zone the console used.
    expect([today, businessDate(at, 'Asia/Shanghai')]).toEqual(['2027-03-09', '2027-03-10']);
    // Only the browser page's clock is fixed, and this is done before signing in, so that the
    // console's screens read this instant from the start.
    await page.clock.setFixedTime(at);
    const admin = await createOperator(service.ctx, { role: 'admin' });
    await consoleSignIn(page, admin.username, service.ctx.cfg.demoPassword);

    const forms = [
      { screen: '订单', open: '新建订单', fields: ['入住日期'] },
      { screen: '合同', open: '签订合同', fields: ['签约日期', '起租日期'] },
    ];
    for (const f of forms) {
      await openScreen(page, f.screen);
      await page.getByRole('button', { name: f.open }).click();
      const dialog = overlay(page, f.open);
      // The poll's message names the form and the field, since a bare date mismatch would not tell
      // which of the three failed.
      for (const label of f.fields)
        await expect.poll(() => formItem(dialog, label).locator('input').inputValue(), { message: `${f.open} ${label}` }).toBe(today);
      await dialog.getByRole('button', { name: '取消' }).click();
      // The dialog must be gone before the next screen is opened, or it could still lie over the
      // page.
      await expect.poll(() => dialog.count()).toBe(0);
    }
    await openScreen(page, '收支录入');
    // This date field sits on the screen itself, with no dialog to open, so it is checked apart
    // from the loop.
    await expect.poll(() => formItem(page, '日期').locator('input').inputValue()).toBe(today);
  });
});
