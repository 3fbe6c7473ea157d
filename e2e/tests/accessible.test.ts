/*
 * Drives the built app in a browser and checks its screens for accessibility: axe-core findings,
 * text and target sizes, window titles, pinch zoom, and the tables that stand in for charts. A
 * browser test seeds storage first, opens its screen, waits until loading has ended and then
 * measures, because a check made too early would judge skeletons instead of content. Signed-in
 * tests share one demo sign-in, kept as a promise at module level. The measuring helpers run
 * inside the page and send plain data back, so a failed assertion can print what was found.
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, seedStorage, signedInStorage, useE2E, waitForHash, type RunningService } from '../support';

/**
 * Read as text because it is evaluated inside the browser page, not imported here. An ES module
 * has no `require`, so one is created to find the file inside the installed package.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds against WCAG 2.2 A and AA on the page as it is now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script element: the app's Content-Security-Policy refuses inline scripts.
  await page.evaluate(axeSource);
  // This callback runs in the browser and its result is serialised on the way back, so it returns
  // plain strings and arrays and can't use values from this module.
  return page.evaluate(async () => {
    interface AxeNode {
      target: string[];
      failureSummary?: string;
    }
    interface AxeResult {
      id: string;
      impact: string | null;
      help: string;
      nodes: AxeNode[];
    }
    // The script evaluated just before sets a global `axe` that TypeScript's `Window` doesn't
    // know, hence the cast. Without that earlier step this would be undefined.
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    // Each node becomes one line: its selector path, then the failure summary with whitespace
    // collapsed and cut at 200 characters, which keeps the assertion message readable. A null
    // impact becomes an empty string, so it matches neither "serious" nor "critical".
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`),
    }));
  });
}

/** axe-core's serious and critical findings, and a pinch zoom refused, fail the test with what they are. */
async function expectNoFailingFindings(page: Page): Promise<void> {
  // Colours are measured once what fades in has finished (spinners and skeletons run for ever).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const findings = await axeFindings(page);
  // Pinch zoom is a WCAG requirement (1.4.4) that axe-core only rates "moderate".
  const failing = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || f.rule === 'meta-viewport');
  // Comparing the list with an empty one, and passing it as the message too, puts the rule, the
  // help text and the nodes into the test output.
  expect(failing, JSON.stringify(failing, null, 1)).toEqual([]);
}

/**
 * Text drawn smaller than 12 px, and controls smaller than 24 × 24 px (links inside running text
 * aside), each as "what: size".
 */
