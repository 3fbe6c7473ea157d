/*
 * Drives the settings, feedback, account, nickname and password screens of a signed-in owner in a
 * real browser and compares three things: what the screen shows, what the page sends, and what the
 * service and the browser's storage hold afterwards. Each test makes its own owner and seeds the
 * storage before it opens a page, so the tests share no account. Refusals by the service are
 * played by answering a route inside the browser, which leaves the service's own data untouched.
 * Claims that nothing was sent are held for a short time, since a single check would pass before a
 * late request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createOwner,
  expectToast,
  expectToasts,
  hashOf,
  holdsFor,
  newTel,
  pauseClock,
  readStorage,
  recordRequests,
  seedStorage,
  signedInStorage,
  onKnownDevice,
  useE2E,
  waitForHash,
  type OwnerFixture,
  type RunningService,
} from '../support';
import { setHousekeeper, feedbackOf, jpegOfSize, pngOfSize, profileRow } from '@liting/service/testing';

const MB = 1024 * 1024;
const NOT_JPEG = '上传头像图片只能是 JPG 格式!';
const TOO_BIG = '上传头像图片大小不能超过 2MB!';

/**
 * One recorded call; body is undefined when the request carried none.
 */
interface SentCall {
  path: string;
  body: unknown;
}

/** The service calls the page makes from now on, with their JSON bodies. */
function callsOf(page: Page): SentCall[] {
  // A callback that returns undefined leaves the request out of the list, so pictures, scripts and
  // other traffic do not count. The returned array goes on growing, so a test can take it once and
  // look at it later.
  return recordRequests(page, (r) => {
    const p = new URL(r.url()).pathname;
    if (!p.includes('/ownerv1/')) return undefined;
    const data = r.postData();
    // Several leading slashes become one, so "//ownerv1/User/loginOut" is recorded as
    // "/ownerv1/User/loginOut" and compares equal whichever way the address was joined. A body
    // that is not JSON would make the parse throw.
    return { path: p.replace(/^\/+/, '/'), body: data ? (JSON.parse(data) as unknown) : undefined };
  });
}

/**
 * The slash in front of the action makes it match a whole last segment and not merely the tail of
 * a longer name.
 */
const sent = (calls: SentCall[], action: string): SentCall[] => calls.filter((c) => c.path.endsWith(`/${action}`));

/** An owner of his own, signed in on this page, with the given persistent keys besides. */
async function owner(page: Page, service: RunningService, o: Partial<OwnerFixture> = {}, keys: Record<string, string> = {}) {
  // The number is made here because both the account and the sign-in need it. A tel passed in `o`
  // would override the account's only, and the sign-in below would then use another number.
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '王建国', ...o });
  // A phone he has used: signing in again there needs no SMS code.
  const stored = await signedInStorage(service, tel, o.password, await onKnownDevice(page, service, tel));
  // The caller's keys are spread last, so they can replace the mode or a signed-in value as well
  // as add markers.
  await seedStorage(page, { type: '1', ...stored, ...keys });
  return { tel, ownerId, token: stored.tokenid };
}

/**
 * Waits for the heading, so callers can use the fields at once.
 */
async function openSafe(page: Page): Promise<void> {
  await page.goto('/#/safe');
  await page.getByRole('heading', { name: '账号安全' }).waitFor();
}

/** A real JPEG drawn by the browser, so that it shows as a picture. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // The function runs inside the page and can only hand back serialisable values, so the picture
  // travels as base64 text and becomes a Buffer on the Node side.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    // The width is checked again at the end of the avatar test, where the picture loaded from the
    // service must be 80 pixels wide.
    c.width = 80;
    c.height = 80;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2fb380';
    g.fillRect(0, 0, 80, 80);
    return c.toDataURL('image/jpeg').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

const notify = (page: Page) => page.locator('.van-notify').filter({ visible: true });

/**
 * Only submits the form and does not wait for the outcome, because callers use it for refused
 * sign-ins too. They must wait for the toast or the new address themselves.
 */
