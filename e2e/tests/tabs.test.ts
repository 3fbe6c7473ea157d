/*
 * Drives the home screen's bottom-bar tabs and the notice screens in a browser against a running
 * service. A test writes its rows straight into the service's database, signs a newly created
 * owner in by seeding the page's storage, and then opens a hash route and compares what is drawn
 * with those rows or with the service's own answer. Owners keep houses, records and income apart,
 * but adverts, finance news and system notices are shared, so tests that count those empty the
 * tables first. Recorders and waits for requests, popups or responses are set up before the step
 * that causes them, or the event could be missed.
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiCall,
  createOwner,
  expectToasts,
  hashOf,
  newTel,
  recordRequests,
  seedStorage,
  signedInStorage,
  stillPicture,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';
import {
  addAdvert,
  addDays,
  addFinaNews,
  addFinanceRecords,
  addHouse,
  addIncome,
  todayOf,
  addNotice,
  addOrder,
  ADV_FINA_FOOT,
  ADV_FINA_MID,
  ADV_FINA_TOP,
  NOTICE_ASSISTANT,
  NOTICE_SYSTEM,
} from '@liting/service/testing';

/** An owner of his own, signed in on this page, with the given persistent keys besides. */
async function owner(page: Page, service: RunningService, o: { nickName?: string; isTest?: number; keys?: Record<string, string> } = {}) {
  // A fresh number for each call gives each test its own account, so houses and income from
  // another test cannot change its totals.
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: o.nickName, isTest: o.isTest });
  const stored = await signedInStorage(service, tel);
  // The later spreads win: a test's own keys replace both the default and the sign-in values of
  // the same name. Seeding has to come before the first goto, because the screens pick their mode
  // and session from these keys.
  await seedStorage(page, { i: '2', ...stored, ...o.keys });
  // The token lets a test ask the service directly as the same owner and compare the answer with
  // the screen.
  return { tel, ownerId, token: stored.tokenid };
}

/** The bottom bar's highlighted tab. */
function highlighted(page: Page): Locator {
  // The locator is looked up afresh at each use, so it can be polled while the route changes.
  // Reading its text also fails if two tabs are marked as current, since Playwright refuses an
  // ambiguous match.
  return page.locator('nav[aria-label="底部导航"] a[aria-current="page"]');
}

/** The query of the latest call to `action` (path ends with it). */
function queriesOf(page: Page, action: string): URLSearchParams[] {
  // The array comes back at once and fills as requests go out, so this has to be called before the
  // goto whose calls are to be counted. A URL with another ending yields undefined and is left out
  // of the counts the tests compare.
  return recordRequests(page, (r) => {
    const u = new URL(r.url());
    return u.pathname.endsWith(action) ? u.searchParams : undefined;
  });
}

/**
 * Puts a plain coloured SVG among the service's uploads and returns the relative path that an
 * advert row stores as its image. A second call with the same name overwrites the file, so tests
 * can repeat it.
 */
