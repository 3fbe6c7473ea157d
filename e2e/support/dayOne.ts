import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmDialog, expectMessage, formItem, openScreen, overlay, pickOption, tableRows } from './console';
import { expectToast, waitForHash } from './phone';

/**
 * Steps of a company's first day, made through the screens the way staff and owners make them;
 * shared by the tests that walk them (each returns once the screen shows that the step took).
 */

/** Finance or admin on the console: a new bank on 银行, with the drawn badge of its name. */
export async function consoleAddBank(page: Page, name: string): Promise<void> {
  await openScreen(page, '银行');
  await page.getByRole('button', { name: '新增银行' }).click();
  const dialog = overlay(page, '新增银行');
  await formItem(dialog, '银行名称').locator('input').fill(name);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expectMessage(page, '银行已添加');
  await expect.poll(() => tableRows(page, 'banks').last().innerText()).toContain(name);
}

/** Finance or admin on 银行: a bank switched off (owners no longer pick it for a new card). */
export async function consoleSwitchOffBank(page: Page, name: string): Promise<void> {
  await openScreen(page, '银行');
  const row = tableRows(page, 'banks').filter({ hasText: name });
  await row.getByRole('button', { name: '停用' }).click();
  await confirmDialog(page, `停用“${name}”？`);
  await expectMessage(page, '已停用');
  await expect.poll(() => row.innerText()).toContain('已停用');
}

/**
 * A steward (or admin) on the owner's page (`#/owners/<id>`): a new invitation, by SMS as well when
 * asked. Returns the code as shown and the link its QR code holds.
 */
export async function consoleInviteOwner(page: Page, opts: { sms?: boolean } = {}): Promise<{ code: string; url: string }> {
  const card = page.getByTestId('owner-invite');
  const resend = (await card.getByRole('button', { name: '重新邀请' }).count()) > 0;
  await card.getByRole('button', { name: opts.sms ? '短信邀请' : resend ? '重新邀请' : '生成邀请' }).click();
  await confirmDialog(page, opts.sms ? /短信发送到业主手机/ : /生成邀请码/);
  await expectMessage(page, opts.sms ? '邀请已生成，短信发送中' : '邀请已生成');
  await expect.poll(() => card.getByTestId('invite-state').innerText()).toBe('待使用');
  const code = (await card.getByTestId('invite-code').innerText()).trim();
  const url = (await card.getByTestId('invite-url').innerText()).trim();
  return { code, url };
}

/** The owner on his phone: the invitation's link opened, his password set, signed in on the dashboard. */
export async function acceptInviteOnPhone(phone: Page, url: string, password: string): Promise<void> {
  const link = new URL(url);
  await phone.goto(`/${link.hash}`);
  await waitForHash(phone, /^#\/invite\?code=/);
  await phone.getByPlaceholder('设置登录密码').fill(password);
  await phone.getByPlaceholder('再次输入密码').fill(password);
  await phone.getByRole('button', { name: '设置并登录' }).click();
  await expectToast(phone, '密码已设置');
  await waitForHash(phone, '#/home/shouye?id=0');
}

/** Finance on 收支录入: one income of the owner's house booked 待入账 (withdrawable by the rule, or on `settleDate`). */
export async function consoleBookPendingIncome(
  page: Page,
  o: { tel: string; house: string; amount: string; title: string; settleDate?: string },
): Promise<void> {
  await openScreen(page, '收支录入');
  await pickOption(page, formItem(page, '业主').locator('.el-select'), o.tel, o.tel);
  await pickOption(page, formItem(page, '房屋').locator('.el-select'), o.house);
  await formItem(page, '金额').locator('input').fill(o.amount);
  await formItem(page, '名目').locator('input').fill(o.title);
  await formItem(page, '入账').getByText('待入账').click();
  if (o.settleDate) {
    await formItem(page, '入账日期').locator('input').fill(o.settleDate);
    await page.keyboard.press('Enter');
  }
  await page.getByRole('button', { name: '录入', exact: true }).click();
  await expectMessage(page, '已录入');
  await expect.poll(() => tableRows(page, 'income-entries').first().innerText()).toContain(o.title);
  await expect.poll(() => tableRows(page, 'income-entries').first().innerText()).toContain('待入账');
}

/** Finance on 收支录入: the pending entries with these titles chosen in the list and credited now. */
export async function consoleSettleNow(page: Page, titles: string[]): Promise<void> {
  for (const title of titles) await tableRows(page, 'income-entries').filter({ hasText: title }).locator('.el-checkbox').click();
  await page.getByRole('button', { name: `立即入账（${titles.length}条）` }).click();
  await confirmDialog(page, `将选中的${titles.length}条待入账收益立即入账？`);
  await expectMessage(page, '已入账');
  for (const title of titles)
    await expect.poll(() => tableRows(page, 'income-entries').filter({ hasText: title }).innerText()).toContain('已入账');
}
