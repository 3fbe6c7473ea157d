import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { E2E } from './harness';
import { artifactsDir } from './paths';

/**
 * The policy the console must work under: everything from its own origin; no inline or evaluated
 * script, no inline style (the UI kit positions popups through the DOM's style properties, which
 * the policy allows; a <style> element or a style attribute in markup would be reported).
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/**
 * A desktop window in Chinese, as the company's staff use the console; its clock starts at `now`
 * (the service's) like the phone's, so the console's date fields default to the service's today.
 */
export async function newConsoleContext(browser: Browser, baseURL: string, now = Date.now()): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 768 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.clock.install({ time: now });
  // The console's page carries the strict policy whatever the service sends, so a need for more shows here.
  await context.route(/\/console\/(index\.html)?(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': CONSOLE_CSP } });
  });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return context;
}

export interface ConsoleE2E {
  /** A fresh console window for each test. */
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * A console window per test beside the phone context of `useE2E`. Each test ends by checking that
 * the page broke no part of the policy; a failing one leaves a screenshot in e2e/artifacts/.
 */
export function useConsole(e2e: E2E): ConsoleE2E {
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let problems: string[] = [];
  beforeEach(async () => {
    problems = [];
    context = await newConsoleContext(e2e.browser, e2e.service.url, e2e.service.ctx.clock.now());
    context.on('page', (p) => {
      p.on('pageerror', (err) => problems.push(`[${p.url()}] page error: ${err.message}`));
      p.on('console', (m) => {
        if (m.type() === 'error') problems.push(`[${p.url()}] console: ${m.text()}`);
      });
    });
    page = await context.newPage();
  });
  afterEach(async ({ task }) => {
    const p = page;
    if (p && !p.isClosed()) {
      const violations = await p
        .evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
        .catch(() => []);
      if (task.result?.state === 'fail') {
        fs.mkdirSync(artifactsDir, { recursive: true });
        const base = `console--${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)}`;
        await p.screenshot({ path: path.join(artifactsDir, `${base}.png`), fullPage: true }).catch(() => undefined);
        fs.writeFileSync(path.join(artifactsDir, `${base}.log`), [...problems, ...violations].join('\n') + '\n');
      }
      await context?.close();
      context = undefined;
      page = undefined;
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    }
  });
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is only available inside a test`);
    return v;
  };
  return {
    get context() {
      return need(context, 'console context');
    },
    get page() {
      return need(page, 'console page');
    },
  };
}

/** Signs in on the console's sign-in page (opening it first). */
export async function consoleSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The entries of the side menu, in order. */
export function sideMenu(page: Page): Locator {
  return page.getByTestId('side-menu').locator('.menu-entry');
}

/** Opens a screen from the side menu. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await sideMenu(page)
    .filter({ hasText: new RegExp(`^${title}$`) })
    .click();
  await expect.poll(() => page.locator('.header .title').textContent()).toBe(title);
}

/** The UI kit's message on show (success or failure). */
export async function expectMessage(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(async () => page.locator('.el-message').filter({ visible: true }).allInnerTexts(), { timeout, message: `message "${text}"` })
    .toContain(text);
}

/** Confirms the confirmation dialog on show, after checking its question. */
export async function confirmDialog(page: Page, question: string | RegExp): Promise<void> {
  const box = page.locator('.el-message-box').filter({ visible: true });
  await expect.poll(() => box.locator('.el-message-box__message').innerText()).toMatch(question);
  await box.getByRole('button', { name: '确定' }).click();
}

/** The dialog or drawer on show with this title. */
export function overlay(page: Page, title: string): Locator {
  return page.locator('.el-dialog, .el-drawer').filter({ visible: true, hasText: title });
}

/** The form item with this label. */
export function formItem(scope: Page | Locator, label: string): Locator {
  const page = 'page' in scope ? scope.page() : scope;
  // The label is a <label> beside an input and a <div> beside anything else (a picture upload).
  return scope.locator('.el-form-item').filter({ has: page.locator(`.el-form-item__label:text-is("${label}")`) });
}

/**
 * Creates a house from the open owner page with 新建房屋: `fields` are the form's labels and what
 * staff type into them, in the order they fill them.
 */
export async function createHouseFromOwnerPage(page: Page, fields: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: '新建房屋' }).click();
  const house = overlay(page, '新建房屋');
  for (const [label, value] of Object.entries(fields)) await formItem(house, label).locator('input').fill(value);
  await house.getByRole('button', { name: '保存' }).click();
  await expectMessage(page, '房屋已创建');
}

/** Rows of a list table by its data-test name, as their cell texts. */
export function tableRows(page: Page, name: string): Locator {
  return page.getByTestId(name).locator('.el-table__body tr');
}

/** Picks an option of a select box: opens it, types a filter if given, clicks the option. */
export async function pickOption(page: Page, select: Locator, option: string | RegExp, typed?: string): Promise<void> {
  await select.click();
  if (typed !== undefined) await select.locator('input').fill(typed);
  await page.locator('.el-select-dropdown__item').filter({ visible: true, hasText: option }).first().click();
}

/** A small PNG drawn by the page, as a picture file the operator picks. */
export async function drawnPng(page: Page, colour: string): Promise<Buffer> {
  const b64 = await page.evaluate((fill) => {
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 120;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 120, 120);
    return c.toDataURL('image/png').split(',')[1];
  }, colour);
  return Buffer.from(b64, 'base64');
}