async function signIn(page: Page, tel: string, password: string): Promise<void> {
  await page.getByPlaceholder('输入账号').fill(tel);
  await page.getByPlaceholder('输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('profile and settings', () => {
  const e2e = useE2E();

  it('settings, about page and feedback; sign-out forgets the owner but keeps the markers, and the next sign-in asks for the mode', async () => {
    const { page, service } = e2e;
    // `i` and `is_alert` are the two markers that have to survive the sign-out and the next
    // sign-in.
    const { tel, ownerId } = await owner(page, service, {}, { i: '2', is_alert: 'opening' });
    await setHousekeeper(service.ctx, '400-820-8820');
    const calls = callsOf(page);
    await page.goto('/#/home/wode?id=3');
    await page.getByRole('link', { name: '设置' }).click();
    await waitForHash(page, '#/setup');
    await expect.poll(() => page.getByTestId('version').innerText()).toBe('当前版本 1.4');

    await page.getByRole('link', { name: '关于栎汀公寓' }).click();
    await waitForHash(page, '#/abouttavo');
    await page.getByText(/栎汀公寓是一个集公寓投资/).waitFor();
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/setup');

    await page.getByRole('link', { name: '意见反馈' }).click();
    await waitForHash(page, '#/feedback');
    await expect
      .poll(() => page.getByTestId('hint').innerText())
      .toBe('留下您的联系方式，以便我们了解问题后及时反馈问题结果。紧急问题拨打400-820-8820');
    // Submitted empty first: the screen must ask for the content and stay, so the same form can
    // then be filled in.
    await page.getByRole('button', { name: '提交意见' }).click();
    await expectToast(page, '请输入反馈内容');
    await page.getByPlaceholder('输入个人意见反馈,字数在200以内').fill('门禁卡偶尔刷不开');
    await page.getByPlaceholder('输入电话号码').fill('13912345678');
    await page.getByRole('button', { name: '提交意见' }).click();
    await expectToast(page, '提交成功');
    await waitForHash(page, '#/setup');
    // The whole list is compared, so the refused empty attempt must not have left a row of its
    // own.
    expect(await feedbackOf(service.ctx, ownerId)).toEqual([{ content: '门禁卡偶尔刷不开', tel: '13912345678', email: '', handled: 0 }]);

    await page.getByRole('button', { name: '注销登录' }).click();
    await waitForHash(page, '#/login');
    expect(sent(calls, 'loginOut').map((c) => c.path)).toEqual(['/ownerv1/User/loginOut']);
    const after = await readStorage(page);
    // Storage holds text, so the mode that was given up reads as the word 'null' and not as a
    // missing key, while the token and the profile are really gone.
    expect(after).toMatchObject({ type: 'null', i: '2', is_alert: 'opening', x: '0' });
    expect(after.tokenid).toBeUndefined();
    expect(after.userInfor).toBeUndefined();

    // A fresh start stops on the loading screen's try-it button.
    await pauseClock(page);
    await page.goto('/');
    // The splash counts only once its chunk has arrived.
    await page.getByRole('button', { name: /跳过/ }).waitFor();
    // Fires the timers due within four seconds without waiting that long in real time.
    await page.clock.runFor(4000);
    await waitForHash(page, '#/loading');
    await page.getByRole('button', { name: '立即体验' }).waitFor();
    // Two more seconds on the page's clock must change nothing: the loading screen waits for the
    // button and does not move on by itself.
    await page.clock.runFor(2000);
    expect(hashOf(page)).toBe('#/loading');
    // Lets the page's timers run on their own again for the sign-in that follows.
    await page.clock.resume();

    await page.goto('/#/login');
    await signIn(page, tel, service.ctx.cfg.demoPassword);
    await waitForHash(page, '#/home/shouye?id=0');
    // The mode was reset to 'null' at sign-out, so the dashboard asks for it again.
    await page.locator('.shouye__choice').waitFor();
    expect(await readStorage(page)).toMatchObject({ i: '2', is_alert: 'opening' });
  });

  it('edits avatar, nickname, sex and region in place; the profile page shows them, and the avatar survives a new sign-in', async () => {
    const { page, service } = e2e;
    const { tel, ownerId } = await owner(page, service, { sex: 1, location: '' });
    const calls = callsOf(page);
    await openSafe(page);
    await expect.poll(() => page.getByTestId('tel').innerText()).toBe(tel);

    await page.getByTestId('avatar-file').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page) });
    await expectToast(page, '修改成功');
    const avatar = page.getByRole('img', { name: '头像' });
    // Right after the change the page shows the picture from a data URL, while the service's row
    // holds a file path. The path is kept here to compare with what the next sign-in brings.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    const storedPath = (await profileRow(service.ctx, ownerId)).user_headimg;
    expect(storedPath).toMatch(/^uploads\/avatar\/[0-9a-f]{32}\.jpg$/);

    await page.getByRole('link', { name: /昵称/ }).click();
    await waitForHash(page, '#/nickname');
    // Markup in the name shows whether it is put out as text: the tags must be readable on the
    // screen, and no b element may come into being.
    await page.getByPlaceholder('请输入昵称').fill('<b>小王</b>');
    await page.getByRole('button', { name: '保存' }).click();
    await waitForHash(page, '#/safe');
    await expect.poll(() => page.getByTestId('nickname').innerText()).toBe('<b>小王</b>');
    expect(await page.getByTestId('nickname').locator('b').count()).toBe(0);

    await page.getByLabel('性别').selectOption('女');
    await expectToast(page, '修改成功');
    // The option's text 女 goes to the service as the number 2, and exactly one call is made.
    expect(sent(calls, 'updateSex').map((c) => c.body)).toEqual([{ sex: 2 }]);

    await page.getByRole('button', { name: /地区/ }).click();
    // The first pick opens the cities of the province, the second completes the region and sends
    // it; the two names are joined without a separator.
    await page.locator('.van-cascader__option', { hasText: '浙江省' }).click();
    await page.locator('.van-cascader__option', { hasText: '杭州市' }).click();
    await expectToast(page, '修改成功');
    await expect.poll(() => page.getByTestId('location').innerText()).toBe('浙江省杭州市');
    expect(sent(calls, 'updateLocation').map((c) => c.body)).toEqual([{ location: '浙江省杭州市' }]);

    expect(await page.getByRole('link', { name: '登录密码' }).getAttribute('href')).toBe('#/changepassword');
    await page.getByRole('link', { name: '支付密码' }).click();
    await waitForHash(page, '#/changezhifu');

    await page.goto('/#/information');
    await page.getByRole('heading', { name: '我的资料' }).waitFor();
    const rows = await page.locator('.profile-row').allInnerTexts();
    // The first row is skipped; in the others line breaks and runs of blanks become one blank, so
    // label and value compare as one text. The real-name row shows the nickname for this owner.
    expect(rows.slice(1).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      '昵称 <b>小王</b>',
      '真实姓名 <b>小王</b>',
      '姓别 女',
      `手机 ${tel}`,
      '地址 浙江省杭州市',
    ]);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/wode?id=3');

    // Signed in again, the avatar comes back as the service's path.
    await page.goto('/#/login');
    await signIn(page, tel, service.ctx.cfg.demoPassword);
    await waitForHash(page, '#/home/shouye?id=0');
    // The stored profile is rewritten at sign-in, hence the poll; the fallback '{}' turns a
    // missing profile into an object that does not match yet.
    await expect
      .poll(async () => JSON.parse((await readStorage(page)).userInfor ?? '{}') as Record<string, unknown>)
      .toMatchObject({
        user_headimg: `${service.url}/${storedPath}`,
        sex: 2,
        nick_name: '<b>小王</b>',
      });
    await page.goto('/#/information');
    const img = page.getByRole('img', { name: '头像' });
    // Gives false while the picture is loading and 0 if it cannot be decoded, so only a picture
    // that really arrived from the service reaches 80.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(80);
  });

  it('opening the account screen with sex 1 shows 男 and sends nothing; a refused change shows msg and keeps the pick', async () => {
    const { page, service } = e2e;
    await owner(page, service, { sex: 1 });
    const calls = callsOf(page);
    await openSafe(page);
    await expect.poll(() => page.getByLabel('性别').inputValue()).toBe('男');
    // Polling for an empty list would succeed at once, so the emptiness has to last 300 ms. That
    // gives a call triggered by filling in the stored sex the time to show up.
    await holdsFor(300, async () => {
      expect(calls).toEqual([]);
      await expectToasts(page, []);
    });

    // Answered in the browser, so the service never sees this change; the request still counts in
    // `calls`.
    await page.route('**/ownerv1/User/updateSex', (r) => r.fulfill({ json: { code: 0, msg: '暂时无法修改性别', data: '' } }));
    await page.getByLabel('性别').selectOption('女');
    await expectToast(page, '暂时无法修改性别');
    expect(await page.getByLabel('性别').inputValue()).toBe('女');
    // The field keeps 女, but the stored profile still says 1, and the next pick is compared with
    // that.
    expect(JSON.parse((await readStorage(page)).userInfor ?? '{}')).toMatchObject({ sex: 1 });
    // The old value again is no change.
    await page.getByLabel('性别').selectOption('男');
    // The one call is the refused 女. Going back to 男 equals the stored sex and must add none.
    await holdsFor(300, () => expect(sent(calls, 'updateSex')).toHaveLength(1));
  });

  // The limit itself is already too big: 2 × 1024 × 1024 = 2097152 bytes is refused here, and one
  // byte less is taken in the next test. The PNG breaks both rules and gets both messages, so the
  // size is checked even after the type has failed.
  it.each([
    ['a JPEG of exactly 2 × 1024 × 1024 bytes', { name: 'big.jpg', mimeType: 'image/jpeg', buffer: jpegOfSize(2 * MB) }, [TOO_BIG]],
    ['a PNG of 3 MB', { name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(3 * MB) }, [NOT_JPEG, TOO_BIG]],
  ])('refuses %s on the phone with its message(s) and sends nothing', async (_label, file, messages) => {
    const { page, service } = e2e;
    await owner(page, service);
    const calls = callsOf(page);
    await openSafe(page);
    await page.getByTestId('avatar-file').setInputFiles(file);
    // Several messages share one notification, one to a line, in the order of the checks.
    await expect.poll(() => notify(page).innerText()).toBe(messages.join('\n'));
    await holdsFor(300, () => expect(sent(calls, 'updateHeadimg')).toEqual([]));
  });

  it('takes a JPEG just under 2 MB, and a refused region keeps the picker open with the pick; its × closes it unchanged', async () => {
    const { page, service } = e2e;
    const { ownerId } = await owner(page, service, { location: '浙江省杭州市' });
    await openSafe(page);
    const picture = await drawnJpeg(page);
    // Zero bytes after the picture's end fill the file up to 2097151 bytes, one under the limit,
    // and decoders ignore them.
    const buffer = Buffer.concat([picture, Buffer.alloc(2 * MB - 1 - picture.length)]);
    // The wait begins before the file is chosen, or a quick request could be missed. Inside this
    // test the name hides the `sent` helper.
    const sent = page.waitForRequest((r) => r.url().includes('/updateHeadimg'));
    await page.getByTestId('avatar-file').setInputFiles({ name: 'edge.jpg', mimeType: 'image/jpeg', buffer });
    await expectToast(page, '修改成功');
    expect((await profileRow(service.ctx, ownerId)).user_headimg).toMatch(/^uploads\/avatar\//);
    // Made lighter before it went (its 2 MB are mostly padding): the stored copy is what was sent.
    const went = ((await sent).postDataJSON() as { user_headimg: string }).user_headimg;
    expect(went).toMatch(/^data:image\/jpeg;base64,/);
    // This compares characters of base64 text with bytes of the file. Base64 makes data about a
    // third longer, so being shorter all the same proves that a smaller picture went out.
    expect(went.length).toBeLessThan(buffer.length);
    expect(JSON.parse((await readStorage(page)).userInfor ?? '{}')).toMatchObject({ user_headimg: went });

    await page.route('**/ownerv1/User/updateLocation', (r) => r.fulfill({ json: { code: 0, msg: '请选择省份和城市', data: '' } }));
    await page.getByRole('button', { name: /地区/ }).click();
    await page.locator('.van-cascader__option', { hasText: '江苏省' }).click();
    await page.locator('.van-cascader__option', { hasText: '南京市' }).click();
    await expectToast(page, '请选择省份和城市');
    // Both tabs still carry the picked names, which shows that the picker stayed open with the
    // choice in it.
    expect(await page.locator('.van-cascader__tab').allInnerTexts()).toEqual(['江苏省', '南京市']);
    expect(await page.getByTestId('location').innerText()).toBe('浙江省杭州市');
    expect((await profileRow(service.ctx, ownerId)).location).toBe('浙江省杭州市');
    // The picker closes with its × without a change.
    await page.locator('.van-cascader__close-icon').click();
    await expect.poll(() => page.locator('.van-cascader').filter({ visible: true }).count()).toBe(0);
    expect(await page.getByTestId('location').innerText()).toBe('浙江省杭州市');
  });

  it('refuses an empty nickname', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    const calls = callsOf(page);
    await page.goto('/#/nickname');
    await page.getByRole('button', { name: '保存' }).click();
    // The comparison takes in the whole list of toasts so far, so a second message would fail it.
    await expectToasts(page, ['昵称不能为空']);
    expect(hashOf(page)).toBe('#/nickname');
    expect(sent(calls, 'updateNickName')).toEqual([]);
  });

  it('checks the password change in order, reports a wrong current password, and after a change only the new password signs in', async () => {
    const { page, service } = e2e;
    const { tel } = await owner(page, service, { password: 'first-pass' });
    const calls = callsOf(page);
    await page.goto('/#/safe');
    await page.getByRole('link', { name: '登录密码' }).click();
    await waitForHash(page, '#/changepassword');
    // Overwrites all three fields and submits, so every attempt is independent of what the last
    // one left in the form.
    const fill = async (current: string, next: string, again: string) => {
      await page.getByPlaceholder('请输入您的当前密码').fill(current);
      await page.getByPlaceholder('设置新登录密码').fill(next);
      await page.getByPlaceholder('再输入一遍新登录密码').fill(again);
      await page.getByRole('button', { name: '完成' }).click();
    };
    await fill('', '', '');
    await expectToasts(page, ['旧密码不能为空']);
    await fill('first-pass', 'second-pass', '');
    // The list holds the toasts of the earlier attempts as well, so each attempt may add just one
    // message: the checks stop at the first rule broken.
    await expectToasts(page, ['旧密码不能为空', '两次新密码不能为空']);
    // The two entries differ only in the capital S, so the comparison has to be case-sensitive.
    await fill('first-pass', 'Second-pass', 'second-pass');
    await expectToasts(page, ['旧密码不能为空', '两次新密码不能为空', '两次新密码不相同']);
    expect(sent(calls, 'updatePassword')).toEqual([]);

    await fill('wrong-pass', 'second-pass', 'second-pass');
    await expectToast(page, '当前密码错误，还可尝试4次');
    // After a wrong current password the new one stays in the form and need not be typed again.
    expect(await page.getByPlaceholder('设置新登录密码').inputValue()).toBe('second-pass');

    await fill('first-pass', 'second-pass', 'second-pass');
    await expectToast(page, '您已修改密码，请重新登录');
    await waitForHash(page, '#/login');
    const stored = await readStorage(page);
    // Unlike a sign-out, a password change leads to the login screen with the old token and
    // profile still in storage.
    expect(stored.tokenid).toBeTruthy();
    expect(stored.userInfor).toBeTruthy();

    // The old password is tried first; its refusal shows that the change took effect in the
    // service and not just on the screen.
    await signIn(page, tel, 'first-pass');
    await expectToast(page, '账号或密码错误');
    await signIn(page, tel, 'second-pass');
    await waitForHash(page, '#/home/shouye?id=0');
  });

  it('a sign-out answered with code -1 opens the login screen and leaves the stored profile in place', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    await page.goto('/#/setup');
    const before = await readStorage(page);
    await page.route('**/ownerv1/User/loginOut', (r) => r.fulfill({ json: { code: -1, msg: '请先登录', data: '' } }));
    await page.getByRole('button', { name: '注销登录' }).click();
    await expectToast(page, '请先登录');
    await waitForHash(page, '#/login');
    // The entire storage must be as before. A successful sign-out would have set the mode to
    // 'null' and removed the token and the profile.
    expect(await readStorage(page)).toEqual(before);
    expect(before.userInfor).toBeTruthy();
    expect(before.type).toBe('1');
  });
});
