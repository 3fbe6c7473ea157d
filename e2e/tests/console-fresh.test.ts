/*
 * Fills an empty installation through the console and then looks for each record in the owner's
 * phone app. Two operators take turns on the same console page: a steward creates the owner and
 * his house, then a content editor creates an advert and a news item. The owner then sets a
 * password on the phone and visits the pages where the house, the advert and the news should
 * appear. Since the database starts without owners, the phone's lists are compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createHouseFromOwnerPage,
  consoleSignIn,
  drawnPng,
  createOperator,
  expectMessage,
  formItem,
  newTel,
  openScreen,
  overlay,
  ownerSetsPassword,
  pickOption,
  seedStorage,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';

/**
 * Waiting for the login page matters because the next operator signs in on this same page.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  await waitForHash(page, '#/login');
}

describe('a new installation filled through the console alone', () => {
  // No demo data: every record below is made by staff in the console.
  const e2e = useE2E({ env: { DEMO_SEED: '0' } });
  const konsole = useConsole(e2e);

  it(
    'staff create an owner, his house, an advert and a news item; the owner sees each in the phone app',
    { timeout: 240_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      // A precondition for what follows: with records from elsewhere, the single house title and
      // single tile expected at the end would not hold.
      expect(await service.ctx.db.selectFrom('owner').select('id').execute()).toEqual([]);
      const password = service.ctx.cfg.demoPassword;
      const steward = await createOperator(service.ctx, { role: 'steward' });
      const content = await createOperator(service.ctx, { role: 'content' });
      const tel = newTel();

      await consoleSignIn(page, steward.username, password);
      await openScreen(page, '业主');
      await page.getByRole('button', { name: '新建业主' }).click();
      const newOwner = overlay(page, '新建业主');
      await formItem(newOwner, '手机号').locator('input').fill(tel);
      await formItem(newOwner, '姓名').locator('input').fill('周业主');
      await newOwner.getByRole('button', { name: '创建' }).click();
      await expectMessage(page, '业主已创建');
      // The keys are the labels of the house form's fields. This runs straight after the owner is
      // created, while his page is still open.
      await createHouseFromOwnerPage(page, {
        楼盘名称: '栎汀里',
        房号: '3栋501',
        户型: '两室一厅',
        '面积(㎡)': '68',
        每晚房价: '458',
        地址: '杭州市余杭区栎汀路18号',
        房源标题: '栎汀里两居 近公园',
      });
      await signOut(page);

      await consoleSignIn(page, content.username, password);
      await openScreen(page, '广告');
      await page.getByRole('button', { name: '新建广告' }).click();
      const advert = overlay(page, '新建广告');
      // The position decides where the advert is shown: this one is read later as the tile on the
      // phone's home page.
      await pickOption(page, formItem(advert, '位置').locator('.el-select'), '首页 · 新上好房');
      await formItem(advert, '图片')
        .locator('input[type=file]')
        .setInputFiles({ name: 'new.png', mimeType: 'image/png', buffer: await drawnPng(page, '#ff8a3d') });
      // The picture has to appear in the form before saving, as the file is taken in after it is
      // chosen.
      await expect.poll(() => formItem(advert, '图片').locator('img').count()).toBe(1);
      await formItem(advert, '名称').locator('input').fill('栎汀里 · 新上好房');
      // The click puts the cursor in the rich text editor; `keyboard.type` sends its text to
      // whatever has the focus.
      await advert.getByTestId('rich-editor').locator('.ProseMirror').click();
      await page.keyboard.type('两居室，拎包入住');
      await advert.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '广告已创建');
      await openScreen(page, '金融快讯');
      await page.getByRole('button', { name: '发布快讯' }).click();
      const news = overlay(page, '发布金融快讯');
      await formItem(news, '标题').locator('input').fill('栎汀业主理财计划开放申购');
      await news.getByRole('button', { name: '发布' }).click();
      await expectMessage(page, '已发布');
      await expect.poll(() => tableRows(page, 'news').count()).toBe(1);

      // The owner chooses his own password in the app and finds each of them.
      await seedStorage(phone, { type: '1', i: '2' });
      await ownerSetsPassword(phone, service, tel, 'zhou-owner-1');
      await phone.goto('/#/all_house?id=1');
      await expect.poll(() => phone.locator('.rooms__title').allInnerTexts()).toEqual(['栎汀里两居 近公园']);
      await phone.goto('/#/home/shouye?id=0');
      const tile = phone.locator('.shouye__tile');
      // The tile is a picture, so the advert's name is read from its `aria-label`. The text typed
      // in the editor shows up only after the tile is opened.
      await expect.poll(() => tile.evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label')))).toEqual(['栎汀里 · 新上好房']);
      await tile.click();
      await phone.getByText('两居室，拎包入住').waitFor();
      await phone.goto('/#/home/daikuan?id=1');
      await expect.poll(() => phone.locator('.daikuan__news').innerText()).toContain('栎汀业主理财计划开放申购');
    },
  );
});