function picture(service: RunningService, name: string, colour: string): string {
  fs.writeFileSync(
    path.join(service.ctx.uploadsDir, name),
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="${colour}"/></svg>`,
  );
  return `uploads/${name}`;
}

describe('home tabs', () => {
  // The fields are taken out inside each test, not here, so that a test gets the page and service
  // that are current when it runs.
  const e2e = useE2E();

  describe('second tab', () => {
    // Gives the second tab a known set: one advert for the carousel, two for the buttons in the
    // middle, one banner at the foot and one headline. The adverts cover both ways of opening,
    // with an empty url for the content page and a filled one for the external viewer.
    async function financeAdverts(service: RunningService): Promise<void> {
      // Adverts belong to no owner, so rows left by an earlier test would show up again and break
      // the counts of exactly one. Only the three finance places are emptied; adverts elsewhere
      // stay.
      await service.ctx.db.deleteFrom('advert').where('place', 'in', [ADV_FINA_TOP, ADV_FINA_MID, ADV_FINA_FOOT]).execute();
      await service.ctx.db.deleteFrom('fina_news').execute();
      const img = picture(service, 'e2e-fina.svg', '#ffb27a');
      await addAdvert(service.ctx, { place: ADV_FINA_TOP, img, url: '', name: '业主贷', content: '<p>业主贷<b>详情</b></p>' });
      await addAdvert(service.ctx, { place: ADV_FINA_MID, img, url: '', name: '装修贷', content: '<p>装修贷款说明</p>', sort: 0 });
      await addAdvert(service.ctx, { place: ADV_FINA_MID, img, url: 'loan.example.test/apply?from=app&id=3', name: '极速贷', sort: 1 });
      await addAdvert(service.ctx, { place: ADV_FINA_FOOT, img, url: 'loan.example.test/banner', name: '理财横幅' });
      // The title is long enough to overflow its line, which the ellipsis check depends on.
      await addFinaNews(service.ctx, { title: '业主专享理财服务上线，年化收益稳健，欢迎咨询栎汀公寓客服了解更多详情' });
    }

    it('shows the finance services under "贷款", and only "暂无资讯!" under "资讯" for a test account', async () => {
      const { page, service } = e2e;
      await financeAdverts(service);
      await owner(page, service, { isTest: 0 });
      await page.goto('/#/home/daikuan?id=1');
      await page.getByRole('heading', { name: '金融服务' }).waitFor();
      await expect.poll(() => highlighted(page).innerText()).toBe('贷款');
      await page.getByRole('button', { name: '装修贷' }).waitFor();
      await expect.poll(() => page.locator('.van-swipe-item img').count()).toBe(1);
      expect(await page.getByRole('button', { name: /极速贷/ }).count()).toBe(1);
      const news = page.locator('.daikuan__news');
      expect((await news.innerText()).replace(/\s+/g, '')).toContain('金融快讯业主专享理财服务上线');
      // The headline stays on one line, cut with an ellipsis.
      const headline = news.locator('.daikuan__headline');
      // The text's full width exceeds the box only when part of it is cut off; a wrapped or short
      // headline would give equal widths and fail here.
      expect(await headline.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await page.getByText('暂无资讯!').count()).toBe(0);

      // A second page of the same context shares local storage with the first, so signing in the
      // test account comes after all checks on the first page.
      const testPage = await e2e.context.newPage();
      await owner(testPage, service, { isTest: 1 });
      const calls = queriesOf(testPage, '/getFinaAdv');
      const newsCalls = queriesOf(testPage, '/getFinaNews');
      await testPage.goto('/#/home/daikuan?id=1');
      await testPage.getByRole('heading', { name: '新闻资讯' }).waitFor();
      await testPage.getByText('暂无资讯!').waitFor();
      await expect.poll(() => highlighted(testPage).innerText()).toBe('资讯');
      // Both calls are made all the same; nothing of them shows.
      await expect.poll(() => calls.length + newsCalls.length).toBe(2);
      // A count is read at once without waiting, so these checks for absence come after the
      // placeholder is drawn and both calls have been seen.
      expect(await testPage.getByText('装修贷').count()).toBe(0);
      expect(await testPage.locator('.van-swipe').count()).toBe(0);
    });

    it('opens an advert without a link in the content page, whose back arrow returns to the second tab', async () => {
      const { page, service } = e2e;
      await financeAdverts(service);
      await owner(page, service);
      await page.goto('/#/home/daikuan?id=1');
      // Counts new windows over the whole test; it must still be 0 at the end, as adverts without
      // a link open within the same page.
      let popups = 0;
      page.on('popup', () => (popups += 1));
      await page.getByRole('button', { name: '装修贷' }).click();
      await waitForHash(page, '#/lianjie');
      await page.getByRole('heading', { name: '装修贷' }).waitFor();
      await page.getByText('装修贷款说明').waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await waitForHash(page, '#/home/daikuan?id=1');
      await expect.poll(() => highlighted(page).innerText()).toBe('贷款');

      // The carousel's advert opens the same way.
      await page.locator('.van-swipe-item').first().click();
      await waitForHash(page, '#/lianjie');
      await page.getByText('详情').waitFor();
      // Escape serves as the phone's back key here, and has to lead to the same place as the arrow
      // used above.
      await page.keyboard.press('Escape');
      await waitForHash(page, '#/home/daikuan?id=1');
      expect(popups).toBe(0);
    });

    it('opens an advert with a link in the external page viewer, the tab staying underneath', async () => {
      const { page, context, service } = e2e;
      await financeAdverts(service);
      // The route is set on the context, not the page, because the request comes from a frame
      // inside the popup, which is a page of its own. The answer is made up here, so no outside
      // host is needed.
      await context.route('http://loan.example.test/**', (r) =>
        r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>贷款申请页</p>' }),
      );
      await owner(page, service);
      await page.goto('/#/home/daikuan?id=1');
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: '极速贷' }).click();
      const viewer = await popup;
      await viewer.waitForLoadState();
      expect(viewer.url()).toBe(`${service.url}/target.html?url=${encodeURIComponent('http://loan.example.test/apply?from=app&id=3')}`);
      await viewer.frameLocator('iframe').getByText('贷款申请页').waitFor();
      expect(hashOf(page)).toBe('#/home/daikuan?id=1');
    });
  });

  describe('daily tab', () => {
    it('draws the last 10 days, and "近30天" sends days 30 and redraws the chart', async () => {
      const { page, service } = e2e;
      const { ownerId } = await owner(page, service, { keys: { type: '1' } });
      const houseId = await addHouse(service.ctx, ownerId, { rentType: RENT_HOMESTAY });
      await addFinanceRecords(service.ctx, ownerId, 20, { houseId });
      const calls = queriesOf(page, '/account/nearRentMoney');
      await page.goto('/#/home/richang?id=2');
      await page.getByRole('heading', { name: '日常管理' }).waitFor();
      await page.getByRole('link', { name: '预订' }).waitFor();
      expect(await page.getByRole('link', { name: '财务' }).getAttribute('href')).toBe('#/finance');
      expect(await page.getByRole('link', { name: '合同' }).count()).toBe(0);
      await page.getByText('（间）').waitFor();
      // The stored type 1 goes out as house_rent_type 2, so the two numberings must not be mixed
      // up. Comparing the whole list also proves that opening the tab sends a single call, 10/2.
      await expect.poll(() => calls.map((q) => `${q.get('days')}/${q.get('house_rent_type')}`)).toEqual(['10/2']);
      const chart = page.getByTestId('recent-chart');
      await chart.locator('canvas').waitFor();
      // White space is stripped because line breaks depend on the layout. The house count is fixed
      // at the one house added; days and amounts depend on the generated records, so only their
      // form is checked, with two decimals for money.
      await expect
        .poll(async () => (await page.locator('.richang__grid').innerText()).replace(/\s+/g, ''))
        .toMatch(/^我的房源1（间）本月成交\d+（天）本月支出\d+\.\d{2}（元）本月收益\d+\.\d{2}（元）$/);
      expect(await page.locator('.richang__recent').innerText()).toMatch(/^近期收支 -?\d+\.\d{2}\(元\)$/);

      // The picture is taken before the period changes, once the chart has come to rest; a frame
      // from its opening animation would differ from any later one and prove nothing.
      const before = await stillPicture(chart);
      // The wait matches days=30, so the first load with days=10 cannot satisfy it, and it starts
      // before the clicks so that a quick request is not missed.
      const thirty = page.waitForRequest(
        (r) => r.url().includes('/account/nearRentMoney') && new URL(r.url()).searchParams.get('days') === '30',
      );
      await page.locator('.van-dropdown-menu__item').click();
      await page.locator('.van-dropdown-item__option', { hasText: '近30天' }).click();
      await thirty;
      expect(calls.map((q) => q.get('days'))).toEqual(['10', '30']);
      await expect.poll(() => page.locator('.van-dropdown-menu__title').innerText()).toBe('近30天');
      // Buffer.compare gives 0 only for identical bytes, so any other result means the picture
      // changed. It is polled because the redraw follows the answer, not the click.
      await expect.poll(async () => Buffer.compare(await chart.screenshot(), before) !== 0, { timeout: 5000 }).toBe(true);
    });

    it('shows the long-term entries and, with nothing earned, the empty placeholder for the chart; without a mode asks with an empty house_rent_type and shows the refusal', async () => {
      const { page, service } = e2e;
      await owner(page, service, { keys: { type: '2' } });
      await page.goto('/#/home/richang?id=2');
      await page.getByRole('link', { name: '合同' }).waitFor();
      expect(await page.getByRole('link', { name: '预订' }).count()).toBe(0);
      await page.getByText('本月收租').waitFor();
      await page.getByText('（笔）').waitFor();
      // Nothing earned or spent in the period: the empty placeholder, not a bare axis.
      await page.getByText('暂无收支').waitFor();
      expect(await page.getByTestId('recent-chart').isVisible()).toBe(false);

      const other = await e2e.context.newPage();
      // Storage holds text, so this is the word null and not a missing key: the state of an owner
      // who has no mode yet.
      await owner(other, service, { keys: { type: 'null' } });
      const calls = queriesOf(other, '/account/nearRentMoney');
      await other.goto('/#/home/richang?id=2');
      await other.getByRole('heading', { name: '日常管理' }).waitFor();
      // A missing parameter would come out as false and an empty one as '', so this tells a call
      // that sends house_rent_type empty from one that leaves it out.
      await expect.poll(() => calls.map((q) => q.has('house_rent_type') && q.get('house_rent_type'))).toEqual(['']);
      // Sends the same request with the page's own token, so that the toast is compared with the
      // service's wording and not with a copy of it kept here.
      const refusal = await apiCall(
        service,
        'GET',
        '/ownerv1/account/nearRentMoney?days=10&house_rent_type=',
        undefined,
        (await other.evaluate(() => localStorage.getItem('tokenid'))) ?? '',
      );
      expect(refusal.code).toBe(0);
      await expectToasts(other, [refusal.msg]);
      // Without a mode neither set of entries may show. These instant counts come after the toast,
      // when the refusal has already been handled.
      for (const label of ['预订', '合同', '财务']) expect(await other.getByRole('link', { name: label }).count()).toBe(0);
      expect(await other.getByText('本月成交').count()).toBe(0);
      expect(await other.getByText('本月收租').count()).toBe(0);
    });
  });

  describe('mine tab', () => {
    // Each row holds the stored type, the rent type of the rows to add, the overview's heading,
    // the counter labels in screen order and whether the lease link appears.
    it.each([
      ['1', RENT_HOMESTAY, '民宿概况', ['我的房源', '今日预订', '今日入住', '今日退房'], false],
      ['2', RENT_LONG, '长租概况', ['我的房源', '今日签约', '今日入住', '今日退租'], true],
    ] as const)('in mode %s shows the profile, the income and the overview %s', async (type, rentType, heading, labels, leaseEntry) => {
      const { page, service } = e2e;
      const { ownerId, tel, token } = await owner(page, service, { nickName: '林业主', keys: { type } });
      const house = await addHouse(service.ctx, ownerId, { rentType });
      // The second house makes the total 2, so the first number in the heading and the house total
      // are less likely to agree by chance.
      await addHouse(service.ctx, ownerId, { rentType, roomName: '1202' });
      if (rentType === RENT_HOMESTAY) await addOrder(service.ctx, ownerId, house);
      await addIncome(service.ctx, ownerId, { rentType, amount: 20000 });
      // Income dated 2000 days back belongs to the overall total but not to today's. Today's
      // figure must therefore stay at 200.00, from the 20000 added above, as amounts are stored in
      // hundredths.
      await addIncome(service.ctx, ownerId, {
        rentType,
        amount: 35050,
        bizDate: addDays(todayOf(service.ctx), -2000),
        createdAt: service.ctx.clock.now() - 2000 * 86_400_000,
      });
      // The service is asked first and its answer is what the page must show, so the test does not
      // repeat the sums.
      const expected = await apiCall<{ today_total: string; total: string; house_count: Record<string, number> }>(
        service,
        'GET',
        `/ownerv1/User/personalCenter?house_rent_type=${rentType}`,
        undefined,
        token,
      );
      expect(expected.code).toBe(1);
      expect(expected.data.house_count.total_house).toBe(2);

      await page.goto('/#/home/wode?id=3');
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      await page.getByText('林业主').waitFor();
      await page.getByText(`ID:${tel}`).waitFor();
      const income = page.locator('.wode__income');
      await expect
        .poll(async () => (await income.innerText()).replace(/\s+/g, ''))
        .toBe(`今日收入${expected.data.today_total}(元)总收入${expected.data.total}(元)`);
      // Pins one figure to the amount added above; otherwise a wrong sum in the service would
      // match on both sides and pass.
      expect(expected.data.today_total).toBe('200.00');

      const c = expected.data.house_count;
      const overview = page.getByTestId(rentType === RENT_HOMESTAY ? 'homestay-overview' : 'longterm-overview');
      const shownFirst = rentType === RENT_HOMESTAY ? c.ruzhu : c.qianyue;
      await expect.poll(() => overview.locator('h2').innerText()).toBe(`${heading} ${shownFirst}/${c.total_house}`);
      // The keys stand in the same order as the labels in the table, because they are paired by
      // index. For homestays the first counter reads 2我的房源.
      const keys =
        rentType === RENT_HOMESTAY ? ['total_house', 'yuding', 'ruzhu', 'tuifang'] : ['total_house', 'qianyue', 'ruzhu', 'tuizu'];
      expect((await overview.locator('.wode__counter').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(
        labels.map((l, i) => `${c[keys[i]]}${l}`),
      );
      expect(await page.getByText(rentType === RENT_HOMESTAY ? '长租概况' : '民宿概况').count()).toBe(0);
      expect(await page.getByRole('link', { name: '承租情况' }).count()).toBe(leaseEntry ? 1 : 0);

      await page.getByRole('button', { name: '我的收益' }).click();
      await waitForHash(page, '#/myincome1');
    });
  });

  describe('notices', () => {
    it('counts the unread notices, and marking all or one read empties the counts and the dashboard dot', async () => {
      const { page, service } = e2e;
      // System notices are added without an owner and count for this new one too, so any left by
      // another test would raise the badges.
      await service.ctx.db.deleteFrom('notice_read').execute();
      await service.ctx.db.deleteFrom('notice').execute();
      const { ownerId } = await owner(page, service, { keys: { type: '1' } });
      const stranger = await createOwner(service.ctx, { tel: newTel() });
      await addNotice(service.ctx, {
        type: NOTICE_SYSTEM,
        title: '系统升级',
        body: '今晚系统升级维护',
        createdAt: Date.UTC(2026, 0, 2, 2),
      });
      await addNotice(service.ctx, {
        type: NOTICE_SYSTEM,
        title: '版本更新',
        body: '业主端1.4版本已发布，新增财务报表',
        createdAt: Date.UTC(2026, 0, 3, 2),
      });
      await addNotice(service.ctx, { type: NOTICE_ASSISTANT, ownerId, title: '入住提醒', body: '您的房源今日有客人入住' });
      // Another owner's notice is never counted here.
      await addNotice(service.ctx, { type: NOTICE_ASSISTANT, ownerId: stranger, title: '别人的', body: '不应出现' });

      await page.goto('/#/home/shouye?id=0');
      await page.locator('.shouye__dot').waitFor();
      await page.getByRole('link', { name: '消息' }).click();
      await waitForHash(page, '#/news');
      const system = page.getByTestId('notice-type-1');
      const assistant = page.getByTestId('notice-type-2');
      await expect.poll(() => system.locator('.news__badge').innerText()).toBe('2');
      await expect.poll(() => assistant.locator('.news__badge').innerText()).toBe('1');
      expect(await system.innerText()).toContain('系统消息');
      await assistant.getByText('您的房源今日有客人入住').waitFor();

      // All system messages at once.
      await system.click();
      await waitForHash(page, '#/newsdetail?id=1');
      await page.getByRole('heading', { name: '系统消息' }).waitFor();
      await expect.poll(() => page.locator('.newsdetail__card').count()).toBe(2);
      await page.getByText('今晚系统升级维护').waitFor();
      // Listening starts before the click, and the body is read afterwards: the mark must be
      // accepted by the service, not merely sent.
      const readAll = page.waitForResponse((r) => r.url().includes('/notice/oneRead'));
      await page.getByRole('button', { name: '一键已读' }).click();
      expect(((await (await readAll).json()) as { msg: string }).msg).toBe('ok');
      expect(await page.locator('.newsdetail__card').count()).toBe(2);
      await page.getByRole('button', { name: '返回' }).click();
      await waitForHash(page, '#/news');
      // The assistant's badge is awaited first, as it shows that the counts have loaded. Only then
      // does a missing system badge mean zero and not a list still on its way.
      await expect.poll(() => assistant.locator('.news__badge').count()).toBe(1);
      expect(await system.locator('.news__badge').count()).toBe(0);

      // One notice by a tap on its card; type 2 is titled "系统消息" all the same.
      await assistant.click();
      await waitForHash(page, '#/newsdetail?id=2');
      await page.getByRole('heading', { name: '系统消息' }).waitFor();
      const card = page.locator('.newsdetail__card', { hasText: '入住提醒' });
      await card.getByText('确认已读').waitFor();
      expect(await page.getByText('不应出现').count()).toBe(0);
      const readOne = page.waitForResponse((r) => r.url().includes('/notice/read?'));
      await card.click();
      // Leaving before the mark is answered could let the notices screen fetch its counts while
      // the notice is still unread.
      await readOne;
      await page.keyboard.press('Escape');
      await waitForHash(page, '#/news');
      await page.getByText('系统消息').waitFor();
      // There is nothing to wait for when no badge is expected, so the network has to fall quiet
      // before the count of 0 means anything. The dashboard's dot is checked in the same way
      // below.
      await page.waitForLoadState('networkidle');
      expect(await page.locator('.news__badge').count()).toBe(0);

      await page.getByRole('button', { name: '返回' }).click();
      await waitForHash(page, '#/home/shouye?id=0');
      await page.waitForLoadState('networkidle');
      expect(await page.locator('.shouye__dot').isVisible()).toBe(false);
    });

    it('sends one mark request per tap on the same card, and a mark refused with code -1 opens the login screen', async () => {
      const { page, service } = e2e;
      await service.ctx.db.deleteFrom('notice_read').execute();
      await service.ctx.db.deleteFrom('notice').execute();
      await owner(page, service, { keys: { type: '1' } });
      await addNotice(service.ctx, { type: NOTICE_SYSTEM, title: '系统升级', body: '今晚系统升级维护' });
      const marks: string[] = [];
      // Recorded on the response, so a mark counts once it has been answered; the second tap below
      // therefore falls after the first mark is complete.
      page.on('response', (r) => {
        if (r.url().includes('/notice/read?')) marks.push(new URL(r.url()).searchParams.get('notice_id') ?? '');
      });
      await page.goto('/#/newsdetail?id=1');
      const card = page.locator('.newsdetail__card', { hasText: '系统升级' });
      await card.click();
      await expect.poll(() => marks.length).toBe(1);
      await card.click();
      await expect.poll(() => marks.length).toBe(2);
      // Both taps must name the same notice: a card already read still sends its mark, and the
      // list does not shift under the finger.
      expect(marks[0]).toBe(marks[1]);
      expect(await page.locator('.newsdetail__card').count()).toBe(1);

      // Only the mark-all call is answered here, with the code for a lost session; the owner's
      // real session stays valid, so the move to the login screen comes from the code -1 alone.
      await page.route('**/ownerv1/notice/oneRead**', (route) => route.fulfill({ json: { code: -1, msg: '请先登录', data: '' } }));
      await page.getByRole('button', { name: '一键已读' }).click();
      await waitForHash(page, '#/login');
    });

    it('shows "暂无消息" for a type without notices, and the notices back key leads to the dashboard', async () => {
      const { page, service } = e2e;
      await service.ctx.db.deleteFrom('notice_read').execute();
      await service.ctx.db.deleteFrom('notice').execute();
      await owner(page, service, { keys: { type: '1' } });
      // Opened directly, with no notices screen before it in the history, so the back key has to
      // go to a fixed parent screen and not to the previous page.
      await page.goto('/#/newsdetail?id=2');
      await page.getByText('暂无消息').waitFor();
      expect(await page.locator('.newsdetail__card').count()).toBe(0);
      await page.keyboard.press('Escape');
      await waitForHash(page, '#/news');
      await page.getByText('通知助手').waitFor();
      await page.waitForLoadState('networkidle');
      expect(await page.locator('.news__badge').count()).toBe(0);
      await page.keyboard.press('Escape');
      await waitForHash(page, '#/home/shouye?id=0');
      await expect.poll(() => highlighted(page).innerText()).toBe('首页');
    });
  });

  it('moves the bar highlight with the back keys: mine → daily → second tab → dashboard', async () => {
    const { page, service } = e2e;
    await owner(page, service, { keys: { type: '1' } });
    await page.goto('/#/home/wode?id=3');
    await page.getByRole('heading', { name: '个人中心' }).waitFor();
    await expect.poll(() => highlighted(page).innerText()).toBe('我的');
    // Each row is one press of the back key, and the order matters because each step starts where
    // the last one ended. The dashboard has no heading to check, hence null.
    for (const [hash, label, heading] of [
      ['#/home/richang?id=2', '日常', '日常管理'],
      ['#/home/daikuan?id=1', '贷款', '金融服务'],
      ['#/home/shouye?id=0', '首页', null],
    ] as const) {
      await page.keyboard.press('Escape');
      await waitForHash(page, hash);
      await expect.poll(() => highlighted(page).innerText()).toBe(label);
      expect(await page.locator('nav[aria-label="底部导航"] a[aria-current="page"]').count()).toBe(1);
      if (heading) await page.getByRole('heading', { name: heading }).waitFor();
    }
  });
});
