/*
 * Runs the operator console and the owner's phone app side by side against one service and checks
 * that what is done in one shows up in the other. The first test goes from console to phone:
 * adverts, a news item and an app version are published, then met by the owner. The second goes
 * the other way: feedback, bookings and withdrawals of an owner become counts and lists for the
 * operators. In both, operators of different roles use the same console page in turn, so one signs
 * out before the next signs in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  confirmDialog,
  drawnPng,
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
  apiCall,
  readStorage,
  seedStorage,
  signedInStorage,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import { addDays, addWithdrawal, incomeSetup, newTotpSecret, todayOf, totpCode } from '@liting/service/testing';

/** Fills and saves the advert form: place, picture, name, link or rich content. */
async function newAdvert(page: Page, a: { place: string; name: string; link?: string; text?: string; colour: string }): Promise<void> {
  // Give `link` or `text`: the form refuses an advert that has neither. Whichever is missing is
  // simply left blank.
  await page.getByRole('button', { name: '新建广告' }).click();
  const dialog = overlay(page, '新建广告');
  await pickOption(page, formItem(dialog, '位置').locator('.el-select'), a.place);
  await formItem(dialog, '图片')
    .locator('input[type=file]')
    .setInputFiles({ name: 'advert.png', mimeType: 'image/png', buffer: await drawnPng(page, a.colour) });
  // The preview image shows that the form has taken the picture; saving sooner could send the
  // advert without it.
  await expect.poll(() => formItem(dialog, '图片').locator('img').count()).toBe(1);
  await formItem(dialog, '名称').locator('input').fill(a.name);
  if (a.link) await formItem(dialog, '链接').locator('input').fill(a.link);
  if (a.text) {
    // The click puts the cursor in the editor, since `keyboard.type` writes to whatever has the
    // focus.
    await dialog.getByTestId('rich-editor').locator('.ProseMirror').click();
    await page.keyboard.type(a.text);
  }
  await dialog.getByRole('button', { name: '保存' }).click();
  // Waiting for the message means the advert is stored before the caller opens the form again.
  await expectMessage(page, '广告已创建');
}

/**
 * Shared by the service's settings, the check of the origins shown on the version screen and the
 * update address, so that the three agree.
 */
const DOWNLOADS = 'https://download.example.test';

