/*
 * Tests the home tab of the owners' phone app in a browser against a running service: mode choice,
 * guided tour, figures, adverts, announcements, housekeeper dialog and bottom bar. One set of
 * adverts and a housekeeper number is created before the tests, while each test signs in an owner
 * of its own, so figures and notices do not mix. State the app keeps on the device is seeded
 * before the page opens, which decides whether the choice, the tour or an alert appears. Where the
 * service would not give a wanted answer by itself, the test intercepts that one call and changes
 * it.
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  apiCall,
  createOwner,
  hashOf,
  holdsFor,
  newTel,
  readStorage,
  seedStorage,
  serviceCalls,
  signedInStorage,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';
import {
  addAdvert,
  addAnnouncement,
  addDecoration,
  addFinance,
  addHouse,
  addIncome,
  addNotice,
  addOrder,
  setHousekeeper,
  ADV_INDEX_FOOT,
  ADV_INDEX_MID,
  NOTICE_ASSISTANT,
} from '@liting/service/testing';

/**
 * Carries three ways to run script: a script element, an onerror handler and a javascript: link.
 * Each sets `window.__ran` and raises an alert, so a test can notice it by either trace. The
 * ordinary paragraphs and the second picture are there to show that harmless markup survives.
 */
const HOSTILE =
  '<p>业主专享活动</p>' +
  '<script>window.__ran = "script"; alert("script")</script>' +
  '<img src="/uploads/none.png" onerror="window.__ran = \'onerror\'; alert(\'onerror\')">' +
  '<p><a id="bad-link" href="javascript:window.__ran=\'link\';alert(\'link\')">点此领取</a></p>' +
  '<p><img src="/uploads/promo.svg"></p>';

/**
 * The positions matter: a heading at index 0 and six paragraphs at 1 to 6. The style checks expect
 * index 5 to be centred and index 6 to be the unindented last one.
 */
const FOOT_CONTENT = '<h3>梦想家</h3><p>第一段</p><p>第二段</p><p>第三段</p><p>第四段</p><p>居中的一段</p><p>最后一段</p>';

/** An owner of his own, signed in on this page, with the given persistent keys besides. */
async function owner(page: Page, service: RunningService, keys: Record<string, string> = {}) {
  // A fresh number for each call, because the service outlives a single test and its owners stay
  // in the database.
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '赵先生' });
  const stored = await signedInStorage(service, tel);
  // The caller's keys are spread last and so win over a sign-in key of the same name. Leaving out
  // `type` and `i` makes a first visit, with mode choice and tour.
  await seedStorage(page, { ...stored, ...keys });
  return { tel, ownerId, token: stored.tokenid };
}

/**
 * Writes a one-colour SVG into the service's upload folder, so that the advert's picture really
 * loads. The result is the relative path as an advert stores it: "mid-a.svg" gives
 * "uploads/mid-a.svg", which the app must complete with the service's address.
 */
