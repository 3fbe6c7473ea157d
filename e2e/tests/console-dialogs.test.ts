import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { MIN_WITHDRAWAL_FEN } from '@liting/api';
import { addPayoutBatch, addWithdrawal, WITHDRAWAL_PENDING } from '@liting/service/testing';
import { consoleSignIn, openScreen, overlay, seriousAxeProblems, sideMenu, tableRows, useConsole, useE2E } from '../support';

const headerTitle = (page: Page) => page.locator('.header .title');

/** Waits until nothing loads or moves any more, then asks axe: the findings that matter. */
async function axeFindings(page: Page, where: string): Promise<unknown[]> {
  await expect
    .poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count(), { message: `${where} still loading` })
    .toBe(0);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), {
      message: `${where} still moving`,
    })
    .toBe(0);
  return seriousAxeProblems(page);
}

/**
 * The fields of an open layer that have no label of their own: a placeholder is no label (it goes
 * once the operator types), so only a <label>, aria-label or aria-labelledby counts.
 */
function unlabelledFields(layer: Locator): Promise<{ fields: number; unlabelled: string[] }> {
  return layer.evaluateAll((roots) => {
    const named = (el: HTMLElement): boolean => {
      if (el.getAttribute('aria-label')?.trim()) return true;
      const by = el.getAttribute('aria-labelledby');
      if (by && by.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim())) return true;
      if (el.id && document.querySelector(`label[for="${CSS.escape(el.id)}"]`)?.textContent?.trim()) return true;
      return !!el.closest('label')?.textContent?.trim();
    };
    const fields = roots.flatMap((root) =>
      Array.from(
        root.querySelectorAll<HTMLElement>(
          'input:not([type=hidden]):not([type=file]):not([type=radio]):not([type=checkbox]), textarea, [contenteditable=true]',
        ),
      ).filter((el) => el.offsetParent !== null),
    );
    return { fields: fields.length, unlabelled: fields.filter((el) => !named(el)).map((el) => el.outerHTML.slice(0, 160)) };
  });
}

/** The UI kit's own English words (its texts when no Chinese locale reaches a component). */
const KIT_ENGLISH =
  /\b(No Data|No data|No matching data|Loading|Total \d+|Go to|Select|Cancel|Confirm|OK|Clear|Now|Today|Start date|End date|Start Date|End Date|Select date|Select time|Close this dialog|Please input|Previous|Next|Prev|Year|Month|per page)\b/;

/** Texts on show that are the kit's English: the page's visible text and the names and hints of its elements. */
async function kitEnglish(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const visible = (el: Element) => el instanceof HTMLElement && (el.offsetParent !== null || el.getClientRects().length > 0);
    const attrs = Array.from(document.querySelectorAll('[placeholder], [aria-label], [title]'))
      .filter(visible)
      .flatMap((el) => ['placeholder', 'aria-label', 'title'].map((a) => el.getAttribute(a) ?? ''));
    return [...document.body.innerText.split('\n'), ...attrs];
  });
  return shown.filter((t) => KIT_ENGLISH.test(t));
}

const messageBox = (page: Page) => page.locator('.el-message-box').filter({ visible: true });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const rowButton = (page: Page, table: string, name: string) => tableRows(page, table).getByRole('button', { name, exact: true }).first();

interface DialogCase {
  /** What the operator opens, as its title says (a message box: what it is about). */
  name: string;
  /** The menu screen it opens from. */
  screen: string;
  open(page: Page): Promise<void>;
  /** The layer once open: a form dialog or drawer by its title, else the message box. */
  shown?: 'message-box';
  /** The dialog's title when the same dialog opens in another way under another name. */
  title?: string;
}

