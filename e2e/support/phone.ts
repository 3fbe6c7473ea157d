import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import type { RunningService } from './service';
import { repoRoot } from './paths';
import { DEVICE_ID_HEADER } from '@liting/api';
import { knownDeviceOf } from '@liting/service/testing';

/**
 * A phone-sized context with touch, in Chinese, like the web view the app runs in. Service workers
 * are blocked unless a test asks for them: a worker's precaching would download the whole app in
 * every test, and its copies would hide requests. The pages' clock starts at `now` (the service's
 * clock) and runs on from there, so the phone's today is the service's today even when the service
 * runs at another date than the browser's machine.
 */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  opts: { serviceWorkers?: 'allow' | 'block'; now?: number } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'block',
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.clock.install({ time: opts.now ?? Date.now() });
  return context;
}

/**
 * Fake timers for the page's whole context, standing still from the first document on, until the
 * test moves them with `page.clock.runFor(ms)`. Requests and rendering go on as usual. By default
 * the phone stands at the service's now (the in-process service reads this process's clock), so
 * both keep the same today; a test that is about a date of the phone's calendar passes its own.
 */
export async function pauseClock(page: Page, at = Date.now()): Promise<void> {
  await page.clock.install({ time: at });
  await page.clock.pauseAt(at + 1000);
}

/** The fragment of the page's address, "#/login?x=1"; "" when there is none. */
export function hashOf(page: Page): string {
  return new URL(page.url()).hash;
}

/** Waits until the fragment is `expected` (exactly, or matching it). */
export async function waitForHash(page: Page, expected: string | RegExp, timeout = 10_000): Promise<void> {
  await expect
    .poll(() => hashOf(page), { timeout, message: `fragment should become ${String(expected)}` })
    .toMatch(typeof expected === 'string' ? new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : expected);
}

/** The UI kit's toast on show, if any. */
export function vantToast(page: Page): Locator {
  return page.locator('.van-toast').filter({ visible: true });
}

/** The phone bridge's own toast (the browser bridge draws it as `.native-toast`). */
export function nativeToast(page: Page): Locator {
  return page.locator('.native-toast');
}

async function textOf(l: Locator): Promise<string | null> {
  return (await l.count()) ? (await l.first().innerText()).trim() || null : null;
}

/** Waits until the UI kit's toast shows exactly `text`. */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => textOf(vantToast(page)), { timeout, message: `toast "${text}"` }).toBe(text);
}

/** Waits until the native toast shows exactly `text`. */
export async function expectNativeToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => textOf(nativeToast(page)), { timeout, message: `native toast "${text}"` }).toBe(text);
}

export interface ShownToast {
  kind: 'vant' | 'native';
  text: string;
}

/**
 * Records every toast as it appears, in order, so a test can tell "the second check's toast
 * came after the first's" and "no other toast showed". A UI-kit toast whose text does not change
 * while it stays on screen counts once.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: Array<{ kind: string; text: string }> = [];
    (window as unknown as { __e2eToasts: typeof log }).__e2eToasts = log;
    const seenNative = new WeakSet<Element>();
    let vantText = '';
    const check = (): void => {
      const v = document.querySelector<HTMLElement>('.van-toast');
      const text = v && v.style.display !== 'none' ? v.innerText.trim() : '';
      if (text && text !== vantText) log.push({ kind: 'vant', text });
      vantText = text;
      for (const n of document.querySelectorAll('.native-toast')) {
        if (seenNative.has(n)) continue;
        seenNative.add(n);
        log.push({ kind: 'native', text: (n.textContent ?? '').trim() });
      }
    };
    const start = (): void => {
      new MutationObserver(check).observe(document.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      });
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
  });
}

/** The toasts recorded so far on this page (see `recordToasts`). */
export function toastsShown(page: Page): Promise<ShownToast[]> {
  return page.evaluate(() => [...((window as unknown as { __e2eToasts?: ShownToast[] }).__e2eToasts ?? [])]);
}

