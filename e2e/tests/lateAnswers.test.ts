/*
 * Checks that a screen keeps the answer to its newest question when an older answer arrives after
 * it. Each entry of the question table signs an owner in, builds his data, holds the first request
 * to one endpoint and opens the screen; the shared test body then asks again, waits for the newest
 * value, releases the held request and looks once more. Two further tests cover a change in the
 * query of the address and an answer that lands after its screen was left. A hold has to be in
 * place before the page navigates, or the first request would slip past it.
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { apiCall, createOwner, newTel, seedStorage, signedInStorage, useE2E, waitForHash, type RunningService } from '../support';
import {
  addContract,
  addDays,
  addFinanceRecords,
  addHouse,
  addRenovation,
  incomeSetup,
  renovationOwner,
  todayOf,
  CONTRACT_ENDED,
  CONTRACT_LIVING,
} from '@liting/service/testing';

/**
 * `type` and `i` are spread after the stored session, so they win over equal keys in it. The token
 * is handed back for tests that call the service directly as the same owner.
 */
async function owner(page: Page, service: RunningService, type: '1' | '2') {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '郑先生' });
  const stored = await signedInStorage(service, tel);
  await seedStorage(page, { ...stored, type, i: '2' });
  return { tel, ownerId, token: stored.tokenid };
}

/** Holds the first request to `action` until released; later ones go through. */
async function holdFirst(page: Page, action: string): Promise<() => Promise<void>> {
  // The caught route is neither continued nor answered, so the browser keeps the request pending
  // for as long as the test wants.
  let first: Route | undefined;
  let released = false;
  await page.route(`**/ownerv1/${action}*`, (route) => {
    if (!first && !released) first = route;
    else void route.continue();
  });
  return async () => {
    released = true;
    // Proves that a request really was caught; without this step a screen that never asked would
    // pass as one that ignores late answers.
    await expect.poll(() => first !== undefined, { message: `the first ${action} was sent` }).toBe(true);
    // The request reaches the service only now, still with its old parameters, so its answer is
    // the outdated one by question and the last one by time.
    await first!.continue();
  };
}

/**
 * What the shared test needs from a screen: `askAgain` must lead to a second request to the held
 * endpoint, `shown` reads the part under test, and `newest` is compared with `toEqual`, so a
 * matcher may stand in for a plain string.
 */
interface Question {
  /** Signs in, builds the data, holds the first answer and opens the screen. */
  prepare(
    page: Page,
    service: RunningService,
  ): Promise<{ release: () => Promise<void>; askAgain: () => Promise<void>; shown: () => Promise<string>; newest: string }>;
}

/** Every kind of question a screen asks again: a mode, a period, a tab. */
const QUESTIONS: Array<[string, Question]> = [
  [
    'the rental mode of the dashboard',
    {
      async prepare(page, service) {
        const me = await owner(page, service, '1');
        // The two amounts differ so that the modes cannot be confused: they are in cents, so the
        // long rental gives 3000.00 while the held homestay answer would bring 5000.00.
        await incomeSetup(service.ctx, me.ownerId, { homestay: 500000, long: 300000 });
        const release = await holdFirst(page, 'User/getIndexAdv');
        await page.goto('/#/home/shouye?id=0');
        return {
          release,
          askAgain: async () => {
            await page.locator('.shouye__mode').click();
            await page.locator('.shouye__choice-btn', { hasText: '长租' }).click();
          },
          shown: () => page.locator('.shouye__withdraw strong').innerText(),
          newest: '3000.00',
        };
      },
    },
  ],
  [
    'the period of the daily tab',
    {
      async prepare(page, service) {
        const me = await owner(page, service, '1');
        const houseId = await addHouse(service.ctx, me.ownerId, { rentType: RENT_HOMESTAY });
        await addFinanceRecords(service.ctx, me.ownerId, 25, { houseId });
        // The expected figure comes from the service itself, asked with the same 30 days that the
        // option below selects, so the test does not depend on how the records are spread over
        // time.
        const thirty = await apiCall<{ near_data: { money: string } }>(
          service,
          'GET',
          `/ownerv1/account/nearRentMoney?days=30&house_rent_type=${RENT_HOMESTAY}`,
          undefined,
          me.token,
        );
        const release = await holdFirst(page, 'account/nearRentMoney');
        await page.goto('/#/home/richang?id=2');
        return {
          release,
          askAgain: async () => {
            await page.locator('.van-dropdown-menu__item').click();
            await page.locator('.van-dropdown-item__option', { hasText: '近30天' }).click();
          },
          shown: () => page.locator('.richang__recent strong').innerText(),
          newest: thirty.data.near_data.money,
        };
      },
    },
  ],
  [
    'a tab of the contracts',
    {
      async prepare(page, service) {
        const me = await owner(page, service, '2');
        const houseId = await addHouse(service.ctx, me.ownerId, { rentType: RENT_LONG });
        await addContract(service.ctx, me.ownerId, houseId, { bName: '在住租客', status: CONTRACT_LIVING });
        // The ended lease lies wholly in the past: it starts 400 days ago and ends 36 days ago.
        await addContract(service.ctx, me.ownerId, houseId, {
          bName: '退租租客',
          status: CONTRACT_ENDED,
          startDate: addDays(todayOf(service.ctx), -400),
          endDate: addDays(todayOf(service.ctx), -36),
        });
        const release = await holdFirst(page, 'contract/contractList');
        await page.goto('/#/contract');
        return {
          release,
          askAgain: () => page.getByRole('tab', { name: '已退租' }).click(),
          // The first name in the joined text must be that of the ended contract. While the list
          // is empty the text is empty too and does not match, so the poll goes on. The cast is
          // there because `newest` is typed as a string and this is a matcher.
          shown: async () => (await page.locator('.contract__person').allInnerTexts()).join('|'),
          newest: expect.stringMatching(/^退租租客/) as unknown as string,
        };
      },
    },
  ],
];