async function tooSmall(page: Page): Promise<{ text: string[]; targets: string[] }> {
  // The helpers `shown` and `name` are defined inside the callback because it runs in the browser,
  // where functions of this module don't exist.
  return page.evaluate(() => {
    // Visibility is inherited, so the computed style also reflects a hidden ancestor. Display is
    // not, but an element under a `display: none` ancestor has an empty box, which the size test
    // below catches.
    const shown = (el: Element): boolean => {
      if (el.closest('.visually-hidden, [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 20)}"`;
    // A set, so that repeated items with the same tag, classes, opening text and size are reported
    // once.
    const text = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Walking text nodes rather than elements measures the font of the element that directly holds
    // each piece of text. A container with a small font but no text of its own is not reported.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || !shown(el)) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12) text.add(`${name(el)}: ${size}px`);
    }
    const targets: string[] = [];
    const controls = document.querySelectorAll(
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [tabindex]:not([tabindex="-1"])',
    );
    for (const el of controls) {
      if (!shown(el)) continue;
      // A control wrapped in a larger one (a field in its row, an icon in its button) is tapped through that.
      if (el.parentElement?.closest('a[href], button, label, [role="button"], [role="link"], [role="tab"], [role="radio"]')) continue;
      // A link inside running text is as tall as its line (WCAG's inline exception).
      if (getComputedStyle(el).display === 'inline' && el.closest('p, li, td')) continue;
      const box = el.getBoundingClientRect();
      // The comparison uses the exact size and only the message is rounded: a button 23.6 px wide
      // fails although it is printed as 24.
      if (box.width < 24 || box.height < 24) targets.push(`${name(el)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return { text: [...text], targets };
  });
}

/** Waits until the screen has what it loads: no request running, no skeleton, nothing busy. */
async function settled(page: Page): Promise<void> {
  // Quiet network alone is not enough, since the answers may still have to be rendered; the poll
  // below then waits for the visible loading signs to go.
  await page.waitForLoadState('networkidle');
  await expect
    .poll(() => page.locator('.van-skeleton-paragraph, [aria-busy="true"], .van-loading').filter({ visible: true }).count(), {
      message: 'the screen is still loading',
      timeout: 15_000,
    })
    .toBe(0);
}

/** What the demo owner's sign-in leaves in storage, with the announcement marked seen: signed in once for the file. */
let demoSession: Promise<Record<string, string>> | undefined;
function demoStorage(service: RunningService): Promise<Record<string, string>> {
  // The promise is stored, not its result, so a call made while the sign-in is still running waits
  // for the same one. The `service` argument therefore counts only on the first call.
  demoSession ??= (async () => {
    const signedIn = await signedInStorage(service, '13800138000');
    const announcement = await apiCall<{ key?: string } | ''>(service, 'GET', '/ownerv1/user/open', undefined, signedIn.tokenid);
    // The answer's data is either an empty string or an object whose key may be absent; both an
    // empty answer and a missing key give an empty `seen`.
    const seen = typeof announcement.data === 'object' ? (announcement.data.key ?? '') : '';
    return { ...signedIn, i: '2', is_alert: seen };
  })();
  return demoSession;
}

/** The renovation screens as the owner reaches them: from the dashboard, once it has shown the latest renovation. */
async function fromDashboard(page: Page, route: string): Promise<void> {
  await page.goto('/#/home/shouye?id=0');
  await page.locator('.shouye__decor').filter({ visible: true }).waitFor();
  // Changing only the hash moves to the route without reloading the document, so what the
  // dashboard left in memory is still there for the next screen.
  await page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
  await waitForHash(page, `#${route}`);
}

interface Screen {
  /** The screen as the owner reaches it: an address, or a tap from one. */
  route: string;
  /** The window's title while it is shown. */
  title: string;
  /**
   * Stored under the key `type` before the page opens; '1' when left out.
   */
  mode?: '1' | '2';
  signedOut?: boolean;
  /** Opened from the dashboard once it has shown the latest renovation, as the owner gets there: the renovation screens show that one. */
  afterDashboard?: boolean;
  /** From `route`, what leads to the screen (screens that need a choice made on the one before). */
  reach?: (page: Page) => Promise<void>;
}

/** The main screens, each as the demo owner sees it with its data loaded. */
const SCREENS: Screen[] = [
  { route: '/home/shouye?id=0', title: '栎汀公寓-房管家' },
  { route: '/home/daikuan?id=1', title: '金融服务 - 栎汀公寓' },
  { route: '/home/richang?id=2', title: '日常管理 - 栎汀公寓' },
  { route: '/home/wode?id=3', title: '个人中心 - 栎汀公寓' },
  { route: '/news', title: '消息 - 栎汀公寓' },
  { route: '/zhuangxson', title: '装修 - 栎汀公寓' },
  { route: '/zhuangx', title: '装修 - 栎汀公寓', afterDashboard: true },
  { route: '/progect', title: '工程进度 - 栎汀公寓', afterDashboard: true },
  { route: '/jieduan', title: '阶段全程 - 栎汀公寓', afterDashboard: true },
  { route: '/fukuan', title: '付款进度 - 栎汀公寓', afterDashboard: true },
  {
    route: '/fukuan',
    title: '立即支付 - 栎汀公寓',
    afterDashboard: true,
    // Shares its route with the entry before it: the payment screen is reached by tapping the
    // first payable block, and the hash pattern accepts whatever follows `type=`.
    reach: async (page) => {
      await page.locator('.fukuan__block--payable').first().click();
      await waitForHash(page, /^#\/payment\?type=/);
    },
  },
  { route: '/gdzb', title: '工地直播 - 栎汀公寓', afterDashboard: true },
  { route: '/problem', title: '问题投诉 - 栎汀公寓', afterDashboard: true },
  { route: '/myincome1', title: '我的收益 - 栎汀公寓' },
  { route: '/record1', title: '明细记录 - 栎汀公寓' },
  { route: '/tiqu1', title: '提取收益 - 栎汀公寓' },
  { route: '/tiqu_history1', title: '提取历史 - 栎汀公寓' },
  { route: '/add_newcard', title: '添加新卡 - 栎汀公寓' },
  { route: '/addcard', title: '添加新卡 - 栎汀公寓' },
  { route: '/reserve', title: '预订 - 栎汀公寓' },
  { route: '/finance', title: '财务 - 栎汀公寓' },
  { route: '/contract', title: '合同 - 栎汀公寓', mode: '2' },
  { route: '/ljrz', title: '立即入住 - 栎汀公寓' },
  { route: '/statements', title: '财务报表 - 栎汀公寓' },
  { route: '/safe', title: '账号安全 - 栎汀公寓' },
  { route: '/setup', title: '设置 - 栎汀公寓' },
  { route: '/login', title: '登录 - 栎汀公寓', signedOut: true },
];

// Each screen: no serious or critical finding of axe-core, pinch zoom allowed, text of 12 px and up,
// targets of 24 × 24 px and up, its own window title.
describe('every owner can read and work the main screens', () => {
  const e2e = useE2E({ env: { DEMO_SEED: '1' } });

  // The test name is the title up to " - " plus the route, for example "消息 (/news)". The route
  // tells apart screens with the same title, such as the two named 装修, while the title tells apart
  // the two entries at /fukuan.
  it.each(SCREENS.map((s) => [`${s.title.split(' - ')[0]} (${s.route})`, s] as const))('%s', async (_name, screen) => {
    const { page, service } = e2e;
    // Storage is seeded before the first navigation so that the app finds the session when it
    // starts. A signed-out screen gets none.
    if (!screen.signedOut) await seedStorage(page, { ...(await demoStorage(service)), type: screen.mode ?? '1' });
    if (screen.afterDashboard) {
      await fromDashboard(page, screen.route);
    } else {
      await page.goto(`/#${screen.route}`);
    }
    // Needed before `reach` as well as after it: the tap needs a loaded screen, and the screen it
    // leads to loads its own data.
    await settled(page);
    if (screen.reach) {
      await screen.reach(page);
      await settled(page);
    }
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(screen.title);

    await expectNoFailingFindings(page);

    const small = await tooSmall(page);
    // Both lists are compared at once, so one failure shows the small texts and the small targets
    // together.
    expect(small).toEqual({ text: [], targets: [] });
  });

  // Each row holds a name, storage keys laid over the demo session, and a function that brings the
  // page into the state to check and returns once that state is visible.
  it.each<[string, Record<string, string>, (page: Page) => Promise<void>]>([
    [
      'the choice of 民宿 or 长租 before any',
      { type: 'null' },
      async (page) => {
        await page.goto('/#/home/shouye?id=0');
        await page.getByRole('button', { name: '长租' }).waitFor();
      },
    ],
    [
      'the housekeeper dialog',
      {},
      async (page) => {
        await page.goto('/#/home/shouye?id=0');
        await page.getByRole('button', { name: '管家' }).click();
        await page.getByRole('dialog').waitFor();
      },
    ],
    [
      'the dashboard while its figures are on their way',
      {},
      async (page) => {
        // The summary is held back for good: the skeletons stay while the check runs.
        await page.route('**/ownerv1/User/getIndexAdv*', () => undefined);
        await page.goto('/#/home/shouye?id=0');
        // `settled` can't be used here: the unanswered request keeps the network busy and the
        // skeletons stay, so it would run into its timeout.
        await page.locator('.shouye__banner .van-skeleton-paragraph').first().waitFor();
      },
    ],
    [
      'the dashboard whose figures failed to come: the reason and 重新加载',
      {},
      async (page) => {
        // Registered before the navigation, as the dashboard's request would otherwise go out
        // unhandled.
        await page.route('**/ownerv1/User/getIndexAdv*', (route) => route.abort());
        await page.goto('/#/home/shouye?id=0');
        await page.getByRole('button', { name: '重新加载' }).waitFor();
      },
    ],
    [
      'the period menu of the daily tab',
      {},
      async (page) => {
        await page.goto('/#/home/richang?id=2');
        await settled(page);
        await page.locator('.richang__dropdown .van-dropdown-menu__item').click();
        await page.getByRole('menu').filter({ visible: true }).waitFor();
      },
    ],
    [
      'the export sheet of the statements',
      {},
      async (page) => {
        await page.goto('/#/statements');
        await settled(page);
        await page.getByRole('button', { name: '导出' }).click();
        await page.getByRole('radiogroup', { name: '导出期间' }).waitFor();
      },
    ],
    [
      'a design picture opened full screen',
      {},
      async (page) => {
        await fromDashboard(page, '/effect');
        await settled(page);
        await page.locator('.effect__card').first().click();
        await page.locator('.van-image-preview').filter({ visible: true }).waitFor();
        // The preview can be visible before its image has an alternative text, and axe-core would
        // then report the picture as unnamed.
        await expect.poll(() => page.locator('.van-image-preview img').first().getAttribute('alt'), { timeout: 10_000 }).toBeTruthy();
      },
    ],
  ])('%s: no serious or critical finding of axe-core', async (_name, keys, open) => {
    const { page, service } = e2e;
    // `keys` is spread last so that a row can replace the default, as the first one does with
    // `type: 'null'`.
    await seedStorage(page, { ...(await demoStorage(service)), type: '1', ...keys });
    await open(page);
    await expectNoFailingFindings(page);
  });

  it.each([
    ["the statements' 日, 月 and 年", '/statements', (page: Page) => page.locator('.statements__switch button')],
    ["the renovation overview's 详情", '/zhuangx', (page: Page) => page.getByRole('link', { name: '详情', exact: true })],
    ["the login screen's 忘记密码", '/login', (page: Page) => page.getByRole('link', { name: '忘记密码?' })],
  ])('%s are targets of 44 × 44 px', async (_name, route, targets) => {
    const { page, service } = e2e;
    // The login screen is opened without a session.
    if (route !== '/login') await seedStorage(page, { ...(await demoStorage(service)), type: '1' });
    await page.goto(`/#${route}`);
    await settled(page);
    // Sizes are rounded before the comparison, unlike in `tooSmall`: 43.5 px counts as 44, 43.4 px
    // as 43 and fails.
    const boxes = await targets(page).evaluateAll((els) =>
      els.map((el) => [Math.round(el.getBoundingClientRect().width), Math.round(el.getBoundingClientRect().height)]),
    );
    // `evaluateAll` doesn't wait and gives an empty list when nothing matches; without this line
    // the loop would then pass without checking anything.
    expect(boxes.length).toBeGreaterThan(0);
    for (const [w, h] of boxes) {
      expect(w).toBeGreaterThanOrEqual(44);
      expect(h).toBeGreaterThanOrEqual(44);
    }
  });

  it('both pages of the app let the owner zoom with two fingers', async () => {
    const { service } = e2e;
    for (const page of ['/', '/target.html']) {
      const html = await (await fetch(service.url + page)).text();
      // Read from the served HTML without a browser. A page lacking the tag gives an empty string,
      // which fails the first expectation below.
      const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? '';
      expect(viewport).toContain('width=device-width');
      // Any `maximum-scale` is refused, whatever its value, while `user-scalable=yes` would pass.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    }
  });

  describe('charts are read out as the figures they draw, the pictures themselves hidden from screen readers', () => {
    it('the daily tab: income and expenditure of each day', async () => {
      const { page, service } = e2e;
      await seedStorage(page, { ...(await demoStorage(service)), type: '1' });
      // Started before the navigation and awaited after it, because a response that arrived before
      // the wait began would be missed.
      const answer = page.waitForResponse((r) => r.url().includes('/account/nearRentMoney'));
      await page.goto('/#/home/richang?id=2');
      const near = (
        (await (await answer).json()) as { data: { near_data: { date_array: string[]; plus_array: number[]; deduce_array: number[] } } }
      ).data.near_data;
      const figures = page.getByTestId('chart-figures');
      await expect.poll(() => figures.locator('caption').textContent(), { timeout: 10_000 }).toBe('近10天收支（元）');
      expect(await figures.locator('thead th').allTextContents()).toEqual(['日期', '收入', '支出']);
      const rows = await figures
        .locator('tbody tr')
        .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent ?? '')));
      // The expected rows are built from the service's own answer in the table's format: 星期三
      // becomes 周三 and 1200 becomes "1200.00".
      expect(rows).toEqual(
        near.date_array.map((d, i) => [d.replaceAll('星期', '周'), near.plus_array[i].toFixed(2), near.deduce_array[i].toFixed(2)]),
      );
      expect(rows.length).toBe(10);
      expect(await page.getByTestId('recent-chart').getAttribute('aria-hidden')).toBe('true');
    });

    it('the statements: each bar of the trend, and the figures follow another period', async () => {
      const { page, service } = e2e;
      await seedStorage(page, { ...(await demoStorage(service)), type: '1' });
      let answer = page.waitForResponse((r) => r.url().includes('/account/trend'));
      await page.goto('/#/statements');
      const rowsOf = async (): Promise<string[][]> =>
        page
          .getByTestId('chart-figures')
          .locator('tbody tr')
          .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent ?? '')));
      // Reads `answer` when called, so after the variable is reassigned below the same helper
      // describes the new period. `total_cash` may come as a number or a string, so it is
      // converted before being given two decimals.
      const expected = async (): Promise<string[][]> =>
        ((await (await answer).json()) as { data: Array<{ date: string; total_cash: number | string }> }).data.map((p) => [
          String(p.date),
          Number(p.total_cash).toFixed(2),
        ]);
      let want = await expected();
      // Guards against an empty trend, for which an empty table would match.
      expect(want.length).toBeGreaterThan(0);
      await expect.poll(rowsOf, { timeout: 10_000 }).toEqual(want);
      expect(await page.getByTestId('chart-figures').locator('thead th').allTextContents()).toEqual(['时间', '租金']);
      // The new wait is in place before the click that causes the request.
      answer = page.waitForResponse((r) => r.url().includes('/account/trend'));
      await page.locator('.statements__switch button', { hasText: '月' }).click();
      want = await expected();
      // Polled because the table may still show the previous period for a moment after the
      // response arrives.
      await expect.poll(rowsOf, { timeout: 10_000 }).toEqual(want);
      await expect
        .poll(() => page.getByTestId('chart-figures').locator('caption').textContent(), { timeout: 10_000 })
        .toMatch(/^收入趋势（元），\d{4}-\d{1,2}$/);
      expect(await page.getByTestId('trend-chart').getAttribute('aria-hidden')).toBe('true');
    });
  });
});