const DIALOGS: DialogCase[] = [
  { name: '新建业主', screen: '业主', open: (p) => button(p, '新建业主').click() },
  { name: '导入业主和房屋', screen: '业主', open: (p) => button(p, '导入业主和房屋').click() },
  {
    name: '修改姓名',
    screen: '业主',
    open: async (p) => {
      await tableRows(p, 'owners').first().click();
      await expect.poll(() => headerTitle(p).textContent()).toBe('业主详情');
      await button(p, '修改姓名').click();
    },
  },
  { name: '编辑房屋', screen: '房屋', open: (p) => rowButton(p, 'houses', '编辑').click() },
  { name: '新建装修', screen: '装修项目', open: (p) => button(p, '新建装修').click() },
  ...(
    [
      ['编辑装修', null, (p: Page) => button(p, '编辑装修').click()],
      ['编辑', null, (p: Page) => rowButton(p, 'stages', '编辑').click()],
      [
        '款项',
        null,
        (p: Page) =>
          tableRows(p, 'stages')
            .getByRole('button', { name: /^(改|设)款项$/ })
            .first()
            .click(),
      ],
      ['添加材料', '施工材料', (p: Page) => button(p, '添加材料').click()],
      ['添加效果图', '效果图', (p: Page) => button(p, '添加效果图').click()],
      ['发布工地动态', '工地直播', (p: Page) => button(p, '发布动态').click()],
    ] as const
  ).map(([name, tab, open]): DialogCase => ({
    name,
    screen: '装修项目',
    open: async (p) => {
      await tableRows(p, 'renovations').first().click();
      await expect.poll(() => headerTitle(p).textContent()).toBe('装修详情');
      if (tab) await p.getByRole('tab', { name: tab }).click();
      await open(p);
    },
  })),
  { name: '投诉详情', screen: '业主投诉', open: (p) => tableRows(p, 'complaints').first().click() },
  { name: '新建订单', screen: '订单', open: (p) => button(p, '新建订单').click() },
  { name: '签订合同', screen: '合同', open: (p) => button(p, '签订合同').click() },
  { name: '合同', screen: '合同', open: (p) => rowButton(p, 'contracts', '合同').click() },
  { name: '退租', screen: '合同', open: (p) => rowButton(p, 'contracts', '退租').click() },
  { name: '安排入住', screen: '预订申请', open: (p) => rowButton(p, 'bookings', '安排').click() },
  { name: '未能安排', screen: '预订申请', open: (p) => rowButton(p, 'bookings', '拒绝').click() },
  { name: '提现详情', screen: '提现审核', open: (p) => tableRows(p, 'withdrawals').first().click() },
  {
    name: '批量代发',
    screen: '提现审核',
    open: async (p) => {
      await tableRows(p, 'withdrawals').first().locator('.el-checkbox').click();
      await p.getByTestId('batch-export').click();
    },
  },
  {
    name: '代发全部筛选结果',
    screen: '提现审核',
    open: (p) => p.getByTestId('batch-export-filter').click(),
    title: '批量代发',
  },
  { name: '代发批次', screen: '提现审核', open: (p) => p.getByTestId('payout-batches-open').click() },
  ...(
    [
      ['重新下载代发文件', '重新下载'],
      ['释放代发批次', '释放'],
    ] as const
  ).map(([name, action]): DialogCase => ({
    name,
    screen: '提现审核',
    open: async (p) => {
      await p.getByTestId('payout-batches-open').click();
      await rowButton(p, 'payout-batches', action).click();
    },
    shown: 'message-box',
  })),
  { name: '入账规则', screen: '收支录入', open: (p) => button(p, '入账规则').click() },
  { name: '冲正', screen: '收支录入', open: (p) => rowButton(p, 'income-entries', '冲正').click(), shown: 'message-box' },
  { name: '发送月度对账单', screen: '对账', open: (p) => button(p, '发送对账单').click() },
  { name: '新增银行', screen: '银行', open: (p) => button(p, '新增银行').click() },
  { name: '停用银行', screen: '银行', open: (p) => rowButton(p, 'banks', '停用').click(), shown: 'message-box' },
  { name: '发送消息', screen: '消息通知', open: (p) => button(p, '发送消息').click() },
  {
    name: '插入链接',
    screen: '消息通知',
    open: async (p) => {
      await button(p, '发送消息').click();
      await overlay(p, '发送消息').getByRole('button', { name: '链接', exact: true }).click();
    },
    shown: 'message-box',
  },
  { name: '发布开屏公告', screen: '开屏公告', open: (p) => button(p, '发布公告').click() },
  { name: '新建广告', screen: '广告', open: (p) => button(p, '新建广告').click() },
  { name: '发布金融快讯', screen: '金融快讯', open: (p) => button(p, '发布快讯').click() },
  { name: '新建操作员', screen: '操作员', open: (p) => button(p, '新建操作员').click() },
  { name: '编辑操作员', screen: '操作员', open: (p) => rowButton(p, 'operators', '编辑').click() },
  { name: '重置密码', screen: '操作员', open: (p) => rowButton(p, 'operators', '重置密码').click() },
];