describe('console content', () => {
  const e2e = useE2E({ config: { updateOrigins: [DOWNLOADS] } });
  const konsole = useConsole(e2e);

  it(
    'the content operator publishes adverts and a finance news item, the admin a new app version with his authenticator; the owner sees each in the phone app',
    { timeout: 180_000 },
    async () => {
      // Two pages are in play: `phone` is the owner's app, and `page` below is the console.
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const content = await createOperator(service.ctx, { role: 'content' });
      // Kept in the test so that it can work out the admin's codes itself. Signing in uses the
      // code for now, and publishing uses the one for 30,000 ms later, a usual time step further
      // on, which gives a different code without waiting.
      const secret = newTotpSecret();
      const admin = await createOperator(service.ctx, { role: 'admin', totpSecret: secret });
      const tel = newTel();
      await createOwner(service.ctx, { tel });

      await consoleSignIn(page, content.username, service.ctx.cfg.demoPassword);
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('工作台');
      await page.getByText('您的岗位暂无待处理事项').waitFor();

      await openScreen(page, '广告');
      // Neither a link nor content: refused, nothing stored.
      await page.getByRole('button', { name: '新建广告' }).click();
      const empty = overlay(page, '新建广告');
      // Picture and name are both filled in, so the missing link or content is the only thing left
      // to refuse.
      await formItem(empty, '图片')
        .locator('input[type=file]')
        .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: await drawnPng(page, '#888') });
      await expect.poll(() => formItem(empty, '图片').locator('img').count()).toBe(1);
      await formItem(empty, '名称').locator('input').fill('空广告');
      await empty.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '请填写链接或广告内容');
      await empty.getByRole('button', { name: '取消' }).click();

      // Created in the order dashboard, finance, splash, while the list must read splash,
      // dashboard, finance. That is neither the order of creation nor its reverse, so sorting by
      // age alone could not pass the check below.
      await newAdvert(page, { place: '首页 · 新上好房', name: '湖景新房', text: '精装交付，拎包入住', colour: '#ff8a3d' });
      await newAdvert(page, { place: '金融 · 轮播图', name: '装修贷', link: 'https://loan.example.test/apply', colour: '#3d8bff' });
      await newAdvert(page, { place: '开屏广告', name: '开业特惠', text: '开业特惠详情', colour: '#2fb380' });
      // Three rows also show that the refused advert was not stored. In the patterns below,
      // `[\s\S]*` is used because a row's text may run over several lines, which a plain dot would
      // not cross.
      await expect.poll(() => tableRows(page, 'adverts').count()).toBe(3);
      // In the order the owner meets them: the splash, the dashboard, the finance tab.
      expect(await tableRows(page, 'adverts').allInnerTexts()).toEqual([
        expect.stringMatching(/开屏广告[\s\S]*开业特惠/),
        expect.stringMatching(/首页 · 新上好房[\s\S]*湖景新房[\s\S]*精装交付/),
        expect.stringMatching(/金融 · 轮播图[\s\S]*装修贷[\s\S]*loan\.example\.test\/apply[\s\S]*已上线/),
      ]);

      await openScreen(page, '金融快讯');
      await page.getByRole('button', { name: '发布快讯' }).click();
      const news = overlay(page, '发布金融快讯');
      await formItem(news, '标题').locator('input').fill('业主装修分期利率下调');
      await news.getByRole('button', { name: '发布' }).click();
      await expectMessage(page, '已发布');
      await expect.poll(() => tableRows(page, 'news').first().innerText()).toContain('业主装修分期利率下调');

      // The app version is the admin's, published with a fresh code of his authenticator.
      expect(await page.getByTestId('side-menu').getByText('App版本').count()).toBe(0);
      await page.getByRole('button', { name: '退出登录' }).click();
      await consoleSignIn(page, admin.username, service.ctx.cfg.demoPassword);
      // For the admin the password is only the first step; the console then asks for a code before
      // it opens the dashboard.
      await page.getByLabel('动态口令').fill(await totpCode(secret, Date.now()));
      await page.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('工作台');
      await openScreen(page, 'App版本');
      await expect.poll(() => page.getByTestId('version-source').innerText()).toContain('当前使用服务设置');
      expect(await page.getByTestId('version-origins').innerText()).toContain(DOWNLOADS);
      await formItem(page, '版本号').locator('input').fill('1.5');
      await formItem(page, '更新地址').locator('input').fill(`${DOWNLOADS}/liting-1.5.apk`);
      // A SHA-256 digest is 32 bytes, written as 64 hex digits: two characters repeated 32 times.
      await formItem(page, 'SHA-256').locator('input').fill('5f'.repeat(32));
      // The code he signed in with works once: the next one publishes.
      await formItem(page, '动态口令')
        .locator('input')
        .fill(await totpCode(secret, Date.now() + 30_000));
      await page.getByRole('button', { name: '发布' }).click();
      await confirmDialog(page, /把App版本设为 1\.5/);
      await expectMessage(page, '已发布');
      // Before publishing, this text named the service's own settings; the change shows that the
      // version set in the console has taken over.
      await expect.poll(() => page.getByTestId('version-source').innerText()).toContain('当前使用后台设置的版本');

      // The owner: the start splash, the dashboard tile and its content, the finance tab, the update offer.
      await seedStorage(phone, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
      // Loads the root rather than a screen's hash, so that the app goes through its start, where
      // the splash and the update offer appear.
      await phone.goto('/');
      await expect
        .poll(() => phone.locator('img').first().getAttribute('src'), { timeout: 10_000 })
        .toMatch(/\/uploads\/pictures\/[0-9a-f]+\.webp$/);
      const offer = phone.getByRole('dialog');
      await offer.getByText('有新版本发布了，是否件更新？').waitFor({ timeout: 15_000 });
      // Declining the update lets the start go on to the home screen.
      await offer.getByRole('button', { name: '取消' }).click();
      await waitForHash(phone, '#/home/shouye?id=0');
      // The loading screen asked for the mode again; choose homestay.
      await phone.locator('.shouye__choice').getByRole('button', { name: '民宿' }).click();
      const tile = phone.locator('.shouye__tile');
      // Comparing the whole list shows that the dashboard has only its own advert, not the splash
      // or finance ones.
      await expect.poll(() => tile.evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label')))).toEqual(['湖景新房']);
      await tile.click();
      // This advert has content and no link, so its tile opens a screen inside the app that shows
      // the text.
      await waitForHash(phone, '#/lianjie');
      await phone.getByText('精装交付，拎包入住').waitFor();

      await phone.goto('/#/home/daikuan?id=1');
      await expect.poll(() => phone.locator('.daikuan__news').innerText()).toContain('业主装修分期利率下调');
      await expect.poll(() => phone.locator('.van-swipe-item img').count()).toBe(1);
    },
  );

  it(
    'the dashboard counts what waits, each count leading to its list with exactly that many entries; feedback handled leaves it',
    { timeout: 180_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const finance = await createOperator(service.ctx, { role: 'finance' });
      const steward = await createOperator(service.ctx, { role: 'steward' });
      const tel = newTel();
      const ownerId = await createOwner(service.ctx, { tel });
      const { cards } = await incomeSetup(service.ctx, ownerId, { homestay: 900000 });
      // Five requests, of which three have status 1. Only those are expected in the count and the
      // list, so the ones with 2 and 3 show that other states are left out.
      for (const status of [1, 1, 1, 2, 3]) await addWithdrawal(service.ctx, ownerId, { cardId: cards.complete, amount: 10000, status });

      // The owner writes feedback in the phone app.
      await seedStorage(phone, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
      await phone.goto('/#/feedback');
      await phone.getByLabel('您的问题或建议').fill('希望增加夜间保洁服务');
      await phone.getByRole('button', { name: '提交意见' }).click();
      await expectToast(phone, '提交成功');
      // And two bookings, sent as the booking form sends them; a check-in must not lie before the service's today.
      const token = (await readStorage(phone)).tokenid;
      const checkIn = addDays(todayOf(service.ctx), 3);
      // Check-in is three days after the service's today and check-out three days after that, so
      // the stay covers three nights.
      const booking = {
        house_rent_type: 2,
        check_in: checkIn,
        check_out: addDays(checkIn, 3),
        name: '钱先生',
        phone: tel,
        other: '',
        adjust: 0,
        room_type: '一室一厅',
      };
      // The same body is sent twice and must be accepted both times; the steward's count of 2
      // below relies on the two not being merged.
      for (let i = 0; i < 2; i++)
        expect(await apiCall(service, 'POST', '/ownerv1/check_in/checkIn', booking, token)).toMatchObject({ code: 1 });

      const cardOf = (key: string) => page.locator(`[data-item="${key}"]`);
      // Text that is not a number becomes NaN, which equals none of the expected counts.
      const countOf = async (key: string) => Number(await cardOf(key).locator('.count').innerText());

      await consoleSignIn(page, finance.username, service.ctx.cfg.demoPassword);
      // Waiting for this card shows that the dashboard has loaded, so that the missing feedback
      // card two lines on reflects the role and not a page still empty.
      await expect.poll(() => cardOf('withdrawals').count()).toBe(1);
      expect(await countOf('withdrawals')).toBe(3);
      expect(await cardOf('feedback').count()).toBe(0);
      await cardOf('withdrawals').click();
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('提现审核');
      // The length is checked first because `every` is true for an empty list.
      await expect.poll(() => tableRows(page, 'withdrawals').allInnerTexts()).toHaveLength(3);
      expect((await tableRows(page, 'withdrawals').allInnerTexts()).every((r) => r.includes('处理中'))).toBe(true);
      await page.getByRole('button', { name: '退出登录' }).click();

      await consoleSignIn(page, steward.username, service.ctx.cfg.demoPassword);
      await expect.poll(() => cardOf('feedback').count()).toBe(1);
      expect([await countOf('bookings'), await countOf('feedback')]).toEqual([2, 1]);
      await cardOf('bookings').click();
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('预订申请');
      await expect.poll(() => tableRows(page, 'bookings').count()).toBe(2);
      await openScreen(page, '工作台');
      await cardOf('feedback').click();
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('意见反馈');
      await expect
        .poll(() => tableRows(page, 'feedback').allInnerTexts())
        .toEqual([expect.stringMatching(/希望增加夜间保洁服务[\s\S]*未处理/)]);
      await tableRows(page, 'feedback').first().getByRole('button', { name: '标记已处理' }).click();
      await confirmDialog(page, '标记这条反馈为已处理？');
      await expectMessage(page, '已标记为已处理');
      // The list shows what is still unhandled, so marking its one entry leaves it empty.
      await expect.poll(() => tableRows(page, 'feedback').count()).toBe(0);
      await openScreen(page, '工作台');
      // The steward's card stays and reads 0, unlike the finance operator's dashboard, which has
      // no feedback card at all. Polling allows for the count being loaded again.
      await expect.poll(() => countOf('feedback')).toBe(0);
    },
  );
});