/** Waits until exactly these toast texts (either kind) have shown, in this order. */
export async function expectToasts(page: Page, texts: string[], timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await toastsShown(page)).map((t) => t.text), { timeout, message: 'toasts shown so far' }).toEqual(texts);
}

/**
 * "Nothing else happens within `ms`": `check` holds now and keeps holding until `ms` have passed
 * (it is run every 50 ms), so a late request, toast, dialog or navigation fails the test.
 */
export async function holdsFor(ms: number, check: () => unknown): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    await check();
    const left = end - Date.now();
    if (left <= 0) return;
    await new Promise((r) => setTimeout(r, Math.min(50, left)));
  }
}

/** The picture of `target` once it has stopped changing, e.g. when a chart's first animation has ended. */
export async function stillPicture(target: Locator, intervalMs = 150): Promise<Buffer> {
  let last = await target.screenshot();
  await expect
    .poll(
      async () => {
        const next = await target.screenshot();
        const same = next.equals(last);
        last = next;
        return same;
      },
      { interval: intervalMs, timeout: 10_000, message: 'the picture keeps changing' },
    )
    .toBe(true);
  return last;
}

/** The page's persistent keys. */
export function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/**
 * Puts keys into the app's storage before its first page runs. Only the first document of a tab
 * gets them, so a reload or a later sign-out is not undone.
 */
