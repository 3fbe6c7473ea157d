/*
 * Walks an owner through his renovation: overview, house switching, schedule, pictures, materials,
 * site photos, installments and complaints. The service is filled directly with a renovation and a
 * signed-in owner, then the pages are used as on a phone, and the results are compared on the
 * screen, in the requests sent and in the service's answers. The pages share one current
 * renovation, set by the dashboard or by an id in the overview's address, and most page addresses
 * carry no id. Tests therefore open the overview or the dashboard before the other pages, and the
 * payment helper relies on that order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator, Page, Request } from 'playwright-core';
import {
  apiCall,
  createOwner,
  expectToast,
  hashOf,
  newTel,
  recordRequests,
  seedStorage,
  signedInStorage,
  toastsShown,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';
import { addDays, addRenovation, renovationOwner, todayOf, type RenovationFixture } from '@liting/service/testing';

/**
 * Six digits, because the sixth one typed submits the payment; the first test types five and then
 * one.
 */
const PAY_PASSWORD = '246810';

/** A renovated house in its third stage, completed and payable, with pictures, materials and site posts. */
function thirdStage(service: RunningService): RenovationFixture {
  // Money is given in hundredths: 12000000 is shown as 120000.00. The stage codes seen on the
  // payment plan are 4 for 已付款, 3 for 已竣工 and 1 for 未开工, so only the third stage can be paid. The
  // second has no works, and materials exist for categories 1 and 3 only, which gives the empty
  // cases.
  return {
    house: { houseName: '栎汀公寓·西溪店', storey: 12, roomName: '1203', area: 88.5, houseType: '两室一厅' },
    totalMoney: 12000000,
    stages: [
      { status: 4, works: ['拆除旧墙', '水电定位'] },
      { status: 4, works: [] },
      { status: 3, works: ['水电改造', '墙面找平'], leader: '王师傅', visors: '李监理', days: 20 },
      { status: 1 },
      { status: 1 },
      { status: 1 },
    ],
    respPerson: '赵经理',
    respTel: '0571-88881234',
    materials: {
      1: [{ name: '客厅瓷砖', brand: '栎石', spec: '800×800', num: '40片', img: picture(service, 'tile.svg', '#c9b79c') }],
      3: [{ name: '双人床', brand: '栎眠', spec: '1.8m', num: '1张' }],
    },
    effects: [
      { name: '客厅', img: picture(service, 'effect-living.svg', '#ffcf99') },
      { name: '卧室', img: picture(service, 'effect-bed.svg', '#99ccff') },
    ],
    posts: [
      {
        category: 1,
        workerName: '张师傅',
        comment: '旧墙拆除完毕。',
        photos: [picture(service, 'site-1a.svg', '#aaa'), picture(service, 'site-1b.svg', '#bbb')],
      },
      { category: 3, workerName: '刘师傅', comment: '水电改造进行中。', photos: [] },
    ],
  };
}

/**
 * Writes a plain coloured SVG into the service's upload directory and returns the relative path
 * that the records store. The same name used again overwrites the earlier file.
 */
function picture(service: RunningService, name: string, colour: string): string {
  fs.writeFileSync(
    path.join(service.ctx.uploadsDir, name),
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="${colour}"/></svg>`,
  );
  return `uploads/${name}`;
}

/** An owner of his own with one renovation, signed in on this page, mode and tour already chosen. */
async function owner(
  page: Page,
  service: RunningService,
  o: { balance?: number; payPassword?: string; renovation?: RenovationFixture } = {},
) {
  const tel = newTel();
  // The options are spread last; without `payPassword` the owner has none, and the prompt to set
  // one depends on that.
  const created = await renovationOwner(service.ctx, { tel, nickName: '赵先生', ...o });
  await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
  // Besides the number, callers get the ids and the token, with `categoryIds` looked up by stage
  // number counted from 1.
  return { tel, ...created };
}

/** Requests to one service action from now on. */
function requestsTo(page: Page, action: string): Request[] {
  // Comparing the end of the path with the slash keeps `pay` apart from actions such as
  // getPayCategory, and the query plays no part. The array keeps growing after it is returned.
  return recordRequests(page, (r) => (new URL(r.url()).pathname.endsWith(`/${action}`) ? r : undefined));
}

/**
 * Null means that the parameter is missing, an empty string that it was sent without a value; one
 * test below depends on the difference.
 */
const decorIdOf = (r: Request): string | null => new URL(r.url()).searchParams.get('decor_id');

async function openOverview(page: Page, query = ''): Promise<void> {
  // The wait is set up before the navigation, since the answer could otherwise come before anybody
  // listens.
  const answer = page.waitForResponse((r) => r.url().includes('/getDecorationInfoForDecorId'));
  await page.goto(`/#/zhuangx${query}`);
  await answer;
}

const houseLine = (page: Page): Locator => page.locator('.zhuangx__house-name');
/**
 * The pattern is anchored at both ends, so a key matches only if the digit is its whole text.
 */
const key = (page: Page, k: string): Locator => page.locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${k}$`) });
/** Digits typed into the password field, as the cells show them. */
const dots = (page: Page): Promise<number> =>
  page.locator('.van-password-input__item i').evaluateAll((is) => is.filter((i) => getComputedStyle(i).visibility === 'visible').length);

/**
 * Taps one key after another, since the order of the digits matters and the last one may send the
 * payment.
 */
async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const d of digits) await key(page, d).tap();
}

/**
 * Goes to an installment by way of the payment plan. The address carries no renovation id, so one
 * must already be current, and `categoryId` must belong to the first completed stage, as that is
 * the block clicked.
 */
async function openPayment(page: Page, categoryId: number): Promise<void> {
  const progress = page.waitForResponse((r) => r.url().includes('/getPayCategory'));
  await page.goto('/#/fukuan');
  await progress;
  const installment = page.waitForResponse((r) => r.url().includes('/PayCategoryNow'));
  await page.locator('.fukuan__block', { hasText: '已竣工' }).first().click();
  await waitForHash(page, `#/payment?type=${categoryId}`);
  await installment;
  // The answer has arrived; the screen shows it once it has read it.
  await expect.poll(() => page.getByTestId('balance').innerText()).not.toBe('');
}

