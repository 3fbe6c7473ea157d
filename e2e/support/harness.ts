import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { newPhoneContext, recordToasts } from './phone';
import { startService, type RunningService, type ServiceOptions } from './service';
import { artifactsDir } from './paths';

export interface E2E {
  readonly service: RunningService;
  readonly browser: Browser;
  /** A fresh phone context for each test. */
  readonly context: BrowserContext;
  /** The first page of `context`, not yet navigated. */
  readonly page: Page;
  /** This test feeds the app hostile content on purpose: refusals by the policy that match are expected. */
  expectPolicyRefusals(pattern: RegExp): void;
}

function slug(s: string): string {
  return s
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/**
 * One service and one Chromium for the test file, a new phone context per test. A failing test
 * leaves screenshots of its pages and their console errors in e2e/artifacts/.
 */
export function useE2E(opts: ServiceOptions = {}): E2E {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let problems: string[] = [];
  // Every screen must work under the service's Content-Security-Policy: a refusal fails the test.
  let refusedByPolicy: string[] = [];
  let expectedRefusals: RegExp[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(opts), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  beforeEach(async () => {
    problems = [];
    refusedByPolicy = [];
    expectedRefusals = [];
    context = await newPhoneContext(browser!, service!.url, { now: service!.ctx.clock.now() });
    await recordToasts(context);
    context.on('page', (p) => {
      p.on('pageerror', (err) => problems.push(`[${p.url()}] page error: ${err.message}`));
      p.on('console', (m) => {
        if (m.type() === 'error') problems.push(`[${p.url()}] console: ${m.text()}`);
        if (m.type() === 'error' && m.text().includes('Content Security Policy')) refusedByPolicy.push(`[${p.url()}] ${m.text()}`);
      });
      p.on('response', (r) => {
        if (r.status() >= 400) problems.push(`[${p.url()}] ${r.status()} ${r.request().method()} ${r.url()}`);
      });
    });
    page = await context.newPage();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && context) {
      fs.mkdirSync(artifactsDir, { recursive: true });
      const base = `${slug(path.basename(task.file.name, '.test.ts'))}--${slug(task.name)}`;
      const pages = context.pages();
      for (const [i, p] of pages.entries()) {
        await p.screenshot({ path: path.join(artifactsDir, `${base}${i ? `-${i}` : ''}.png`), fullPage: true }).catch(() => undefined);
        problems.push(`page ${i}: ${p.url()}`);
      }
      fs.writeFileSync(path.join(artifactsDir, `${base}.log`), problems.join('\n') + '\n');
    }
    await context?.close();
    context = undefined;
    page = undefined;
    const unexpected = refusedByPolicy.filter((r) => !expectedRefusals.some((p) => p.test(r)));
    if (unexpected.length) throw new Error(`refused by the Content-Security-Policy:\n${unexpected.join('\n')}`);
  });

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is only available inside a test`);
    return v;
  };
  return {
    get service() {
      return need(service, 'service');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    expectPolicyRefusals(pattern: RegExp) {
      expectedRefusals.push(pattern);
    },
  };
}
