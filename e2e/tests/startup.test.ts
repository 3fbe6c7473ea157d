/*
 * Tests what happens between launching the app and the first real screen, for a newcomer, a
 * signed-in owner and an owner whose stored profile is damaged, as well as the start advert in its
 * variants. Most tests pause the page's clock before opening it and then run the splash's
 * countdown by hand; left alone, the splash takes four seconds. Storage, adverts and routes are
 * prepared before the goto, since the app reads them as it starts. Results are read from the
 * address hash, the storage, the toasts and any window that opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  apiCall,
  createOwner,
  expectToasts,
  hashOf,
  holdsFor,
  newTel,
  pauseClock,
  readStorage,
  seedStorage,
  signInAs,
  smsCode,
  toastsShown,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';

/**
 * The app's own message when no answer arrives, in contrast to a refusal, where the service's text
 * is shown.
 */
const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';

/** The splash's countdown label, e.g. "3s". */
async function splashCount(page: Page): Promise<string> {
  // The countdown is part of the skip button, so the number is what remains once the button's word
  // is taken out. A missing text becomes an empty string.
  const text = (await page.getByRole('button', { name: /跳过/ }).textContent()) ?? '';
  return text.replace('跳过', '').trim();
}

/** Makes `adv_url` (and a drawn picture) the one start advert. */
async function startAdvert(service: RunningService, advUrl: string): Promise<void> {
  fs.writeFileSync(path.join(service.ctx.uploadsDir, 'start-e2e.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  // Empties the whole table, so an advert left by an earlier call cannot be picked instead of this
  // one.
  await service.ctx.db.deleteFrom('advert').execute();
  await service.ctx.db
    .insertInto('advert')
    .values({
      place: 'start',
      adv_img: '/uploads/start-e2e.svg',
      adv_url: advUrl,
      adv_name: '开业特惠',
      content: '<p>开业特惠详情</p>',
      sort: 0,
    })
    .execute();
}

describe('start-up', () => {
  const e2e = useE2E();

  it('takes a newcomer from launch through registration and sign-in to the dashboard', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    await pauseClock(page);
    await page.goto('/');

    // The splash counts 3s, 3s, 2s, 1s and then hands over to the loading screen.
    expect(await splashCount(page)).toBe('3s');
    for (const label of ['3s', '2s', '1s']) {
      await page.clock.runFor(1000);
      expect(await splashCount(page)).toBe(label);
    }
    // Three seconds in, the splash is still up; the fourth moves on. The 4000 ms used in other
    // tests is this same total.
    expect(hashOf(page)).toBe('#/');
    await page.clock.runFor(1000);
    await waitForHash(page, '#/loading');

    await page.getByRole('button', { name: '立即体验' }).click();
    await waitForHash(page, '#/register');
    await page.getByPlaceholder('输入真实姓名').fill('新业主');
    await page.getByPlaceholder('输入手机号').fill(tel);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Shows that the code request was accepted before the code is read. With the clock paused the
    // label stays at 60 s until it is seen.
    await page.getByText('60s后可重新获取').waitFor();
    await page.getByPlaceholder('输入验证码').fill(await smsCode(service, tel));
    await page.getByPlaceholder('设置新密码').fill('secret12');
    await page.getByPlaceholder('再次输入密码').fill('secret12');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expectToasts(page, ['注册成功']);
    await waitForHash(page, '#/login');

    await page.getByPlaceholder('输入账号').fill(tel);
    await page.getByPlaceholder('输入密码').fill('secret12');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForHash(page, '#/home/shouye?id=0');

    // The profile arrives after the dashboard has opened.
    await expect.poll(async () => (await readStorage(page)).userInfor ?? null).not.toBeNull();
    const stored = await readStorage(page);
    const profile = JSON.parse(stored.userInfor) as Record<string, unknown>;
    expect(profile).toMatchObject({ user_tel: tel, nick_name: '新业主' });
    // The newcomer gave no picture, so the profile is expected to carry a drawn one embedded as a
    // data address.
    expect(String(profile.user_headimg)).toMatch(/^data:image\/svg\+xml/);
    expect(stored.x).toBe('0');
    // Uses the stored token outside the browser, which shows that the service accepts it and ties
    // it to this owner.
    const me = await apiCall<{ user_tel: string }>(service, 'GET', '/ownerv1/User/getUserInfo', undefined, stored.tokenid);
    expect(me).toMatchObject({ code: 1, data: { user_tel: tel } });
    // Covers the test from launch to dashboard: signing in adds no toast of its own.
    expect(await toastsShown(page)).toEqual([{ kind: 'vant', text: '注册成功' }]);
  });

  it('skips to the loading screen at once, and the stopped countdown never pulls the owner back', async () => {
    const { page } = e2e;
    await pauseClock(page);
    await page.goto('/');
    await page.clock.runFor(1500);
    await page.getByRole('button', { name: /跳过/ }).click();
    await waitForHash(page, '#/loading');
    await page.getByRole('button', { name: '立即体验' }).click();
    await waitForHash(page, '#/register');
    // Longer than the rest of the countdown, so a timer left running would have fired by now and
    // changed the screen.
    await page.clock.runFor(5000);
    expect(hashOf(page)).toBe('#/register');
  });

  // Each row supplies the route handler as a function: one answers with code 0 and a message, the
  // other drops the connection.
  it.each([
    ['answers with a refusal', (r: Route) => r.fulfill({ json: { code: 0, msg: '广告暂时无法获取', data: '' } }), '广告暂时无法获取'],
    ['cannot be reached', (r: Route) => r.abort('connectionrefused'), NETWORK_FAILURE],
  ])('still reaches the loading screen when the start advert call %s', async (_case, answer, toast) => {
    const { page } = e2e;
    await page.route('**/ownerv1/adv/getStartAdv', answer);
    await pauseClock(page);
    await page.goto('/');
    await expectToasts(page, [toast]);
    // Together with the next second this is the usual four, so a failed advert call neither
    // shortens nor lengthens the splash.
    await page.clock.runFor(3000);
    expect(hashOf(page)).toBe('#/');
    await page.clock.runFor(1000);
    await waitForHash(page, '#/loading');
    await page.getByRole('button', { name: '立即体验' }).waitFor();
  });

  it.each([
    ['"=" and "&"', 'shop.example.test/promo?from=app&id=7&sig=a=b'],
    // The viewer's link is percent-encoded, so even a fragment arrives.
    ['"#"', 'shop.example.test/promo?id=7#rules'],
  ])('opens an advert link with %s whole in the external page viewer, the loading screen under it', async (_case, advUrl) => {
    const { page, context, service } = e2e;
    await startAdvert(service, advUrl);
    // Set on the context because the advert opens in a new page, which a route on `page` would not
    // cover. The request is answered here and does not go out to the network.
    await context.route('http://shop.example.test/**', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>外部活动页</p>' }),
    );
    await pauseClock(page);
    await page.goto('/');
    // The picture shows once the advert has arrived; a tap before that would only skip.
    await page.locator('#app img').first().waitFor();

    // Listening starts before the tap; a popup opened earlier than the listener would be missed.
    const popup = page.waitForEvent('popup');
    // Half of the 390-pixel width, at a height over the advert picture.
    await page.mouse.click(195, 600);
    const viewer = await popup;
    await viewer.waitForLoadState();
    expect(viewer.url().startsWith(`${service.url}/target.html?url=`)).toBe(true);
    expect(await viewer.title()).toBe('目标页面');
    await viewer.locator('iframe').waitFor({ state: 'attached' });
    // The frame element can be attached before its page has loaded, so the address of the one
    // frame that is not the main frame is polled.
    await expect
      .poll(() =>
        viewer
          .frames()
          .find((f) => f !== viewer.mainFrame())
          ?.url(),
      )
      .toBe(`http://${advUrl}`);
    await viewer.frameLocator('iframe').getByText('外部活动页').waitFor();
    await waitForHash(page, '#/loading');
  });

  it('opens an advert without a link in the content page', async () => {
    const { page, service } = e2e;
    // An empty link is what sends the tap to the content page.
    await startAdvert(service, '');
    await pauseClock(page);
    await page.goto('/');
    // The picture shows once the advert has arrived; a tap before that would only skip.
    await page.locator('#app img').first().waitFor();
    // Counted from before the tap and read after the hash has changed, so a popup opened on the
    // way would show.
    let popups = 0;
    page.on('popup', () => (popups += 1));
    await page.mouse.click(195, 600);
    await waitForHash(page, '#/lianjie');
    expect(popups).toBe(0);
    await service.ctx.db.deleteFrom('advert').execute();
  });

  it('sends a signed-in owner to the dashboard and makes the dashboard ask for the rental mode again', async () => {
    const { page, context, service } = e2e;
    const tel = newTel();
    await createOwner(service.ctx, { tel, nickName: '老业主' });
    await signInAs(context, service, tel);
    // A rental mode is stored beforehand, so the check at the end can tell a reset from a value
    // that was never there.
    await seedStorage(context, { type: '1' });
    await pauseClock(page);
    await page.goto('/');
    // The splash's chunk may arrive after the page's load: its countdown must be running first.
    await page.getByRole('button', { name: /跳过/ }).waitFor();
    await page.clock.runFor(4000);
    await waitForHash(page, '#/home/shouye?id=0');
    // The text 'null' and not a missing key: storage keeps strings, so a stored null reads back as
    // this word.
    expect((await readStorage(page)).type).toBe('null');
  });

  it('opens every screen at its top, also after the previous one was scrolled down', async () => {
    const { page } = e2e;
    // At 300 pixels high the login screen is taller than the window and can be scrolled.
    await page.setViewportSize({ width: 390, height: 300 });
    await page.goto('/#/login');
    const toRegister = page.getByRole('button', { name: '尚未注册' });
    await toRegister.scrollIntoViewIfNeeded();
    // A precondition: if nothing had been scrolled, the zero at the end would prove nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await toRegister.click();
    await waitForHash(page, '#/register');
    await page.getByPlaceholder('输入真实姓名').waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  it('treats an unreadable stored profile as signed out instead of failing to start', async () => {
    const { page, context } = e2e;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The JSON breaks off inside a string, so parsing it throws. The token and the mode are
    // intact, which leaves the profile as the one damaged entry.
    await seedStorage(context, { userInfor: '{"nick_name": "半截', tokenid: 'stale', type: '1' });
    await pauseClock(page);
    // The wait is set up before the goto so the response cannot slip past, and is awaited once the
    // loading screen is up.
    const version = page.waitForResponse((r) => r.url().includes('/ownerv1/version/getVersion'));
    await page.goto('/');
    // The splash's chunk may arrive after the page's load: its countdown must be running first.
    await page.getByRole('button', { name: /跳过/ }).waitFor();
    await page.clock.runFor(4000);
    await waitForHash(page, '#/loading');
    await version;
    // A signed-in start would leave the screen on the answer.
    await holdsFor(300, () => expect(hashOf(page)).toBe('#/loading'));
    await page.getByRole('button', { name: '立即体验' }).waitFor();
    const stored = await readStorage(page);
    // The damaged entry has been removed, while the mode keeps its '1'. A signed-in start would
    // have set it to 'null'.
    expect(stored.userInfor).toBeUndefined();
    expect(stored.type).toBe('1');
    // An exception thrown by the parsing and not caught by the app would have been collected here.
    expect(errors).toEqual([]);
  });
});