function picture(service: RunningService, name: string, colour: string): string {
  fs.writeFileSync(
    path.join(service.ctx.uploadsDir, name),
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="${colour}"/></svg>`,
  );
  return `uploads/${name}`;
}

/** Replaces the `data` of one call's real answer. */
async function rewrite(page: Page, action: string, change: (data: Record<string, unknown>) => void): Promise<void> {
  // The pattern ends in ** so that it also matches a query string. A route affects requests made
  // after it is set, so call this before the page is opened or reloaded.
  await page.route(`**/ownerv1/${action}**`, async (route: Route) => {
    // Lets the real service answer first; status and headers of that answer are kept and only the
    // body is exchanged.
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, unknown> };
    // `change` edits the object in place, and whatever it returns is ignored.
    change(body.data);
    await route.fulfill({ response: res, json: body });
  });
}

/**
 * Reads the active tab from `aria-current`, the mark a screen reader gets, and not from its
 * colour.
 */
const highlighted = (page: Page): Locator => page.locator('nav[aria-label="底部导航"] a[aria-current="page"]');
const choice = (page: Page): Locator => page.locator('.shouye__choice');
const popover = (page: Page): Locator => page.locator('.driver-popover');
/**
 * Closed dialogs can stay in the document hidden, so only visible ones count; a count of 0 means
 * that none is open.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog').filter({ visible: true });

async function openDashboard(page: Page): Promise<void> {
  // Set up before the navigation, since a quick answer could otherwise arrive before anyone
  // listens. When this helper returns, the notices have been answered, but the page may still be
  // drawing, so callers go on polling.
  const notices = page.waitForResponse((r) => r.url().includes('/ownerv1/notice/getNewNotice'));
  await page.goto('/#/home/shouye?id=0');
  await notices;
}

describe('home dashboard', () => {
  const e2e = useE2E();

  it('a title that came again and again is one line of the message strip, saying how often', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service, { type: '1', i: '2' });
    const now = service.ctx.clock.now();
    // Three notices of one title, 1, 2 and 3 seconds old, against another that is 10 seconds old:
    // the group is newer and must come first, as a single line ending in （3条）.
    for (let i = 0; i < 3; i++) await addNotice(service.ctx, { ownerId: me.ownerId, title: '新设备登录', createdAt: now - 1000 * (i + 1) });
    await addNotice(service.ctx, { ownerId: me.ownerId, title: '提现申请已提交', createdAt: now - 10_000 });
    await page.goto('/#/home/shouye?id=0');
    const lines = page.locator('.shouye__message');
    await expect.poll(() => lines.count()).toBeGreaterThan(0);
    // Each line of the strip starts with a no-break space, which is taken off before comparing.
    const texts = (await lines.allTextContents()).map((t) => t.replace(/^\u00a0/, ''));
    // Looks at the two newest lines and leaves room for further notices behind them; the next line
    // then makes sure that no text appears twice in the whole strip.
    expect(texts.slice(0, 2)).toEqual(['新设备登录（3条）', '提现申请已提交']);
    expect(new Set(texts).size).toBe(texts.length);
  });

  // Runs before the first test although it stands after one. What it creates is shared by the
  // whole block, so tests that need other adverts rewrite the answer and leave these rows alone.
  beforeAll(async () => {
    const { ctx } = e2e.service;
    await addAdvert(ctx, {
      place: ADV_INDEX_MID,
      name: '业主专享',
      url: '',
      content: HOSTILE,
      img: picture(e2e.service, 'mid-a.svg', '#ffb066'),
      sort: 1,
    });
    await addAdvert(ctx, {
      place: ADV_INDEX_MID,
      name: '合作推广',
      url: 'promo.example.test/a?x=1&y=2',
      img: picture(e2e.service, 'mid-b.svg', '#66aaff'),
      sort: 2,
    });
    await addAdvert(ctx, {
      place: ADV_INDEX_FOOT,
      name: '梦想家计划',
      url: '',
      content: FOOT_CONTENT,
      img: picture(e2e.service, 'foot.svg', '#1fb97a'),
    });
    // The second picture of the advert's markup. The first, none.png, gets no file here, so its
    // loading fails and an onerror handler left in place would fire.
    fs.writeFileSync(path.join(ctx.uploadsDir, 'promo.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    await setHousekeeper(ctx, '4008001234');
  });

  it('first sign-in: the mode choice, the guided tour through to "完成", then the dashboard of the mode', async () => {
    const { page, service } = e2e;
    const { ctx } = service;
    // Seeded without a mode and without the mark for a seen tour, which is what makes this a first
    // sign-in.
    const me = await owner(page, service);
    const house = await addHouse(ctx, me.ownerId, { rentType: RENT_HOMESTAY, houseName: '栎汀公寓·西溪店' });
    await addOrder(ctx, me.ownerId, house);
    // Amounts are in cents. The finance row of 128000 becomes the month's 1280.00, and the income
    // row of 56050 becomes the 560.50 that can be withdrawn.
    await addFinance(ctx, me.ownerId, { rentType: RENT_HOMESTAY, amount: 128000 });
    await addIncome(ctx, me.ownerId, { rentType: RENT_HOMESTAY, amount: 56050 });
    await addNotice(ctx, { ownerId: me.ownerId, type: NOTICE_ASSISTANT, title: '您的房源有新订单' });
    // Three works are stored but the card shows the first two, so the third, 吊顶, must not appear
    // below. Category 3 is what the ribbon reads as the third stage.
    await addDecoration(ctx, me.ownerId, { houseId: house, category: 3, works: { 3: ['水电改造', '墙面找平', '吊顶'] } });
    // Starts recording before the page opens, so that a call made too early, ahead of the mode
    // choice, would be caught.
    const calls = serviceCalls(page);

    await openDashboard(page);
    await expect.poll(() => choice(page).isVisible()).toBe(true);
    await expect.poll(() => choice(page).innerText()).toContain('公寓投资 资源整合 共享运营');
    // Nothing of a mode is loaded before the choice.
    expect(calls).not.toContain('/ownerv1/User/getIndexAdv');
    // The choice covers the bottom bar.
    const bar = await page.locator('nav[aria-label="底部导航"]').boundingBox();
    // Asks the browser which element is on top at a point 20 pixels inside the bar. Visibility
    // alone would not tell, as the bar counts as visible even when covered.
    const top = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.shouye__choice') !== null,
      [bar!.x + 20, bar!.y + 20],
    );
    expect(top).toBe(true);

    // Listens before the click that triggers the call, and is awaited only after the tour, by
    // which time the answer may be long in.
    const summary = page.waitForResponse((r) => r.url().includes('/ownerv1/User/getIndexAdv'));
    await choice(page).getByRole('button', { name: '民宿' }).click();
    await expect.poll(() => choice(page).count()).toBe(0);

    const texts = ['拨打电话,咨询管家', '这里可以查看你的收益', '诚邀合作伙伴加盟', '新上好房,第一时间通知你'];
    // Paired with the texts by position. The numbers are not consecutive: the fourth and last step
    // points at the element marked 5.
    const targets = ['[data-tour="1"]', '[data-tour="2"]', '[data-tour="3"]', '[data-tour="5"]'];
    for (const [i, text] of texts.entries()) {
      // Waits for the new text first; the checks that follow read the page once and would
      // otherwise see the previous step.
      await expect.poll(() => popover(page).locator('.driver-popover-description').textContent()).toBe(text);
      expect(await page.locator(targets[i]).evaluate((el) => el.classList.contains('driver-active-element'))).toBe(true);
      const buttons = await popover(page)
        .locator('button')
        .filter({ visible: true })
        .evaluateAll((bs) => bs.map((b) => b.textContent));
      // Text is compared exactly, including the blank after 下一步. Only at the last step, i = 3,
      // does the button read 完成.
      expect(buttons).toEqual(['跳过', '上一步', i === texts.length - 1 ? '完成' : '下一步 ']);
      expect(await popover(page).locator('.driver-popover-progress-text').isVisible()).toBe(false);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      // Goes from the second step to the first and returns, so the click at the end of the loop
      // still leads on to the third step.
      if (i === 1) {
        // One step back and forward again.
        await popover(page).getByRole('button', { name: '上一步' }).click();
        await expect.poll(() => popover(page).locator('.driver-popover-description').textContent()).toBe(texts[0]);
        await popover(page).locator('.driver-popover-next-btn').click();
        await expect.poll(() => popover(page).locator('.driver-popover-description').textContent()).toBe(texts[1]);
      }
      await popover(page).locator('.driver-popover-next-btn').click();
    }
    await expect.poll(() => popover(page).count()).toBe(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const keys = await readStorage(page);
    // The app's own stored mode is "1" for homestay, whereas the service is asked with
    // house_rent_type=2. For long-term it is the reverse, "2" stored and 1 sent, so the two
    // numberings must not be mixed up.
    expect([keys.type, keys.i]).toEqual(['1', '2']);

    // The dashboard of the homestay mode, as the service computed it.
    await summary;
    // Asks the service directly with the owner's token, so the counters on the page are compared
    // with its figures and not with numbers copied into the test.
    const index = (
      await apiCall<{ money: { total: string; month: string }; house_count: Record<string, number> }>(
        service,
        'GET',
        '/ownerv1/User/getIndexAdv?house_rent_type=2',
        undefined,
        me.token,
      )
    ).data;
    expect(index.money).toEqual({ total: '560.50', month: '1280.00' });
    await expect.poll(() => page.locator('.shouye__income').innerText()).toBe('运营收益：1280.00元');
    expect(await page.locator('.shouye__withdraw').innerText()).toBe('可提金额：560.50元');
    // The number and its label are read as one string without a blank, so one house reads "1我的房源".
    // The link's id picks the matching list.
    const counters = await page.locator('.shouye__counter').evaluateAll((cs) => cs.map((c) => [c.textContent, c.getAttribute('href')]));
    expect(counters).toEqual([
      [`${index.house_count.total_house}我的房源`, '#/all_house?id=1'],
      [`${index.house_count.yuding}今日预订`, '#/all_house?id=2'],
      [`${index.house_count.ruzhu}今日入住`, '#/all_house?id=3'],
      [`${index.house_count.tuifang}今日退房`, '#/all_house?id=4'],
    ]);
    // Pins the two figures the fixtures determine, one house and one arrival from its order;
    // without this, page and service could agree on zeros.
    expect(index.house_count.total_house).toBe(1);
    expect(index.house_count.ruzhu).toBe(1);
    await expect.poll(() => page.locator('.shouye__messages').isVisible()).toBe(true);
    expect(await page.locator('.shouye__message').allTextContents()).toContain('\u00a0您的房源有新订单');
    expect(await page.locator('.shouye__message').first().getAttribute('href')).toBe('#/news');
    await expect.poll(() => page.locator('.shouye__decor').isVisible()).toBe(true);
    expect(await page.locator('.shouye__decor-name').textContent()).toBe('栎汀公寓·西溪店');
    expect(await page.locator('.shouye__decor-work').allTextContents()).toEqual(['水电改造', '墙面找平']);
    expect(await page.locator('.shouye__ribbon').textContent()).toBe('第三阶段');
    expect(await page.getByText('装修进度', { exact: true }).isVisible()).toBe(true);
    // exact: the counter "今日入住" is a link too
    expect(await page.getByRole('link', { name: '装修', exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: '入住', exact: true }).isVisible()).toBe(false);
    // The order follows the `sort` values 1 and 2 given when the adverts were added.
    expect(await page.locator('.shouye__tile').evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label')))).toEqual([
      '业主专享',
      '合作推广',
    ]);
    // Pictures load lazily, once they are scrolled into view.
    await page.locator('.shouye__foot').scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('.shouye__tile img').first().getAttribute('src')).toBe(`${service.url}/uploads/mid-a.svg`);
    await expect.poll(() => page.locator('.shouye__foot img').getAttribute('src')).toBe(`${service.url}/uploads/foot.svg`);
    // The snapshot's renovation is the one the overview will show.
    expect(await page.locator('.shouye__decor').getAttribute('href')).toBe('#/zhuangx');
  });

  it('"null" under type shows the mode choice; with the tour seen, long-term loads without tour or renovation', async () => {
    const { page, service } = e2e;
    // The word null as text, not a missing key: storage holds strings, so a null written there
    // comes back as "null". It must count as no mode chosen.
    const me = await owner(page, service, { type: 'null', i: '2' });
    await addHouse(service.ctx, me.ownerId, { rentType: RENT_LONG });
    const calls = serviceCalls(page);
    await openDashboard(page);
    await expect.poll(() => choice(page).isVisible()).toBe(true);
    // Behind the choice, the label already reads homestay as long as no valid mode is stored.
    expect(await page.locator('.shouye__mode').innerText()).toBe('民宿');

    const summary = page.waitForResponse((r) => r.url().includes('/ownerv1/User/getIndexAdv'));
    await choice(page).getByRole('button', { name: '长租' }).click();
    // Long-term goes to the service as 1, although "2" is what the app stores for it, as checked
    // further down.
    expect(new URL((await summary).url()).searchParams.get('house_rent_type')).toBe('1');
    await expect
      .poll(() => page.locator('.shouye__counter').allTextContents())
      .toEqual(['1我的房源', '0今日签约', '0今日入住', '0今日退租']);
    expect(await page.locator('.shouye__mode').innerText()).toBe('长租');
    expect(await popover(page).count()).toBe(0);
    // The call list covers the whole visit, so this shows that the renovation is not even asked
    // for in long-term mode, rather than just hidden.
    expect(calls).not.toContain('/ownerv1/Decoration/getLatestDecoration');
    expect(await page.locator('.shouye__decor').isVisible()).toBe(false);
    expect(await page.getByRole('link', { name: '装修' }).isVisible()).toBe(true);
    expect((await readStorage(page)).type).toBe('2');

    // The mode label reopens the choice.
    await page.locator('.shouye__mode').click();
    await expect.poll(() => choice(page).isVisible()).toBe(true);
  });

  // Both cases lack a snapshot but must look different. The real answer for an owner without
  // renovation offers check-in in place of the renovation link; a refused call says nothing about
  // renovations, so the renovation link and the heading for new houses stay.
  it.each([
    ['an empty answer', false, { decor: false, checkin: true, newHeading: false }],
    ['a refused call', true, { decor: true, checkin: false, newHeading: true }],
  ])('homestay without a renovation snapshot (%s)', async (_case, refused, shown) => {
    const { page, service } = e2e;
    const me = await owner(page, service, { type: '1', i: '2' });
    await addHouse(service.ctx, me.ownerId, { rentType: RENT_HOMESTAY });
    // The refusal arrives as an ordinary HTTP response whose body has code 0, so the app has to
    // look at the body to notice it.
    if (refused) {
      await page.route('**/ownerv1/Decoration/getLatestDecoration**', (route: Route) =>
        route.fulfill({ json: { code: 0, msg: '服务繁忙', data: '' } }),
      );
    }
    const snapshot = page.waitForResponse((r) => r.url().includes('/ownerv1/Decoration/getLatestDecoration'));
    await openDashboard(page);
    await snapshot;
    // The counter proves that the dashboard has drawn. Checking for missing elements on an empty
    // page would pass without meaning anything.
    await page.getByText('1我的房源').waitFor();
    // Absence is watched for a while, because a card drawn slightly late would slip past a single
    // look.
    await holdsFor(200, async () => {
      expect(await page.locator('.shouye__decor').isVisible()).toBe(false);
      expect(await page.getByRole('heading', { name: '装修进度' }).isVisible()).toBe(false);
    });
    expect(await page.getByRole('heading', { name: '新上好房' }).isVisible()).toBe(shown.newHeading);
    expect(await page.getByRole('link', { name: '装修', exact: true }).isVisible()).toBe(shown.decor);
    const checkIn = page.getByRole('link', { name: '入住', exact: true });
    expect(await checkIn.isVisible()).toBe(shown.checkin);
    if (shown.checkin) expect(await checkIn.getAttribute('href')).toBe('#/ljrz');
  });

  it('"跳过" ends the tour at its first step, and the tour counts as seen', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    await openDashboard(page);
    await choice(page).getByRole('button', { name: '长租' }).click();
    await expect.poll(() => popover(page).locator('.driver-popover-description').textContent()).toBe('拨打电话,咨询管家');
    // Read while the first step is still open: the mark is stored when the tour starts, so leaving
    // by any route, here 跳过, does not bring it back.
    expect((await readStorage(page)).i).toBe('2');
    await popover(page).getByRole('button', { name: '跳过' }).click();
    await expect.poll(() => popover(page).count()).toBe(0);
    expect(await page.locator('.driver-active-element').count()).toBe(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The next choice on this device starts no tour.
    await page.locator('.shouye__mode').click();
    await choice(page).getByRole('button', { name: '民宿' }).click();
    // Homestay is picked this time, a mode this device had not used before; the mark belongs to
    // the tour as a whole and not to one mode.
    await holdsFor(300, async () => expect(await popover(page).count()).toBe(0));
  });

  it('an announcement shows once per key, stored as soon as it shows', async () => {
    const { page, service } = e2e;
    const { ctx } = service;
    // A creation time of 1 makes this one older than the announcement added later, which then is
    // the one to show.
    await addAnnouncement(ctx, { key: 'spring', title: '春节公告', value: '春节期间管家服务照常。', createdAt: 1 });
    try {
      // The stored key equals that of the current announcement, so nothing may pop up on the first
      // visit.
      await owner(page, service, { type: '1', i: '2', is_alert: 'spring' });
      await openDashboard(page);
      await holdsFor(300, async () => expect(await dialog(page).count()).toBe(0));

      // A key different from the stored "spring" is what makes the alert appear; the app compares
      // keys, and after showing it the stored one is "summer".
      await addAnnouncement(ctx, { key: 'summer', title: '暑期公告', value: '暑期房源上新。' });
      const open = page.waitForResponse((r) => r.url().includes('/ownerv1/user/open'));
      await page.reload();
      await open;
      await expect.poll(() => dialog(page).locator('.van-dialog__header').textContent()).toBe('暑期公告');
      expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('暑期房源上新。');
      // Stored while the alert is still open.
      expect((await readStorage(page)).is_alert).toBe('summer');
      await dialog(page).getByRole('button').click();
      await expect.poll(() => dialog(page).count()).toBe(0);

      await page.reload();
      await page.waitForResponse((r) => r.url().includes('/ownerv1/user/open'));
      await holdsFor(300, async () => expect(await dialog(page).count()).toBe(0));
    } finally {
      // Switches off all announcements, even when a check above failed. The service is shared, and
      // an alert left active would cover the dashboard in the tests that follow.
      await ctx.db.updateTable('announcement').set({ active: 0 }).execute();
    }
  });

  it('drops null entries of the middle adverts and keeps the order of the rest', async () => {
    const { page, service } = e2e;
    await owner(page, service, { type: '1', i: '2' });
    await rewrite(page, 'User/getIndexAdv', (data) => {
      const adv = data.adv_info as { mid_adv: Array<Record<string, string> | null> };
      // Taken in `sort` order: `a` is the advert without a link, `b` the one with a link.
      const [a, b] = adv.mid_adv;
      // Nulls stand at the start, in the middle and at the end. What remains is b, a and a renamed
      // copy of a, which gives the three labels below in that order.
      adv.mid_adv = [null, b, null, null, a, { ...a!, adv_name: '第三个' }, null];
    });
    await openDashboard(page);
    await expect
      .poll(() => page.locator('.shouye__tile').evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label'))))
      .toEqual(['合作推广', '业主专享', '第三个']);
    expect(await page.locator('.shouye__tile').evaluateAll((ts) => ts.map((t) => t.getAttribute('href')))).toEqual([
      'http://promo.example.test/a?x=1&y=2',
      '#/lianjie',
      '#/lianjie',
    ]);
  });

  // The dot stands for either count: a count of 0 with a sysCount of 2 is enough to show it. The
  // service's own answers would hardly give these mixed types, so they are written into the
  // response.
  it.each([
    [0, '', false],
    ['', 0, false],
    [0, 2, true],
    [1, '', true],
  ])('notice dot with count %j and sysCount %j: %j', async (count, sysCount, shown) => {
    const { page, service } = e2e;
    await owner(page, service, { type: '2', i: '2' });
    await rewrite(page, 'notice/getNewNotice', (data) => {
      data.count = count;
      data.sysCount = sysCount;
    });
    await openDashboard(page);
    const dot = page.locator('.shouye__dot');
    await expect.poll(() => dot.isVisible()).toBe(shown);
    // Where no dot is expected, the poll above can succeed before the page has drawn the answer,
    // so the state must also hold for a while.
    await holdsFor(200, async () => expect(await dot.isVisible()).toBe(shown));
    expect(await page.locator('.shouye__news').getAttribute('href')).toBe('#/news');
  });

  it('the housekeeper dialog hands the number to the dialler and closes only on "取消"', async () => {
    const { page, service } = e2e;
    await owner(page, service, { type: '2', i: '2' });
    // The phone's dialler: takes every tel: link the app lets through (headless Chromium has none,
    // and its attempt to find one stalls the page's input).
    await page.addInitScript(() => {
      // Listens on the window in the bubbling phase, so the app's own handlers on the link run
      // first. A click they cancelled is not recorded, which keeps the test from reporting a call
      // the app had blocked.
      window.addEventListener('click', (e) => {
        const a = e.target instanceof Element ? e.target.closest('a[href^="tel:"]') : null;
        if (!a || e.defaultPrevented) return;
        (window as unknown as { __dialled?: string }).__dialled = a.getAttribute('href') ?? '';
        // Keeps the browser from following the tel: address itself; the recorded href is all the
        // test needs.
        e.preventDefault();
      });
    });
    await openDashboard(page);
    await page.getByRole('button', { name: '管家' }).click();
    const box = page.getByRole('dialog');
    await expect.poll(() => box.locator('.shouye__keeper-text').textContent()).toBe('管家服务 4008001234');
    const confirm = box.getByRole('link', { name: '确定' });
    expect(await confirm.getAttribute('href')).toBe('tel:4008001234');
    await confirm.click();
    expect(await page.evaluate(() => (window as unknown as { __dialled?: string }).__dialled)).toBe('tel:4008001234');
    // Confirming must neither close the box nor change the route, and either could happen a moment
    // after the click.
    await holdsFor(200, async () => {
      expect(await box.isVisible()).toBe(true);
      expect(hashOf(page)).toBe('#/home/shouye?id=0');
    });
    await box.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => box.count()).toBe(0);
  });

  it('a middle advert without link opens the content page, sanitised; one with a link opens the viewer', async () => {
    const { page, service, context } = e2e;
    // Sanitising parses the advert's onerror handler, which the policy refuses to compile: harmless.
    e2e.expectPolicyRefusals(/inline event handler/);
    await owner(page, service, { type: '1', i: '2' });
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      // With a listener attached, Playwright leaves the alert to it; an alert not dismissed would
      // block the page and hang the test.
      void d.dismiss();
    });
    await openDashboard(page);
    await page.getByRole('link', { name: '业主专享' }).click();
    await waitForHash(page, '#/lianjie');
    await expect.poll(() => page.locator('.app-header__title').textContent()).toBe('业主专享');
    const area = page.locator('.advert-page__content');
    await expect.poll(() => area.locator('p').first().textContent()).toBe('业主专享活动');
    // The trailing i makes the match ignore case, so a link written as JavaScript: would be found
    // too.
    expect(await area.locator('script, [onerror], [href^="javascript" i]').count()).toBe(0);
    // Both pictures are kept, the one that had the handler included, and their paths are completed
    // with the service's address.
    expect(await area.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      `${service.url}/uploads/none.png`,
      `${service.url}/uploads/promo.svg`,
    ]);
    // The link's text and id are still there after sanitising; clicking it must do nothing,
    // neither run its script nor leave the page.
    await area.locator('#bad-link').click();
    await holdsFor(300, async () => {
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
      expect(alerts).toEqual([]);
    });
    expect(hashOf(page)).toBe('#/lianjie');

    // Opened from the dashboard: back arrow and back key both lead there.
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/shouye?id=0');
    await page.getByRole('link', { name: '业主专享' }).click();
    await waitForHash(page, '#/lianjie');
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/home/shouye?id=0');

    // Set on the context and not on the page, because the viewer opens as a new page that a route
    // on the first would not cover. The outside address is answered here, so no network is needed.
    await context.route('http://promo.example.test/**', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>推广页</p>' }),
    );
    // Waited for from before the click, so that a popup opening at once is not missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: '合作推广' }).click();
    const viewer = await popup;
    await viewer.waitForLoadState();
    expect(new URL(viewer.url()).pathname).toBe('/target.html');
    // Cuts off "?url=" and decodes the rest. The advert's address travels encoded as one value;
    // unencoded, its &y=2 would read as a second parameter of the viewer.
    expect(decodeURIComponent(new URL(viewer.url()).search.slice('?url='.length))).toBe('http://promo.example.test/a?x=1&y=2');
    expect(hashOf(page)).toBe('#/home/shouye?id=0');
  });

  it('the foot advert without link opens the dream-home page; with a link the app gives way to it', async () => {
    const { page, service, context } = e2e;
    await owner(page, service, { type: '1', i: '2' });
    await openDashboard(page);
    // The picture shows that the advert has arrived; a tap before that would have no target.
    await expect.poll(() => page.locator('.shouye__foot img').count()).toBe(1);
    await page.locator('.shouye__foot').click();
    await waitForHash(page, '#/dreamhome');
    await expect.poll(() => page.locator('.app-header__title').textContent()).toBe('梦想家计划');
    const area = page.locator('.advert-page__content');
    await expect.poll(() => area.locator('p').count()).toBe(6);
    // Reads computed styles, so it checks what the stylesheet finally does to each child, in
    // document order, and not which classes are set.
    const styles = await area.evaluate((el) =>
      [...el.children].map((c) => {
        const s = getComputedStyle(c);
        return `${s.textIndent} ${s.textAlign}`;
      }),
    );
    // first element and last paragraph without indent, the sixth centred without indent
    expect(styles[0]).toMatch(/^0px /);
    expect(styles[1]).not.toMatch(/^0px /);
    expect(styles[5]).toBe('0px center');
    expect(styles[6]).toMatch(/^0px /);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/shouye?id=0');
    // Shown again, the page starts empty and holds the content once.
    await expect.poll(() => page.locator('.shouye__foot img').count()).toBe(1);
    await page.locator('.shouye__foot').click();
    await waitForHash(page, '#/dreamhome');
    // Content appended to that of the first visit would give 12 paragraphs and two headings.
    await expect.poll(() => area.locator('p').count()).toBe(6);
    expect(await area.locator('h3').count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/home/shouye?id=0');

    // The tap asks the service again; a link found then takes the whole view.
    await context.route('http://dream.example.test/**', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>梦想家活动页</p>' }),
    );
    // Counts the answers to this call: the first belongs to the reloaded dashboard and stays
    // without a link, the second to the tap and receives one. The link can therefore come only
    // from asking again.
    let taps = 0;
    await rewrite(page, 'User/getIndexAdv', (data) => {
      taps += 1;
      if (taps > 1) (data.adv_info as { foot_adv: { adv_url: string } }).foot_adv.adv_url = 'dream.example.test/p';
    });
    await page.reload();
    await expect.poll(() => page.locator('.shouye__foot img').count()).toBe(1);
    await page.locator('.shouye__foot').click();
    // The same page moves to the address, unlike the middle advert with a link, which opens a
    // second window.
    await page.waitForURL('http://dream.example.test/p');
    expect(await page.locator('p').textContent()).toBe('梦想家活动页');
  });

  it('the bar follows the route: tap, back keys of the tabs, and a route without id', async () => {
    const { page, service } = e2e;
    await owner(page, service, { type: '1', i: '2', x: '0' });
    await page.goto('/#/home/richang?id=2');
    await expect.poll(() => highlighted(page).textContent()).toBe('日常');
    expect(await page.locator('nav[aria-label="底部导航"] a').allTextContents()).toEqual(['首页', '贷款', '日常', '我的']);
    // the active tab shows its active icon, the others their inactive ones
    const icons = await page.locator('nav[aria-label="底部导航"] img').evaluateAll((is) => is.map((i) => (i as HTMLImageElement).src));
    // Four different sources show that no two tabs share an icon.
    expect(new Set(icons).size).toBe(4);

    // The daily tab's back key pushes the second tab; its header installs the key.
    await page.getByRole('heading', { name: '日常管理' }).waitFor();
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/daikuan?id=1');
    await expect.poll(() => highlighted(page).textContent()).toBe('贷款');
    const daikuanIcon = await highlighted(page).locator('img').getAttribute('src');
    expect(daikuanIcon).not.toBe(icons[1]);

    await page.locator('nav[aria-label="底部导航"] a', { hasText: '我的' }).click();
    await waitForHash(page, '#/home/wode?id=3');
    await expect.poll(() => highlighted(page).textContent()).toBe('我的');

    // Without an id in the address, the tab must be found from the path alone.
    await page.goto('/#/home/richang');
    await expect.poll(() => highlighted(page).textContent()).toBe('日常');
  });

  it('the second tab reads "资讯" for a test account', async () => {
    const { page, service } = e2e;
    // The one difference from the previous test's account is x, "1" here and "0" there; it changes
    // the second label from 贷款 to 资讯 and leaves the other three as they are.
    await owner(page, service, { type: '1', i: '2', x: '1' });
    await page.goto('/#/home/shouye?id=0');
    await expect.poll(() => page.locator('nav[aria-label="底部导航"] a').allTextContents()).toEqual(['首页', '资讯', '日常', '我的']);
    expect(await highlighted(page).textContent()).toBe('首页');
  });
});