export async function seedStorage(target: BrowserContext | Page, entries: Record<string, string>): Promise<void> {
  await target.addInitScript((e: Record<string, string>) => {
    if (window.top !== window || sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** One call to the service, as the app makes it. */
export async function apiCall<T = unknown>(
  service: RunningService,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  body?: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = token;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(service.url + pathAndQuery, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as Envelope<T>;
}

/** The latest SMS code sent to `tel`, read from the development outbox. */
export async function smsCode(service: RunningService, tel: string): Promise<string> {
  let last: Envelope<{ code: string } | ''> | undefined;
  for (let i = 0; i < 50; i++) {
    last = await apiCall<{ code: string } | ''>(service, 'GET', `/dev/sms?tel=${encodeURIComponent(tel)}`);
    if (last.code === 1 && last.data) return last.data.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code was sent to ${tel}: ${last?.msg ?? ''}`);
}

const defaultAvatar = `data:image/svg+xml,${encodeURIComponent(fs.readFileSync(path.join(repoRoot, 'mobile/src/assets/avatar.svg'), 'utf8').trim())}`;

/** A device the owner has used, as `knownDeviceOf` made it. */
interface KnownDevice {
  appId: string;
  cookieName: string;
  cookie: string;
}

async function knownDeviceFor(service: RunningService, tel: string): Promise<KnownDevice> {
  const owner = await service.ctx.db.selectFrom('owner').select('id').where('user_tel', '=', tel).executeTakeFirst();
  if (!owner) throw new Error(`no owner ${tel}`);
  return knownDeviceOf(service.ctx, owner.id);
}

/**
 * Makes every page of `target` a device the owner has used before: the app's own device id in
 * storage and the cookie the service set on it, so that his sign-in there needs no SMS code.
 */
export async function onKnownDevice(target: BrowserContext | Page, service: RunningService, tel: string): Promise<KnownDevice> {
  const device = await knownDeviceFor(service, tel);
  const context = 'newPage' in target ? target : target.context();
  await context.addCookies([
    {
      name: device.cookieName,
      value: device.cookie,
      domain: new URL(service.url).hostname,
      path: '/ownerv1',
      httpOnly: true,
      sameSite: 'Strict',
    },
  ]);
  await target.addInitScript((id: string) => {
    try {
      if (!localStorage.getItem('device_id')) localStorage.setItem('device_id', id);
    } catch {
      // a page without storage (about:blank)
    }
  }, device.appId);
  return device;
}

/**
 * What the login screen leaves in storage for this owner: `tokenid`, `x` and the profile `userInfor`,
 * signed in from a device he has used (`device_id`), as the app would be after an earlier sign-in.
 */
export async function signedInStorage(
  service: RunningService,
  tel: string,
  password = service.ctx.cfg.demoPassword,
  device?: KnownDevice,
): Promise<Record<string, string>> {
  const known = device ?? (await knownDeviceFor(service, tel));
  const res = await fetch(`${service.url}/ownerv1/Login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [DEVICE_ID_HEADER]: known.appId, cookie: `${known.cookieName}=${known.cookie}` },
    body: JSON.stringify({ user_tel: tel, user_password: password }),
  });
  const login = (await res.json()) as Envelope<{ token: string; is_test: number }>;
  if (login.code !== 1) throw new Error(`sign-in of ${tel} refused: ${login.msg}`);
  const { token, is_test } = login.data;
  const info = await apiCall<Record<string, unknown> & { user_headimg: string }>(
    service,
    'GET',
    '/ownerv1/User/getUserInfo',
    undefined,
    token,
  );
  if (info.code !== 1) throw new Error(`profile of ${tel}: ${info.msg}`);
  const profile = {
    ...info.data,
    user_headimg: info.data.user_headimg === '' ? defaultAvatar : `${service.url}/${info.data.user_headimg}`,
  };
  return { tokenid: token, x: String(is_test), userInfor: JSON.stringify(profile), device_id: known.appId };
}

/** Opens every page of `target` as this owner, signed in (as if he had used the login screen on a device he has used). */
export async function signInAs(
  target: BrowserContext | Page,
  service: RunningService,
  tel: string,
  password?: string,
): Promise<Record<string, string>> {
  const device = await onKnownDevice(target, service, tel);
  const entries = await signedInStorage(service, tel, password, device);
  await seedStorage(target, entries);
  return entries;
}

let telCounter = 0;

/** A fresh mobile number for this test file (each file has its own database). */
export function newTel(): string {
  telCounter += 1;
  return `1390000${String(telCounter).padStart(4, '0')}`;
}

/** What `pick` makes of every request the page sends from now on, in order, leaving out `undefined`. */
export function recordRequests<T>(page: Page, pick: (r: Request) => T | undefined): T[] {
  const seen: T[] = [];
  page.on('request', (r) => {
    const v = pick(r);
    if (v !== undefined) seen.push(v);
  });
  return seen;
}

/** Paths of the service calls the page makes from now on ("/ownerv1/…", doubled slashes folded). */
export function serviceCalls(page: Page): string[] {
  return recordRequests(page, (r) => {
    const p = new URL(r.url()).pathname;
    return p.includes('/ownerv1/') ? p.replace(/^\/+/, '/') : undefined;
  });
}

/** The owner's first own password, through 忘记密码 with the code from the outbox; then his sign-in. */
export async function ownerSetsPassword(phone: Page, service: RunningService, tel: string, password: string): Promise<void> {
  await phone.goto('/#/login');
  await phone.getByText('忘记密码?').click();
  await waitForHash(phone, '#/forgetpwd');
  await phone.getByPlaceholder('输入您的手机号').fill(tel);
  await phone.getByRole('button', { name: '获取验证码' }).click();
  await phone.getByPlaceholder('输入验证码').fill(await smsCode(service, tel));
  await phone.getByPlaceholder('设置新登录密码').fill(password);
  await phone.getByPlaceholder('再次输入新密码').fill(password);
  await phone.getByRole('button', { name: '确定' }).click();
  await expectToast(phone, '修改成功');
  await waitForHash(phone, '#/login');
  await phone.getByPlaceholder('输入账号').fill(tel);
  await phone.getByPlaceholder('输入密码').fill(password);
  await phone.getByRole('button', { name: '登录', exact: true }).click();
  await waitForHash(phone, '#/home/shouye?id=0');
}