describe('the dialogs of the console', () => {
  // The demo data: every dialog has records to open from.
  const e2e = useE2E({ env: { DEMO_SEED: '1' } });
  const konsole = useConsole(e2e);

  it('have no critical or serious accessibility finding, each field labelled, and close with Escape', { timeout: 300_000 }, async () => {
    const { page } = konsole;
    // The demo has no payout batch and one request waiting for its payout: a second one, made now,
    // goes into a batch, so that the batches' list has a batch to download again and to release, and
    // the demo's stays out of it for the queue's own dialogs.
    const { ctx } = e2e.service;
    const demo = await ctx.db
      .selectFrom('withdrawal')
      .select(['owner_id', 'card_id'])
      .where('status', '=', WITHDRAWAL_PENDING)
      .executeTakeFirstOrThrow();
    const id = await addWithdrawal(ctx, demo.owner_id, { cardId: demo.card_id! });
    const maker = await ctx.db.selectFrom('operator').select('id').executeTakeFirstOrThrow();
    await addPayoutBatch(ctx, { ids: [id], total: MIN_WITHDRAWAL_FEN, createdBy: maker.id });
    await consoleSignIn(page, 'admin', e2e.service.ctx.cfg.demoPassword);
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
    // Every dialog is judged before the test says what it found, so that one run names them all.
    const found: Record<string, unknown[]> = {};
    let fields = 0;
    for (const d of DIALOGS) {
      await openScreen(page, d.screen);
      await expect.poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count(), { message: d.name }).toBe(0);
      await d.open(page);
      const layer = d.shown === 'message-box' ? messageBox(page) : overlay(page, d.title ?? d.name);
      await expect.poll(() => layer.count(), { message: `${d.name} opens` }).toBeGreaterThan(0);
      // Judged once it has faded in: half way, its text stands on the dimmed page behind it.
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
      const { fields: n, unlabelled } = await unlabelledFields(layer);
      fields += n;
      const problems = [
        ...(await axeFindings(page, d.name)),
        ...unlabelled.map((f) => `no label: ${f}`),
        ...(await kitEnglish(page)).map((t) => `English: ${t}`),
      ];
      if (problems.length) found[d.name] = problems;
      // A field's own popup (a date picker, a chooser) open on the first field takes the first Escape.
      await expect
        .poll(
          async () => {
            await page.keyboard.press('Escape');
            return layer.count();
          },
          { message: `${d.name} closes` },
        )
        .toBe(0);
      // A box opened from a dialog leaves the dialog open: it closes too.
      await expect
        .poll(
          async () => {
            const open = await page.locator('.el-dialog, .el-drawer, .el-message-box').filter({ visible: true }).count();
            if (open) await page.keyboard.press('Escape');
            return open;
          },
          { message: `${d.name} leaves nothing open` },
        )
        .toBe(0);
    }
    // The label check saw the forms' fields (a selector gone stale would pass it vacuously).
    expect(fields).toBeGreaterThan(60);
    expect(found, `axe on the dialogs:\n${JSON.stringify(found, null, 2)}`).toEqual({});
  });
});

describe('the console in its own words and order', () => {
  const e2e = useE2E({ env: { DEMO_SEED: '1' } });
  const konsole = useConsole(e2e);

  it('shows no English text of the UI kit on any screen or calendar', { timeout: 120_000 }, async () => {
    const { page } = konsole;
    await consoleSignIn(page, 'admin', e2e.service.ctx.cfg.demoPassword);
    await expect.poll(() => headerTitle(page).textContent()).toBe('工作台');
    const found: Record<string, string[]> = {};
    for (const title of await sideMenu(page).allInnerTexts()) {
      await openScreen(page, title);
      await expect.poll(() => page.locator('.el-loading-mask').filter({ visible: true }).count(), { message: title }).toBe(0);
      const english = await kitEnglish(page);
      if (english.length) found[title] = english;
    }
    // A date range's calendar, drawn only when it opens.
    await openScreen(page, '提现审核');
    await page.locator('.el-date-editor').first().click();
    await expect.poll(() => page.locator('.el-picker__popper').filter({ visible: true }).count()).toBeGreaterThan(0);
    const calendar = await kitEnglish(page);
    if (calendar.length) found['日期选择'] = calendar;
    expect(found).toEqual({});
  });

  it('sorts orders by amount on the service, page by page, and keeps the sort through a reload', async () => {
    const { page } = konsole;
    const { db } = e2e.service.ctx;
    // The second page of all orders, smallest amount first, ties by number: what the service holds.
    const expected = (
      await db.selectFrom('rent_order').select('order_no').orderBy('money').orderBy('id').offset(10).limit(10).execute()
    ).map((o) => o.order_no);
    await consoleSignIn(page, 'guanjia', e2e.service.ctx.cfg.demoPassword);
    await openScreen(page, '订单');
    await page.getByTestId('orders').locator('th').filter({ hasText: '金额' }).click();
    await page.locator('.el-pager li').filter({ hasText: /^2$/ }).click();
    const orderNos = async () => (await tableRows(page, 'orders').allInnerTexts()).map((t) => /\S+/.exec(t)?.[0] ?? '');
    await expect.poll(orderNos).toEqual(expected);
    expect(new URL(page.url()).hash).toMatch(/sort=money\.asc/);
    await page.reload();
    await expect.poll(orderNos).toEqual(expected);
    await expect.poll(() => page.getByTestId('orders').locator('th.ascending').innerText()).toContain('金额');
  });
});