describe('late answers never win', () => {
  const e2e = useE2E();

  it.each(QUESTIONS)('%s: the earlier answer arriving last changes nothing', async (_name, q) => {
    const { page, service } = e2e;
    const { release, askAgain, shown, newest } = await q.prepare(page, service);
    await askAgain();
    // The newest value has to be on the screen before the release; this fixes the order in which
    // the two answers arrive.
    await expect.poll(shown).toEqual(newest);
    await release();
    // That nothing changes cannot be polled for: a look straight after the release would pass
    // before the late answer had come. The half second gives it time to arrive and be handled.
    await page.waitForTimeout(500);
    expect(await shown()).toEqual(newest);
  });

  it('the root view is keyed by the full address: another installment in the query is another screen', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    const me = await renovationOwner(service.ctx, {
      tel,
      balance: 9000000,
      renovation: { totalMoney: 10000000, statuses: [3, 3, 1, 1, 1, 1] },
    });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    await page.goto(`/#/payment?type=${me.categoryIds[1]}`);
    await expect.poll(() => page.getByTestId('item').innerText()).toBe('第一阶段装修款');
    // Only the hash changes, so the document is not loaded again. A view reused for the same path
    // would go on showing the first installment.
    await page.evaluate((h) => (window.location.hash = h), `#/payment?type=${me.categoryIds[2]}`);
    await waitForHash(page, `#/payment?type=${me.categoryIds[2]}`);
    await expect.poll(() => page.getByTestId('item').innerText()).toBe('第二阶段装修款');
  });

  it('an answer whose screen has gone writes nothing shared: a late dashboard answer leaves the house opened from the list', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service, '1');
    const chosen = await addRenovation(service.ctx, me.ownerId, { house: { houseName: '选中的房子' }, statuses: [3, 1, 1, 1, 1, 1] });
    const latest = await addRenovation(service.ctx, me.ownerId, { house: { houseName: '最新的房子' }, statuses: [2, 1, 1, 1, 1, 1] });
    // The star takes the place of the first letter, so either case of it in the address is caught.
    const release = await holdFirst(page, '*ecoration/getLatestDecoration');
    await page.goto('/#/home/shouye?id=0');
    // Going on by links keeps the same document, so the dashboard's request is still pending when
    // its screen has gone.
    await page.getByRole('link', { name: '装修' }).click();
    await waitForHash(page, '#/zhuangxson');
    await page.locator('.renovation-list__card', { hasText: '选中的房子' }).click();
    await waitForHash(page, `#/zhuangx?id=${chosen.decorId}`);
    await expect.poll(() => page.locator('.zhuangx__house-name').innerText()).toContain('选中的房子');
    // The dashboard's snapshot of the latest renovation arrives only now, on the overview of another house.
    const late = page.waitForResponse((r) => r.url().includes('/getLatestDecoration'));
    await release();
    // The late answer must name the other house; if it named the chosen one, the check below would
    // prove nothing.
    expect(((await (await late).json()) as { data: { decor_id: number } }).data.decor_id).toBe(latest.decorId);
    const asked = page.waitForRequest((r) => r.url().includes('/getPayCategory'));
    await page.getByRole('link', { name: '付款进度' }).click();
    // The next request shows which house the app remembers: had the late answer overwritten it,
    // this would be the id of `latest`.
    expect(new URL((await asked).url()).searchParams.get('decor_id')).toBe(String(chosen.decorId));
  });
});
