/*
 * Checks how screens behave when their data cannot be loaded, and how they get back to showing
 * figures. A helper makes one service action fail, either with a refusal or as a broken
 * connection, and hands back the function that ends the failure. The tests then recover by the
 * reload button, by a pull, by the "管家" button or just by the network's return. A second group
 * measures the strip shown above figures kept from an earlier visit, which needs one successful
 * load before the service is cut off.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { createOwner, newTel, seedStorage, signedInStorage, useE2E, waitForHash, type RunningService } from '../support';
import { addHouse, addIncome, setHousekeeper } from '@liting/service/testing';

/**
 * The house and the income give the screens something to work out figures from.
 */
async function owner(page: Page, service: RunningService) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '吴先生' });
  await addHouse(service.ctx, ownerId, {});
  await addIncome(service.ctx, ownerId, { amount: 123456 });
  await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
  return ownerId;
}

/**
 * "refused" is an answer with code 0 and a message; "no network" is a request that gets no answer
 * at all.
 */
type Failure = 'refused' | 'no network';

/** The first calls to `action` fail as `how` until the returned function is called. */
async function failing(page: Page, action: string, how: Failure): Promise<() => Promise<void>> {
  // Kept in a constant because unroute needs the very same function to take away this failure and
  // leave other routes alone.
  const handler = (route: Route) =>
    how === 'refused' ? route.fulfill({ json: { code: 0, msg: '服务维护中，请稍后再试', data: '' } }) : route.abort('internetdisconnected');
  // The star at the end lets the address carry a query.
  await page.route(`**/ownerv1/${action}*`, handler);
  return () => page.unroute(`**/ownerv1/${action}*`, handler);
}

const skeletons = (page: Page): Locator => page.locator('.loaded__skeleton');
/**
 * An alert counts only if it holds the reload button, so other alerts on the screen are not
 * mistaken for a failed load.
 */
const failure = (page: Page): Locator => page.getByRole('alert').filter({ has: page.getByRole('button', { name: '重新加载' }) });