async function openOverlay(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即支付' }).click();
  // Typing may begin only once the panel with the keyboard is there.
  await expect.poll(() => page.locator('.payment__panel').isVisible()).toBe(true);
}

describe('renovation', () => {
  const e2e = useE2E();

  it('from the dashboard card: overview, switching house, schedule, pictures, materials, site photos, paying an installment', async () => {
    const { page, service } = e2e;
    // The balance of 5000000 is shown as 50000.00 and covers the third installment of 30000.00,
    // leaving 20000.00 at the end.
    const me = await owner(page, service, { balance: 5000000, payPassword: PAY_PASSWORD, renovation: thirdStage(service) });
    const other = await addRenovation(service.ctx, me.ownerId, {
      house: { houseName: '栎汀公寓·滨江店', storey: 8, roomName: '0806', area: 52 },
      startDate: addDays(todayOf(service.ctx), -200),
      statuses: [2, 1, 1, 1, 1, 1],
      totalMoney: 8000000,
    });

    // The dashboard's snapshot makes its renovation the current one.
    const snapshot = page.waitForResponse((r) => r.url().includes('/getLatestDecoration'));
    await page.goto('/#/home/shouye?id=0');
    await snapshot;
    await page.locator('.shouye__decor').click();
    // The address has no id here: the renovation comes from the snapshot awaited above, which is
    // why that answer had to arrive before the tap.
    await waitForHash(page, '#/zhuangx');
    // Area and house name are joined by a non-breaking space, which a plain blank in the expected
    // text would not equal.
    await expect.poll(() => houseLine(page).innerText()).toBe('88.5m²\u00a0栎汀公寓·西溪店');
    expect(await page.locator('.zhuangx__room').innerText()).toBe('房号: 12层1203');
    expect(await page.locator('.zhuangx__stage-title').innerText()).toBe('第三阶段');
    expect(await page.locator('.zhuangx__stage .stage-badge').innerText()).toBe('已竣工');
    const rows = await page.locator('.zhuangx__rows > div').allInnerTexts();
    // Label and value may stand on separate lines, so white space is folded first. The start date
    // depends on the day of the run, so only its form is checked.
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toEqual([
      '工长 王师傅',
      expect.stringMatching(/^开工时间 \d{4}-\d{2}-\d{2}$/),
      '监理 李监理',
      '工期 20天',
    ]);
    // These dates move with the day of the run, so the expected values are asked from the service
    // instead of being written down.
    const info = await apiCall<{ start_time: string; expect_time: string; days: number }>(
      service,
      'GET',
      `/ownerv1/decoration/getDecorationInfoForDecorId?decor_id=${me.decorId}`,
      undefined,
      me.token,
    );
    // Only the first hyphen is replaced: "03-05" becomes "03月05日".
    expect(await page.getByTestId('start').innerText()).toBe(info.data.start_time.replace('-', '月') + '日');
    expect(await page.getByTestId('days').innerText()).toBe(`${info.data.days}个工作日`);

    // Switch to the other house and back again.
    await page.getByRole('link', { name: '更换' }).click();
    await waitForHash(page, '#/change');
    await expect.poll(() => page.locator('.renovation-list__card').count()).toBe(2);
    const card = page.locator('.renovation-list__card', { hasText: '滨江店' });
    // Blank lines are dropped before comparing. The total of 8000000 hundredths reads 80000.00.
    expect((await card.innerText()).split('\n').filter(Boolean)).toEqual([
      '栎汀公寓·滨江店',
      '施工中',
      '房号：8层0806',
      '面积：52m²',
      '总价：￥80000.00元',
    ]);
    await card.click();
    // A tapped card puts the id into the address, and the overview makes that house the current
    // one.
    await waitForHash(page, `#/zhuangx?id=${other.decorId}`);
    await expect.poll(() => houseLine(page).innerText()).toBe('52m²\u00a0栎汀公寓·滨江店');
    await page.getByRole('link', { name: '更换' }).click();
    await page.locator('.renovation-list__card', { hasText: '西溪店' }).click();
    // The same way back to the first house; the steps that follow expect its data.
    await waitForHash(page, `#/zhuangx?id=${me.decorId}`);
    await expect.poll(() => houseLine(page).innerText()).toContain('西溪店');

    // Schedule, stage by stage.
    await page.getByRole('link', { name: '详情' }).click();
    await waitForHash(page, '#/progect');
    await expect.poll(() => page.locator('.progect__stage').count()).toBe(6);
    const first = page.locator('.progect__stage').nth(0);
    // The fixture names no length for this stage, so the 15 days are the default.
    expect(await first.locator('.progect__stage-title').innerText()).toBe('第一阶段-15天');
    expect(await first.locator('li').allInnerTexts()).toEqual(['拆除旧墙', '水电定位']);
    // A stage without works shows one placeholder line instead of an empty list.
    expect(await page.locator('.progect__stage').nth(1).locator('li').allInnerTexts()).toEqual(['暂无详细内容']);
    expect(await page.locator('.progect__stage .stage-badge').allInnerTexts()).toEqual([
      '已付款',
      '已付款',
      '已竣工',
      '未开工',
      '未开工',
      '未开工',
    ]);
    // Escape stands in for the phone's back key, which leads from the schedule to the overview.
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/zhuangx');
    await expect.poll(() => houseLine(page).innerText()).toContain('西溪店');

    // Effect images.
    await page.getByRole('link', { name: '效果图' }).click();
    await expect.poll(() => page.locator('.effect__tag').allInnerTexts()).toEqual(['客厅', '卧室']);
    await expect.poll(() => page.locator('.effect__card img').first().getAttribute('src')).toBe(`${service.url}/uploads/effect-living.svg`);
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/zhuangx');

    // Materials of the five categories: one request, tabs switch locally.
    const materials = requestsTo(page, 'getMaterial');
    await page.getByRole('link', { name: '施工材料' }).click();
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['主材', '辅材', '家具', '家电', '软装']);
    // The panels of tabs opened earlier can stay in the document, so only visible items may be
    // compared.
    const visibleItems = page.locator('.shigong__item').filter({ visible: true });
    await expect.poll(() => visibleItems.locator('h3').allInnerTexts()).toEqual(['客厅瓷砖']);
    expect((await visibleItems.first().innerText()).split('\n').filter(Boolean)).toEqual([
      '客厅瓷砖',
      '品牌： 栎石',
      '规格： 800×800',
      '数量： 40片',
    ]);
    await tabs.nth(2).click();
    await expect.poll(() => visibleItems.locator('h3').allInnerTexts()).toEqual(['双人床']);
    // The second category has no materials in the fixture, so its tab must be empty.
    await tabs.nth(1).click();
    await expect.poll(() => visibleItems.count()).toBe(0);
    // Three tabs were shown with one request: changing tabs does not ask the service again.
    expect(materials).toHaveLength(1);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/zhuangx');

    // Site photos per stage; a tapped photo opens large.
    await page.getByRole('link', { name: '工地直播' }).click();
    await expect.poll(() => page.getByRole('tab').allInnerTexts()).toEqual(['第一', '第二', '第三', '第四', '家电', '布草']);
    const posts = page.locator('.gdzb__post').filter({ visible: true });
    await expect.poll(() => posts.locator('.gdzb__comment').allInnerTexts()).toEqual(['旧墙拆除完毕。']);
    expect(await posts.first().locator('.gdzb__worker').innerText()).toBe('张师傅');
    await expect
      .poll(() => posts.first().locator('.gdzb__photos img').first().getAttribute('src'))
      .toBe(`${service.url}/uploads/site-1a.svg`);
    // The second of two photos is tapped, and the preview must open at that one, "2 / 2", not at
    // the first.
    await posts.first().locator('.gdzb__photos img').nth(1).click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe('2 / 2');
    await page.locator('.van-image-preview__close-icon').click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    // The third tab belongs to stage 3, whose post was given no photos, so the photo block must be
    // missing altogether.
    await page.getByRole('tab').nth(2).click();
    await expect.poll(() => posts.locator('.gdzb__comment').allInnerTexts()).toEqual(['水电改造进行中。']);
    expect(await posts.first().locator('.gdzb__photos').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/zhuangx');

    // Payment plan, and paying the completed third stage.
    await page.getByRole('link', { name: '付款进度' }).click();
    await waitForHash(page, '#/fukuan');
    // The same 12000000 hundredths as in the fixture, here written with the unit in brackets.
    await expect.poll(() => page.getByTestId('total').innerText()).toBe('120000.00(元)');
    expect(await page.getByTestId('balance').innerText()).toBe('50000.00(元)');
    const blocks = page.locator('.fukuan__block');
    expect(await blocks.locator('h3').allInnerTexts()).toEqual(['第一阶段', '第二阶段', '第三阶段', '第四阶段', '家电阶段', '布草阶段']);
    expect(await blocks.locator('.fukuan__status').allInnerTexts()).toEqual(['已付款', '已付款', '已竣工', '未开工', '未开工', '未开工']);
    expect(await blocks.nth(2).innerText()).toContain('30000.00(元)');
    // Blocks that cannot be paid stay where they are.
    await blocks.nth(0).click();
    await blocks.nth(3).click();
    expect(hashOf(page)).toBe('#/fukuan');
    await blocks.nth(2).click();
    // The list of blocks counts from 0 and `categoryIds` from 1, so the third block goes with
    // index 3.
    await waitForHash(page, `#/payment?type=${me.categoryIds[3]}`);
    await expect.poll(() => page.getByTestId('amount').innerText()).toBe('￥30000.00');
    expect(await page.getByTestId('balance').innerText()).toBe('￥50000.00');
    expect(await page.getByTestId('item').innerText()).not.toBe('');

    // Recorded only from here on, so that the counts below cover the payment alone.
    const pays = requestsTo(page, 'pay');
    await openOverlay(page);
    expect(await page.locator('.payment__panel-amount').innerText()).toBe('￥30000.00');
    await typeDigits(page, PAY_PASSWORD.slice(0, 5));
    expect(await dots(page)).toBe(5);
    // Five digits must not send anything yet; the sixth submits without any further button.
    expect(pays).toHaveLength(0);
    await typeDigits(page, PAY_PASSWORD.slice(5));
    await expectToast(page, '付款成功');
    await waitForHash(page, '#/fukuan');
    // The plan is shown afresh after the payment: the stage has turned to paid, and 50000.00 less
    // 30000.00 leaves 20000.00.
    await expect.poll(() => blocks.nth(2).locator('.fukuan__status').innerText()).toBe('已付款');
    await expect.poll(() => page.getByTestId('balance').innerText()).toBe('20000.00(元)');
    expect(pays).toHaveLength(1);
    // The category id is sent as text, because it comes from the page's address.
    expect(pays[0].postDataJSON()).toEqual({ category_id: String(me.categoryIds[3]), pay_password: PAY_PASSWORD });
    // Two presses of the back key lead from the plan to the overview and from there to the
    // dashboard, not back into the finished payment.
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/zhuangx');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/shouye?id=0');
  });

  it('the "装修" entry lists every renovation, and opens the one tapped', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service, { renovation: { house: { houseName: '栎汀公寓·西溪店' } } });
    await page.goto('/#/home/shouye?id=0');
    await page.getByRole('link', { name: '装修', exact: true }).click();
    await waitForHash(page, '#/zhuangxson');
    await expect.poll(() => page.locator('.renovation-list__card').count()).toBe(1);
    // The text for an empty list must not appear beside the card.
    expect(await page.getByText('暂无装修信息！').count()).toBe(0);
    await page.locator('.renovation-list__card').click();
    await waitForHash(page, `#/zhuangx?id=${me.decorId}`);
    await expect.poll(() => houseLine(page).innerText()).toContain('西溪店');
  });

  it('an owner without renovations sees "暂无装修信息！" on the list', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    await createOwner(service.ctx, { tel });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    // The empty text is looked for only after the list has been answered, so it stands for a real
    // empty result.
    const list = page.waitForResponse((r) => r.url().includes('/getDecorationList'));
    await page.goto('/#/zhuangxson');
    await list;
    await expect.poll(() => page.getByText('暂无装修信息！').isVisible()).toBe(true);
    expect(await page.locator('.renovation-list__card').count()).toBe(0);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/shouye?id=0');
  });

  it('#/zhuangx?id= makes that renovation current for every renovation page and their way back', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service, { renovation: { house: { houseName: '栎汀公寓·西溪店' } } });
    const other = await addRenovation(service.ctx, me.ownerId, {
      house: { houseName: '栎汀公寓·滨江店' },
      startDate: addDays(todayOf(service.ctx), -200),
    });
    // Takes in every renovation call, so the overview requests can be picked out at the end.
    const sent = recordRequests(page, (r) => (r.url().includes('/ownerv1/decoration/') ? r : undefined));

    await openOverview(page, `?id=${other.decorId}`);
    await expect.poll(() => houseLine(page).innerText()).toContain('滨江店');
    // Each row gives a page, the call it makes and the way to leave it. Arrow and back key
    // alternate, so both are tried as ways back to the overview.
    const pages: Array<[string, string, 'arrow' | 'key']> = [
      ['#/progect', 'getDecorSchedule', 'arrow'],
      ['#/effect', 'getEffectImg', 'key'],
      ['#/shigong', 'getMaterial', 'arrow'],
      ['#/gdzb', 'getDecorLive', 'key'],
      ['#/fukuan', 'getPayCategory', 'arrow'],
      ['#/problem', 'getDecorComp', 'key'],
    ];
    for (const [hash, action, back] of pages) {
      const answer = page.waitForResponse((r) => r.url().includes(`/${action}`));
      // The hash carries no id, so the id in the request can only come from the renovation that
      // was made current.
      await page.evaluate((h) => (window.location.hash = h), hash);
      const req = (await answer).request();
      // The action is passed as the message, so a failure says which page sent the wrong id.
      expect(decorIdOf(req), action).toBe(String(other.decorId));
      if (action === 'getEffectImg') await expect.poll(() => page.getByText('暂无效果图').isVisible()).toBe(true);
      if (back === 'arrow') await page.getByRole('button', { name: '返回' }).click();
      else await page.keyboard.press('Escape');
      await waitForHash(page, '#/zhuangx');
      await expect.poll(() => houseLine(page).innerText()).toContain('滨江店');
    }
    const overviews = sent.filter((r) => r.url().includes('/getDecorationInfoForDecorId'));
    // Seven overview calls are expected, the first opening and one return from each of the six
    // pages, and all of them must carry the second renovation's id.
    expect(overviews.map(decorIdOf)).toEqual(Array(pages.length + 1).fill(String(other.decorId)));
  });

  it('before anything is chosen the overview and the payment send empty identifiers and show the service message', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    const overviews = requestsTo(page, 'getDecorationInfoForDecorId');
    await openOverview(page);
    // The parameter is present but empty: an empty string is expected, not null.
    expect(decorIdOf(overviews[0])).toBe('');
    await expectToast(page, '请先选择装修房屋');
    expect(await houseLine(page).innerText()).toBe('');
    expect(await page.locator('.zhuangx__stage-title').innerText()).toBe('');

    const installment = page.waitForResponse((r) => r.url().includes('/PayCategoryNow'));
    await page.evaluate(() => (window.location.hash = '#/payment'));
    // The payment page behaves alike and sends an empty category, leaving the refusal to the
    // service.
    expect((await installment).request().postDataJSON()).toEqual({ category_id: '' });
    await expectToast(page, '请先选择付款项目');
    expect(await page.getByTestId('amount').innerText()).toBe('');
  });

  it('stage code 5 is 家具阶段 on the overview and 家电阶段 on the payment progress', async () => {
    const { page, service } = e2e;
    // Four stages are paid and the fifth is under way with code 2, so the overview takes the fifth
    // as the current stage.
    const me = await owner(page, service, { renovation: { statuses: [4, 4, 4, 4, 2, 1] } });
    await openOverview(page, `?id=${me.decorId}`);
    await expect.poll(() => page.locator('.zhuangx__stage-title').innerText()).toBe('家具阶段');
    expect(await page.locator('.zhuangx__stage .stage-badge').innerText()).toBe('施工中');
    await page.getByRole('link', { name: '付款进度' }).click();
    await expect.poll(() => page.locator('.fukuan__block h3').nth(4).innerText()).toBe('家电阶段');
    // The same code 2 is worded differently as well: 施工中 on the overview and 已开工 on the payment
    // plan.
    expect(await page.locator('.fukuan__block').nth(4).locator('.fukuan__status').innerText()).toBe('已开工');
  });

  it('a paid current stage shows no badge on the overview', async () => {
    const { page, service } = e2e;
    // `current` has to be given here, because the second stage is already paid and the point is a
    // current stage with code 4.
    const me = await owner(page, service, { renovation: { statuses: [4, 4, 1, 1, 1, 1], current: 2 } });
    await openOverview(page, `?id=${me.decorId}`);
    await expect.poll(() => page.locator('.zhuangx__stage-title').innerText()).toBe('第二阶段');
    expect(await page.locator('.zhuangx__stage .stage-badge').count()).toBe(0);
  });

  it('a renovation without stages: no stage card values on the overview, the time line alone on the schedule, the summary alone on the payment progress', async () => {
    const { page, service } = e2e;
    // An empty list means no stages at all, while the 60 days belong to the renovation itself and
    // must still be shown.
    const me = await owner(page, service, { renovation: { house: { houseName: '栎汀公寓·新房' }, stages: [], days: 60 } });
    await openOverview(page, `?id=${me.decorId}`);
    await expect.poll(() => houseLine(page).innerText()).toContain('新房');
    expect(await page.getByTestId('days').innerText()).toBe('60个工作日');
    expect(await page.locator('.zhuangx__stage-title').innerText()).toBe('');
    expect(await page.locator('.zhuangx__stage .stage-badge').count()).toBe(0);
    // The labels of the stage card remain; all their values joined together must be empty.
    expect((await page.locator('.zhuangx__rows dd').allInnerTexts()).join('')).toBe('');

    const schedule = page.waitForResponse((r) => r.url().includes('/getDecorSchedule'));
    await page.getByRole('link', { name: '详情' }).click();
    await schedule;
    await expect.poll(() => page.getByTestId('days').innerText()).toBe('60个工作日');
    // Checked after the days have appeared, so the missing stages are a result and not a page
    // still loading.
    expect(await page.locator('.progect__stage').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();

    const plan = page.waitForResponse((r) => r.url().includes('/getPayCategory'));
    await page.getByRole('link', { name: '付款进度' }).click();
    await plan;
    // The total comes from the renovation and not from its stages, so it stands there without any
    // block below it.
    await expect.poll(() => page.getByTestId('total').innerText()).toBe('120000.00(元)');
    expect(await page.locator('.fukuan__block').count()).toBe(0);
  });

  it('a wrong payment password keeps the six digits; a further digit sends nothing; delete and retype sends the new six', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service, { balance: 5000000, payPassword: PAY_PASSWORD, renovation: { statuses: [4, 3, 1, 1, 1, 1] } });
    // Makes the renovation current, as openPayment goes to the plan without an id.
    await openOverview(page, `?id=${me.decorId}`);
    await openPayment(page, me.categoryIds[2]);
    const pays = requestsTo(page, 'pay');
    await openOverlay(page);

    // The sixth 1 sends the first attempt, and the service refuses it with four tries left.
    await typeDigits(page, '111111');
    await expectToast(page, '支付密码错误，还可尝试4次');
    expect(await dots(page)).toBe(6);
    // With six digits in place a seventh is dropped: no cell changes and no second payment goes
    // out.
    await typeDigits(page, '2');
    expect(await dots(page)).toBe(6);
    expect(pays).toHaveLength(1);
    expect(hashOf(page)).toBe(`#/payment?type=${me.categoryIds[2]}`);

    // Closing keeps the digits; reopening shows them again.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator('.payment__panel').count()).toBe(0);
    // Reopening with six digits in place must not send them again; the count of two further down
    // would show it.
    await openOverlay(page);
    expect(await dots(page)).toBe(6);

    // One delete and the right last digit: 11111 + 0 is still wrong, then the real password.
    await page.locator('.van-key--delete').tap();
    expect(await dots(page)).toBe(5);
    await typeDigits(page, '0');
    await expect.poll(() => pays.length).toBe(2);
    expect(pays[1].postDataJSON()).toMatchObject({ pay_password: '111110' });
    await expectToast(page, '支付密码错误，还可尝试3次');
    // Six deletions empty the field, so that the right password starts from nothing.
    for (let i = 0; i < 6; i++) await page.locator('.van-key--delete').tap();
    expect(await dots(page)).toBe(0);
    await typeDigits(page, PAY_PASSWORD);
    await expectToast(page, '付款成功');
    await waitForHash(page, '#/fukuan');
    // Three calls in all: 111111, 111110 and the right password. Closing, reopening and deleting
    // sent none.
    expect(pays).toHaveLength(3);
  });

  it('"账户余额不足" when the balance does not cover the installment; nothing is paid', async () => {
    const { page, service } = e2e;
    // 100000 hundredths is a balance of 1000.00, too little for the completed first stage.
    const me = await owner(page, service, { balance: 100000, payPassword: PAY_PASSWORD, renovation: { statuses: [3, 1, 1, 1, 1, 1] } });
    await openOverview(page, `?id=${me.decorId}`);
    await openPayment(page, me.categoryIds[1]);
    await expect.poll(() => page.getByTestId('balance').innerText()).toBe('￥1000.00');
    await openOverlay(page);
    await typeDigits(page, PAY_PASSWORD);
    await expectToast(page, '账户余额不足');
    expect(hashOf(page)).toBe(`#/payment?type=${me.categoryIds[1]}`);
    expect(await dots(page)).toBe(6);
    // Asked from the service and not read from the screen, so it proves that neither the balance
    // nor the stage was changed.
    const plan = await apiCall<{ balance_money: string; categoryInfo: Array<{ status: number }> }>(
      service,
      'GET',
      `/ownerv1/decoration/getPayCategory?decor_id=${me.decorId}`,
      undefined,
      me.token,
    );
    expect(plan.data.balance_money).toBe('1000.00');
    // `categoryInfo` counts from 0, so its first entry is the stage reached above as
    // `categoryIds[1]`; it is still completed and unpaid.
    expect(plan.data.categoryInfo[0].status).toBe(3);
  });

  it('an owner without a payment password is asked to set one: "取消" leads to the payment progress, "确定" to #/jgmima; the installment survives the detour', async () => {
    const { page, service } = e2e;
    // No payment password is set, which is what makes the payment button open the prompt instead
    // of the keyboard.
    const me = await owner(page, service, { balance: 5000000, renovation: { statuses: [3, 1, 1, 1, 1, 1] } });
    await openOverview(page, `?id=${me.decorId}`);
    await openPayment(page, me.categoryIds[1]);
    const dialog = page.locator('.van-dialog').filter({ visible: true });

    await page.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => dialog.innerText()).toContain('请先设置支付密码');
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    await dialog.getByRole('button', { name: '取消' }).click();
    await waitForHash(page, '#/fukuan');

    // Back on the plan the installment is opened a second time, so that the other button of the
    // prompt can be tried.
    await page.locator('.fukuan__block', { hasText: '已竣工' }).click();
    await waitForHash(page, `#/payment?type=${me.categoryIds[1]}`);
    await page.getByRole('button', { name: '立即支付' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await waitForHash(page, '#/jgmima');
    expect(await page.locator('.payment__panel').count()).toBe(0);

    // Back at #/payment without a query, the same installment loads.
    const installment = page.waitForResponse((r) => r.url().includes('/PayCategoryNow'));
    await page.evaluate(() => (window.location.hash = '#/payment'));
    // The category sent equals the one opened before the detour, although the address names none,
    // so the page must have remembered it.
    expect((await installment).request().postDataJSON()).toEqual({ category_id: String(me.categoryIds[1]) });
  });

  it('the back key closes a photo preview first and leaves the screen at the next press; on the payment prompt it leads to the payment progress', async () => {
    const { page, service } = e2e;
    const photo = picture(service, 'site-back.svg', '#ccc');
    const me = await owner(page, service, {
      balance: 5000000,
      renovation: { statuses: [3, 1, 1, 1, 1, 1], posts: [{ category: 1, photos: [photo] }] },
    });
    await openOverview(page, `?id=${me.decorId}`);

    const live = page.waitForResponse((r) => r.url().includes('/getDecorLive'));
    await page.getByRole('link', { name: '工地直播' }).click();
    await live;
    await page.locator('.gdzb__photos img').filter({ visible: true }).first().click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    // The first press may only close the preview; the address is checked afterwards to show that
    // the screen was not left with it.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.van-image-preview').filter({ visible: true }).count()).toBe(0);
    expect(hashOf(page)).toBe('#/gdzb');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/zhuangx');

    await openPayment(page, me.categoryIds[1]);
    await page.getByRole('button', { name: '立即支付' }).click();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => dialog.innerText()).toContain('请先设置支付密码');
    // Nothing can be paid without a password: the prompt goes, and with it the screen, as by "取消".
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/fukuan');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('a complaint of 19 characters is refused on the screen and a 101st cannot be typed; 20 Chinese characters with no picture are sent as "[]"', async () => {
    const { page, service } = e2e;
    // Stages 1 to 5 have started, so the picker offers them.
    const me = await owner(page, service, { renovation: { statuses: [4, 4, 4, 4, 2, 1] } });
    await openOverview(page, `?id=${me.decorId}`);
    const loaded = page.waitForResponse((r) => r.url().includes('/getDecorComp'));
    await page.getByRole('link', { name: '投诉' }).click();
    await waitForHash(page, '#/problem');
    await loaded;
    await expect.poll(() => page.getByTestId('person').innerText()).toBe('赵经理');
    expect(await page.getByTestId('tel').innerText()).toBe('0571-88881234');
    // The sixth stage has code 1, not started, and is missing from the choices. The names are
    // those of the payment plan, so stage 5 reads 家电阶段.
    expect(await page.locator('.problem__select option').allInnerTexts()).toEqual([
      '第一阶段',
      '第二阶段',
      '第三阶段',
      '第四阶段',
      '家电阶段',
    ]);
    expect(await page.locator('.problem__select').inputValue()).toBe('第一阶段');
    const sent = requestsTo(page, 'postComplain');
    const text = page.getByLabel('问题描述');

    // One character under the minimum of 20, so the screen must refuse it without asking the
    // service.
    await text.fill('墙'.repeat(19));
    await page.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '投诉内容不能少于20字');
    // A 101st character cannot be typed: the field stops at the rule's 100.
    await text.fill('墙'.repeat(101));
    // Of 101 characters the field keeps the first 100.
    expect(await text.inputValue()).toBe('墙'.repeat(100));
    expect(sent).toHaveLength(0);
    // The one toast is still that of the short text: filling in too much raises no message of its
    // own.
    expect((await toastsShown(page)).map((t) => t.text)).toEqual(['投诉内容不能少于20字']);

    const content = '卫生间墙面有明显裂缝需要尽快处理一下谢谢';
    // Makes sure that the sample text has exactly the minimum length; an edit to it would
    // otherwise quietly move the test off the limit.
    expect(content).toHaveLength(20);
    await text.fill(content);
    await page.locator('.problem__select').selectOption('家电阶段');
    await page.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '投诉成功');
    await waitForHash(page, '#/zhuangx');
    expect(sent).toHaveLength(1);
    // The stage chosen by name goes out as the number 5, and the person and telephone are those of
    // the renovation. The pictures are a JSON text inside the JSON body, so having none gives
    // "[]".
    expect(sent[0].postDataJSON()).toEqual({
      decor_id: String(me.decorId),
      img_json: '[]',
      category: 5,
      comp_person: '赵经理',
      comp_tel: '0571-88881234',
      comp_content: content,
    });
  });

  it('with no stage begun the picker is empty and the complaint goes without a stage; the service refuses it and the form stays', async () => {
    const { page, service } = e2e;
    // Code 1 throughout: no stage has started, so there is none to complain about.
    const me = await owner(page, service, { renovation: { statuses: [1, 1, 1, 1, 1, 1] } });
    await openOverview(page, `?id=${me.decorId}`);
    const loaded = page.waitForResponse((r) => r.url().includes('/getDecorComp'));
    await page.getByRole('link', { name: '投诉' }).click();
    await loaded;
    expect(await page.locator('.problem__select option').count()).toBe(0);
    // Long enough for the screen's own rule, so the missing stage is the only thing left to
    // refuse.
    const content = '墙'.repeat(20);
    await page.getByLabel('问题描述').fill(content);
    const sent = page.waitForRequest((r) => r.url().includes('/postComplain'));
    await page.getByRole('button', { name: '提交' }).click();
    // The missing stage is sent as null, and the decision is left to the service.
    expect((await sent).postDataJSON()).toMatchObject({ category: null, img_json: '[]' });
    await expectToast(page, '请选择施工阶段');
    expect(hashOf(page)).toBe('#/problem');
    // After the refusal the text must still be there, so that the owner need not type it again.
    expect(await page.getByLabel('问题描述').inputValue()).toBe(content);
  });

  it('three pictures hide the add tile; removing the first brings it back and the complaint carries the other two, which the service keeps', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await openOverview(page, `?id=${me.decorId}`);
    await page.getByRole('link', { name: '投诉' }).click();
    await waitForHash(page, '#/problem');
    const addTile = page.locator('.van-uploader__upload');
    const thumbs = page.locator('.van-uploader__preview');
    // The add tile carries a plus sign.
    await expect.poll(() => addTile.locator('.van-icon-plus').count()).toBe(1);
    // Drawn in three different colours so that the pictures can be told apart later; the data URLs
    // are kept for comparing the preview, the request and the stored copies.
    const pngs = await page.evaluate(() =>
      ['#e5484d', '#17a05d', '#2f7cf6'].map((colour) => {
        const c = document.createElement('canvas');
        c.width = 8;
        c.height = 8;
        const g = c.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, 8, 8);
        return c.toDataURL('image/png');
      }),
    );
    // Added one at a time, waiting for each thumbnail, so that their order is certain to be that
    // of `pngs`.
    for (const [i, url] of pngs.entries()) {
      await page
        .locator('.van-uploader__input')
        .setInputFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: Buffer.from(url.split(',')[1], 'base64') });
      await expect.poll(() => thumbs.count()).toBe(i + 1);
    }
    // Three is the limit, so there is no room for a further picture.
    expect(await addTile.isVisible()).toBe(false);

    // Preview shows the picture in a dialog.
    await thumbs.nth(1).locator('.van-uploader__preview-image').click();
    // The second thumbnail must open the second picture; the source is compared with the very data
    // URL that was drawn.
    await expect.poll(() => page.locator('.problem__preview').getAttribute('src')).toBe(pngs[1]);
    await page.locator('.problem__preview').click();
    await expect.poll(() => page.locator('.problem__preview').isVisible()).toBe(false);

    // Removing the first and not the last shows that the remaining two move up in order.
    await thumbs.nth(0).locator('.van-uploader__preview-delete').click();
    await expect.poll(() => thumbs.count()).toBe(2);
    expect(await addTile.isVisible()).toBe(true);

    const content = 'The new wall has a crack near the window.';
    await page.getByLabel('问题描述').fill(content);
    const sent = page.waitForRequest((r) => r.url().includes('/postComplain'));
    await page.getByRole('button', { name: '提交' }).click();
    const body = (await sent).postDataJSON() as { img_json: string };
    // `img_json` is text holding a list, so it is parsed once more. The second and third pictures
    // remain, unchanged and in their order.
    expect(JSON.parse(body.img_json)).toEqual([pngs[1], pngs[2]]);
    await expectToast(page, '投诉成功');

    // The service serves the two pictures back with the complaint.
    const comp = await apiCall<{ complaints: Array<{ comp_content: string; img_array: string[] }> }>(
      service,
      'GET',
      `/ownerv1/decoration/getDecorComp?decor_id=${me.decorId}`,
      undefined,
      me.token,
    );
    expect(comp.data.complaints[0].comp_content).toBe(content);
    const kept = comp.data.complaints[0].img_array;
    expect(kept).toHaveLength(2);
    // Drawn anew by the service (nothing the phone wrote beside the pixels stays): the same pixels.
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    for (const [i, p] of kept.entries()) {
      // The kept path is relative to the service's address, and the picture is fetched from there
      // without a token.
      const res = await fetch(`${service.url}/${p}`);
      expect(res.status).toBe(200);
      const stored = Buffer.from(await res.arrayBuffer());
      // The first picture was removed, so kept entry 0 corresponds to pngs[1] and entry 1 to
      // pngs[2].
      expect((await pixels(stored)).equals(await pixels(Buffer.from(pngs[i + 1].split(',')[1], 'base64')))).toBe(true);
    }
  });
});
