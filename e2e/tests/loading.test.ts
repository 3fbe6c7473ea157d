/*
 * Checks what the owner sees while figures are still on their way. Each screen in the table is
 * opened with its request held back: the skeleton must stand where the figures will be, and give
 * way to real amounts after the release. The last test taps a button whose data has not come and
 * expects that one tap to be honoured later.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { createOwner, newTel, seedStorage, signedInStorage, useE2E, waitForHash, type RunningService } from '../support';
import { incomeSetup, setHousekeeper } from '@liting/service/testing';

async function owner(page: Page, service: RunningService) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '冯先生' });
  await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
  // Gives the owner income to show, so that the screens have figures to load.
  await incomeSetup(service.ctx, ownerId, { homestay: 500000 });
  return { tel, ownerId };
}

/** Holds every request to `action` until released. */
async function hold(page: Page, action: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.route(`**/ownerv1/${action}*`, (route) => {
    // Unlike a hold on the first request alone, this parks each one until the release, so a screen
    // that asks twice cannot fill its figures from the second answer.
    if (open) void route.continue();
    else held.push(route);
  });
  return async () => {
    open = true;
    await expect.poll(() => held.length, { message: `${action} was sent` }).toBeGreaterThan(0);
    for (const r of held) await r.continue();
  };
}

/** Every screen that shows figures from the service, with the part that shows them. */
const SCREENS: Array<[string, string, string, string]> = [
  ['the dashboard', '#/home/shouye?id=0', 'User/getIndexAdv', '.shouye__banner'],
  ['the mine tab', '#/home/wode?id=3', 'User/personalCenter', '.wode__income'],
  ['the daily tab', '#/home/richang?id=2', 'account/nearRentMoney', '.richang__recent'],
  ['my income', '#/myincome1', 'account/myProfit', '.myincome__card'],
  ['the withdrawal', '#/tiqu1', 'withdrawal/withdrawal', '.tiqu__figures'],
  ['the statements', '#/statements', 'account/report', '.statements__grid'],
];

describe('loading is visible', () => {
  const e2e = useE2E();

  it.each(SCREENS)(
    '%s shows the kit skeleton while its figures are on their way, never a placeholder figure',
    async (_name, hash, action, part) => {
      const { page, service } = e2e;
      await owner(page, service);
      // The hold must be in place before the screen opens, or the figures might come before the
      // skeleton is looked for.
      const release = await hold(page, action);
      await page.goto(`/${hash}`);
      await waitForHash(page, hash);
      const area = page.locator(part);
      await expect.poll(() => area.locator('.van-skeleton-paragraph').count()).toBeGreaterThan(0);
      // Refuses a double dash, and a dash standing before the currency word, as in "- 元": an
      // amount not yet known must not look like a value.
      expect(await area.innerText()).not.toMatch(/--|-\s*元/);
      await release();
      await expect.poll(() => area.locator('.van-skeleton-paragraph').count()).toBe(0);
      // After the release there must be at least one amount with two decimals, such as 12.30; a
      // skeleton that merely vanished would not be enough.
      expect(await area.innerText()).toMatch(/\d+\.\d{2}/);
    },
  );

  it('"管家" tapped before the number has come waits for it, then opens the dialog with the number', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    await setHousekeeper(service.ctx, '4008001234');
    // The housekeeper's number comes with the dashboard's answer, so holding this one request
    // holds back the number as well.
    const release = await hold(page, 'User/getIndexAdv');
    await page.goto('/#/home/shouye?id=0');
    const keeper = page.getByRole('button', { name: '管家' });
    await keeper.click();
    // The tap is acknowledged by the busy state while the dialog stays away. There is no second
    // click, so the dialog that opens after the release stems from this one.
    await expect.poll(() => keeper.getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('.shouye__keeper').count()).toBe(0);
    await release();
    await expect.poll(() => page.locator('.shouye__keeper-text').innerText()).toBe('管家服务 4008001234');
    expect(await page.locator('.shouye__keeper a').getAttribute('href')).toBe('tel:4008001234');
  });
});