/** Pulls the screen down from its top with a finger, as far as a pull to refresh needs. */
async function pullDown(page: Page): Promise<void> {
  // Real touch events are sent through the DevTools protocol, which works in Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  // The finger goes from 150 down to 450 in fifteen moves of 20 px, 300 px in all, so the page
  // sees a drag and not a jump.
  for (let y = 170; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface Screen {
  hash: string;
  action: string;
  /** A figure of the screen once it has loaded. */
  figure: (page: Page) => Locator;
}

/**
 * `action` is the call whose failure puts the screen into its failed state, and `figure` is an
 * amount that can be read only after that call has succeeded.
 */
const SCREENS: Array<[string, Screen]> = [
  ['the dashboard', { hash: '#/home/shouye?id=0', action: 'User/getIndexAdv', figure: (p) => p.locator('.shouye__withdraw strong') }],
  ['the daily tab', { hash: '#/home/richang?id=2', action: 'account/nearRentMoney', figure: (p) => p.locator('.richang__recent strong') }],
  ['the mine tab', { hash: '#/home/wode?id=3', action: 'User/personalCenter', figure: (p) => p.locator('.wode__amount').nth(1) }],
];

describe('a screen whose load failed', () => {
  const e2e = useE2E();

  // Each of the three screens is paired with both kinds of failure, which makes six cases.
  it.each(SCREENS.flatMap(([name, s]) => (['refused', 'no network'] as Failure[]).map((how): [string, Failure, Screen] => [name, how, s])))(
    '%s, %s: says so instead of loading for good, and loads on "重新加载"',
    async (_name, how, s) => {
      const { page, service } = e2e;
      await owner(page, service);
      const recover = await failing(page, s.action, how);
      await page.goto(`/${s.hash}`);
      await failure(page).waitFor();
      await expect.poll(() => skeletons(page).count()).toBe(0);
      // Whatever failed, no claim of old figures either: there are none on the screen.
      expect(await page.locator('.offline-strip').count()).toBe(0);
      // The failure has to end before the button is pressed, or the reload would fail too.
      await recover();
      await failure(page).getByRole('button', { name: '重新加载' }).click();
      // An amount with two decimals, such as 12.30; a placeholder or an empty text does not match.
      await expect.poll(() => s.figure(page).innerText()).toMatch(/^\d+\.\d{2}$/);
      expect(await failure(page).count()).toBe(0);
    },
  );

  it('the dashboard: "管家" after a failed summary asks for it again and then opens, instead of spinning for good', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    await setHousekeeper(service.ctx, '0571-88886666');
    const recover = await failing(page, 'User/getIndexAdv', 'no network');
    await page.goto('/#/home/shouye?id=0');
    await failure(page).waitFor();
    await recover();
    // The reload button is left alone on purpose: pressing "管家" must itself fetch the missing
    // summary and then show the number from it.
    await page.getByRole('button', { name: '管家' }).click();
    await expect.poll(() => page.locator('.shouye__keeper-text').innerText()).toBe('管家服务 0571-88886666');
    expect(await page.locator('.shouye__entry-busy').count()).toBe(0);
  });

  it.each(SCREENS)('%s loads again when pulled down from its top', async (_name, s) => {
    const { page, service } = e2e;
    await owner(page, service);
    const recover = await failing(page, s.action, 'no network');
    await page.goto(`/${s.hash}`);
    await failure(page).waitFor();
    await recover();
    await pullDown(page);
    await expect.poll(() => s.figure(page).innerText()).toMatch(/^\d+\.\d{2}$/);
  });

  it.each(SCREENS)('%s loads again by itself when the network comes back', async (name, s) => {
    const { page, service, context } = e2e;
    await owner(page, service);
    // Changes only the hash inside the loaded page, so it also works with the network off, when a
    // real page load could not.
    const go = (h: string) => page.evaluate((to) => (window.location.hash = to), h);
    await page.goto(`/${s.hash}`);
    await expect.poll(() => s.figure(page).innerText()).toMatch(/^\d+\.\d{2}$/);
    // Leaves the screen after a good load, so that coming back offline makes it ask for its data
    // anew.
    await go('#/home/daikuan?id=1');
    await page.getByRole('heading').first().waitFor();
    await context.setOffline(true);
    await go(s.hash);
    if (name === 'the dashboard') {
      // Its last figures were kept: shown with the strip that says they are old.
      await page.locator('.offline-strip').waitFor();
    } else {
      // The other two screens kept no figures and show the failure itself.
      await failure(page).waitFor();
    }
    // From here nothing is pressed or pulled; the return of the network alone must bring the
    // figures back.
    await context.setOffline(false);
    await expect.poll(() => failure(page).count()).toBe(0);
    await expect.poll(() => page.locator('.offline-strip').count()).toBe(0);
    await expect.poll(() => s.figure(page).innerText()).toMatch(/^\d+\.\d{2}$/);
  });
});

describe('the strip over figures kept from before', () => {
  const e2e = useE2E();

  it.each([
    ['the dashboard', '#/home/shouye?id=0', '.shouye__banner'],
    ['my income', '#/myincome1', '.myincome__card'],
  ])('%s: shown with kept figures only, it pushes the screen down instead of covering it', async (_name, hash, first) => {
    const { page, service } = e2e;
    await owner(page, service);
    await page.goto(`/${hash}`);
    await page.locator(first).waitFor();
    // The skeleton must be gone before the service is cut off, otherwise nothing would have been
    // kept to show later.
    await page.locator(`${first} .loaded__skeleton`).first().waitFor({ state: 'detached' });
    expect(await page.locator('.offline-strip').count()).toBe(0);
    // The service out of reach: the screen shown again shows what it kept, under the strip.
    await page.route('**/ownerv1/**', (r) => r.abort('internetdisconnected'));
    // Leaving for the settings and coming back within the same page makes the screen load again,
    // this time without an answer.
    await page.evaluate(() => (window.location.hash = '#/setup'));
    await waitForHash(page, '#/setup');
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await page.evaluate((h) => (window.location.hash = h), hash);
    const strip = page.locator('.offline-strip');
    await strip.waitFor();
    const stripBox = (await strip.boundingBox())!;
    const header = (await page.locator('.app-header').boundingBox())!;
    const content = (await page.locator(first).boundingBox())!;
    expect(stripBox.y).toBe(0);
    // Strip, header and content must lie below one another without overlapping; half a pixel is
    // allowed for fractional layout positions.
    expect(header.y).toBeGreaterThanOrEqual(stripBox.y + stripBox.height - 0.5);
    expect(content.y).toBeGreaterThanOrEqual(header.y + header.height - 0.5);
  });
});
