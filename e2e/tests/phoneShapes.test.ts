/*
 * Checks in a real browser that controls stay within reach on awkward phone screens, judging them
 * by their bounding boxes. A test creates an owner under a fresh number, seeds the browser's
 * storage with that owner's session, and only then opens a route. The sideways case measures both
 * choice buttons and answers one. The notch cases share one test body, fed by a table of functions
 * that bring a control on screen and hand back its locator.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createOwner, newTel, seedStorage, signedInStorage, useE2E, waitForHash, type RunningService } from '../support';
import { incomeSetup, renovationOwner } from '@liting/service/testing';

/** What a phone with a notch and a home indicator leaves to the page, CSS px (as iPhones of 390 px have them). */
const INSETS = { top: 47, bottom: 34 };

/** The page is drawn as on such a phone: `env(safe-area-inset-*)` is what it would be there. */
async function withInsets(page: Page): Promise<void> {
  // CDP sessions exist only in Chromium, so these tests can't run in another engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/** How far above the screen's foot the element ends, px. */
async function clearance(l: Locator): Promise<number> {
  const box = await l.boundingBox();
  // A hidden element has no box; returning a number here could pass for a real distance.
  if (!box) throw new Error('not shown');
  // In a viewport 844 px high, an element ending at 810 gives 34, just enough for the bottom
  // inset. With no viewport size the result goes negative, so the check fails instead of passing.
  return (l.page().viewportSize()?.height ?? 0) - (box.y + box.height);
}

/**
 * `tel` is left out of the options because the account and the session must share the number made
 * here. Without options the owner gets no category ids.
 */
async function owner(p: Page, service: RunningService, o: Omit<Parameters<typeof renovationOwner>[1], 'tel'> | null = null) {
  const tel = newTel();
  const created = o
    ? await renovationOwner(service.ctx, { ...o, tel })
    : { ownerId: await createOwner(service.ctx, { tel }), categoryIds: {} as Record<number, number> };
  await seedStorage(p, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
  return created;
}

describe('a phone turned sideways', () => {
  const e2e = useE2E();

  it('the rental mode choice fits the screen and can be answered', async () => {
    const { page: p, service } = e2e;
    const tel = newTel();
    await createOwner(service.ctx, { tel });
    await seedStorage(p, { ...(await signedInStorage(service, tel)), type: 'null', i: '2' });
    await p.setViewportSize({ width: 844, height: 390 });
    await p.goto('/#/home/shouye?id=0');
    const choices = p.locator('.shouye__choice-btn');
    // `all()` doesn't wait for elements, so the count has to settle first or the loop could run
    // over nothing.
    await expect.poll(() => choices.count()).toBe(2);
    for (const b of await choices.all()) {
      const box = (await b.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(390);
    }
    await choices.filter({ hasText: '长租' }).click();
    await expect.poll(() => p.locator('.shouye__choice').count()).toBe(0);
    expect(await p.evaluate(() => localStorage.getItem('type'))).toBe('2');
  });
});

describe('a phone with a notch and a home indicator', () => {
  const e2e = useE2E();

  const CONTROLS: Array<[string, (p: Page, service: RunningService) => Promise<Locator>]> = [
    [
      'the tab bar',
      async (p, service) => {
        await owner(p, service);
        await p.goto('/#/home/wode?id=3');
        return p.getByRole('navigation', { name: '底部导航' }).getByRole('link', { name: '我的' });
      },
    ],
    [
      'the "立即支付" bar',
      async (p, service) => {
        const me = await owner(p, service, { balance: 5000000, renovation: { statuses: [3, 1, 1, 1, 1, 1] } });
        // `[1]` is a key of the id map, not a position in a list.
        await p.goto(`/#/payment?type=${me.categoryIds[1]}`);
        return p.getByRole('button', { name: '立即支付' });
      },
    ],
    [
      'the last row of the bank-card chooser',
      async (p, service) => {
        const me = await owner(p, service);
        await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
        await p.goto('/#/tiqu1');
        await expect.poll(() => p.getByTestId('card-row').innerText()).toContain('尾号');
        await p.getByTestId('card-row').click();
        return p.getByRole('region', { name: '选择银行卡' }).getByText('选择新卡提取');
      },
    ],
    [
      'the date picker of a booking',
      async (p, service) => {
        await owner(p, service);
        await p.goto('/#/ljrz');
        await waitForHash(p, '#/ljrz');
        await p.getByTestId('check-in').click();
        return p.locator('.van-picker-column').first();
      },
    ],
  ];

  it.each(CONTROLS)('%s stays above the home indicator', async (_what, open) => {
    const { page: p, service } = e2e;
    // Set before the route opens, so the first layout already has the insets.
    await withInsets(p);
    const control = await open(p, service);
    await control.waitFor();
    await expect.poll(() => clearance(control)).toBeGreaterThanOrEqual(INSETS.bottom);
  });
});
