/*
 * Checks on both sides, console and phone, the steps that lead up to an owner's first payout.
 * Three scenarios share one service and its console page: the list of banks, the invitation of a
 * new owner, and income that is booked as pending, settled, withdrawn and paid out. Each creates
 * its own operator and a new phone number for its owner, and looks records up by that number, by
 * title or as the first row. Staff actions go through the console, while a few owner actions, such
 * as the withdrawal request, are sent straight to the API.
 */
import { describe, expect, it } from 'vitest';
import { RENT_HOMESTAY } from '@liting/api';
import {
  acceptInviteOnPhone,
  apiCall,
  confirmDialog,
  consoleAddBank,
  consoleBookPendingIncome,
  consoleInviteOwner,
  consoleSettleNow,
  consoleSignIn,
  consoleSwitchOffBank,
  createOperator,
  createOwner,
  expectMessage,
  formItem,
  newTel,
  onKnownDevice,
  openScreen,
  overlay,
  seedStorage,
  signInAs,
  signedInStorage,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import { addCard, addDays, addHouse, setPayPassword } from '@liting/service/testing';

describe('what a new installation needs before its first payout, made in the console and seen on the phone', () => {
  // No demo data: the banks are the ones every install starts with.
  const e2e = useE2E({ env: { DEMO_SEED: '0' } });
  const konsole = useConsole(e2e);

  it(
    'finance adds a bank and switches another off; the owner’s bank chooser follows, drawn badges and all',
    { timeout: 120_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const finance = await createOperator(service.ctx, { role: 'finance' });
      // The fresh number gives this scenario an owner of its own, apart from those of the other
      // scenarios on the same service.
      const tel = newTel();
      await createOwner(service.ctx, { tel });

      await consoleSignIn(page, finance.username, service.ctx.cfg.demoPassword);
      await openScreen(page, '银行');
      await expect.poll(() => tableRows(page, 'banks').count()).toBe(18);
      expect(await tableRows(page, 'banks').first().innerText()).toContain('中国工商银行');
      await consoleAddBank(page, '杭州银行');
      await consoleSwitchOffBank(page, '招商银行');

      await signInAs(phone, service, tel);
      await phone.goto('/#/skyh');
      const rows = phone.locator('.income-row');
      // One bank added and one switched off leave 18 + 1 - 1 = 18, the same count as at the start.
      // The count only shows that the list has loaded; the names below prove the change.
      await expect.poll(() => rows.count()).toBe(18);
      // Each name is the whole text of a row, and `toContain` on an array asks for an equal
      // element, so any extra text in a row would fail the check.
      const names = await rows.allInnerTexts();
      expect(names).toContain('杭州银行');
      expect(names).not.toContain('招商银行');
      // Every badge is a picture the phone could draw.
      await expect
        .poll(() =>
          rows
            .locator('img')
            .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
    },
  );

  it(
    'a new owner is invited on his page, sets his password on the phone with the link, and the console shows it used; the SMS is listed',
    { timeout: 120_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const admin = await createOperator(service.ctx, { role: 'admin' });
      const tel = newTel();

      await consoleSignIn(page, admin.username, service.ctx.cfg.demoPassword);
      await openScreen(page, '业主');
      await page.getByRole('button', { name: '新建业主' }).click();
      const newOwner = overlay(page, '新建业主');
      await formItem(newOwner, '手机号').locator('input').fill(tel);
      await formItem(newOwner, '姓名').locator('input').fill('吴业主');
      await newOwner.getByRole('button', { name: '创建' }).click();
      await expectMessage(page, '业主已创建');
      // Creating the owner leads to his own page; the invitation panel has to be there before its
      // state is read or an invitation made.
      await page.getByTestId('owner-invite').waitFor();
      expect(await page.getByTestId('invite-state').innerText()).toBe('未邀请');

      // Handed over in person first; then sent again by SMS, which ends the first one.
      const first = await consoleInviteOwner(page);
      // The code is two groups of five joined by a hyphen, made of the digits 2 to 9 and capital
      // letters; 0 and 1 do not occur.
      expect(first.code).toMatch(/^[2-9A-Z]{5}-[2-9A-Z]{5}$/);
      expect(await page.getByTestId('invite-qr').evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(100);
      const second = await consoleInviteOwner(page, { sms: true });
      expect(second.url).not.toBe(first.url);
      // A function, not a value, so that each round of the poll below asks the service again.
      const texts = async () => (await apiCall<Array<{ text: string }>>(service, 'GET', `/dev/sms/alerts?tel=${tel}`)).data;
      // The whole list is compared. One message carrying the second link also shows that the
      // invitation handed over in person sent no SMS.
      await expect
        .poll(async () => (await texts()).map((m) => m.text))
        .toEqual([`【栎汀公寓】吴业主您好，请在72小时内打开 ${second.url} 设置业主App的登录密码。`]);

      await acceptInviteOnPhone(phone, second.url, 'wu-owner-01');
      // The console page was loaded before the owner accepted, so it is reloaded to show the new
      // state.
      await page.reload();
      await expect.poll(() => page.getByTestId('invite-state').innerText()).toBe('已使用');
      expect(await page.getByTestId('owner-detail').innerText()).toContain('已设置');

      // The first link was ended by the second.
      const refused = await apiCall(service, 'POST', '/ownerv1/login/acceptInvite', { code: first.code, password: 'other-pass1' });
      expect(refused).toMatchObject({ code: 0, msg: '邀请码无效或已过期，请联系管家重新邀请' });

      await openScreen(page, '短信记录');
      // The list shows the first three and last four digits, so 13912345678 reads 139****5678.
      const masked = `${tel.slice(0, 3)}****${tel.slice(-4)}`;
      const row = tableRows(page, 'sms').filter({ hasText: '业主邀请' });
      await expect.poll(() => row.innerText()).toContain('已发送');
      const text = await row.innerText();
      expect(text).toContain(masked);
      expect(text).not.toContain(tel);
      // The list must not give away a working invitation: neither the full number nor the code,
      // looked for here with its hyphen removed, may appear.
      expect(text).not.toContain(second.code.replace('-', ''));
    },
  );

  it(
    'income booked 待入账 reaches 可提 when finance settles it now; the owner reads both notices, and that of his payout',
    { timeout: 150_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const finance = await createOperator(service.ctx, { role: 'finance' });
      const tel = newTel();
      const ownerId = await createOwner(service.ctx, { tel });
      await addHouse(service.ctx, ownerId, { rentType: RENT_HOMESTAY, houseName: '栎汀里', roomName: '3栋501' });

      await consoleSignIn(page, finance.username, service.ctx.cfg.demoPassword);
      await consoleBookPendingIncome(page, { tel, house: '栎汀里', amount: '300', title: '12月房费' });
      // By the rule (homestay: three days after its date) unless finance says otherwise.
      const booked = await tableRows(page, 'income-entries').first().innerText();
      // The row's text starts with the entry's business date, taken here as the first word. With
      // 2026-12-24 the settlement date expected next to 待入账 is 2026-12-27.
      const bizDate = booked.trim().split(/\s+/)[0]!;
      expect(booked).toMatch(new RegExp(`待入账\\s+${addDays(bizDate, 3)}`));

      // The owner looks at his homestay income (the mode chosen on the loading screen).
      const device = await onKnownDevice(phone, service, tel);
      await seedStorage(phone, { ...(await signedInStorage(service, tel, undefined, device)), type: '1', i: '2' });
      await phone.goto('/#/myincome1');
      // Pending income counts in the waiting figure only. Settling moves the whole 300.00 to the
      // total, and the waiting figure returns to 0.00.
      await expect.poll(() => phone.getByTestId('wait-cash').textContent()).toBe('300.00');
      expect(await phone.getByTestId('total-cash').textContent()).toBe('0.00');

      await consoleSettleNow(page, ['12月房费']);
      await phone.reload();
      await expect.poll(() => phone.getByTestId('total-cash').textContent()).toBe('300.00');
      expect(await phone.getByTestId('wait-cash').textContent()).toBe('0.00');
      await phone.goto('/#/news');
      await expect.poll(() => phone.getByTestId('notice-type-1').innerText()).toContain('您有1笔收益共300.00元');

      // He withdraws; finance pays it out; he reads where the money went.
      await addCard(service.ctx, ownerId, { holder: '业主', number: '6222021234567890123' });
      await setPayPassword(service.ctx, ownerId, '246810');
      const token = await signedInStorage(service, tel);
      // The card's id is known only to the service, so it is read back with the owner's token and
      // then passed to the withdrawal.
      const cards = (await apiCall<Array<{ id: number }>>(service, 'GET', '/ownerv1/bank/getUserBankList', undefined, token.tokenid)).data;
      // The request takes yuan as a string, not hundredths: '200' is the ¥200.00 confirmed below,
      // and it is within the 300.00 just settled.
      expect(
        await apiCall(
          service,
          'POST',
          '/ownerv1/withdrawal/tixian',
          { house_rent_type: RENT_HOMESTAY, id: cards[0]!.id, tixian_money: '200', pay_password: '246810' },
          token.tokenid,
        ),
      ).toMatchObject({ code: 1 });
      await openScreen(page, '提现审核');
      await tableRows(page, 'withdrawals').first().click();
      const drawer = overlay(page, '提现详情');
      await formItem(drawer, '银行流水号').locator('input').fill('HZB20261224001');
      await drawer.getByRole('button', { name: '确认已付款' }).click();
      // The confirmation repeats the amount and the bank's serial number typed above, so a
      // mismatch between form and dialog stops the test before the payout is marked.
      await confirmDialog(page, /确认已向 .* 支付 ¥200.00（流水号 HZB20261224001）/);
      await expectMessage(page, '已标记为已到账');
      await phone.reload();
      await expect.poll(() => phone.getByTestId('notice-type-1').innerText()).toContain('您申请的提现200.00元已于');
      await phone.getByTestId('notice-type-1').click();
      await waitForHash(phone, '#/newsdetail?id=1');
      // The notices are matched in any order and others may be present; each of the three stages
      // has to appear at least once.
      await expect
        .poll(() => phone.locator('.newsdetail__card').allInnerTexts())
        .toEqual(
          expect.arrayContaining([
            expect.stringContaining('提现已到账'),
            expect.stringContaining('收益已入账'),
            expect.stringContaining('提现申请已提交'),
          ]),
        );
      const sms = (await apiCall<Array<{ text: string }>>(service, 'GET', `/dev/sms/alerts?tel=${tel}`)).data.map((m) => m.text);
      // The payout is also told by SMS. Other messages to this number are allowed, so it is enough
      // that one of them has both phrases.
      expect(sms.some((t) => t.includes('已于') && t.includes('打款至'))).toBe(true);
    },
  );
});
