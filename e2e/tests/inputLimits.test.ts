/*
 * Checks, in a real browser, that each typed field on the listed form screens holds no more
 * characters than its INPUT_MAX entry. Each FORMS row becomes one test, which prepares an owner,
 * opens the hash route and pairs the visible typed fields with the row's limits by position. Order
 * and repetition in a row therefore matter: two password boxes need two entries.
 */
import { INPUT_MAX } from '@liting/api';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createOwner, newTel, seedStorage, signedInStorage, useE2E, waitForHash, type RunningService } from '../support';
import { renovationOwner } from '@liting/service/testing';

/**
 * Tied to the keys of INPUT_MAX, so a row naming a limit that does not exist fails type checking.
 */
type Limit = keyof typeof INPUT_MAX;

/** Every form screen, with the limit of each of its fields in the order they stand. */
const FORMS: Array<[string, boolean, Limit[]]> = [
  ['#/login', false, ['mobile', 'currentPassword']],
  ['#/register', false, ['realName', 'mobile', 'smsCode', 'newPassword', 'newPassword']],
  ['#/forgetpwd', false, ['mobile', 'smsCode', 'newPassword', 'newPassword']],
  ['#/feedback', true, ['feedback', 'feedbackTel', 'email']],
  ['#/nickname', true, ['nickName']],
  ['#/changepassword', true, ['currentPassword', 'newPassword', 'newPassword']],
  ['#/addcard', true, ['cardHolder', 'cardNumber', 'bankAddress']],
  ['#/bj_bank', true, ['bankAddress']],
  ['#/tiqu1', true, ['withdrawalAmount']],
  ['#/skyh', true, ['bankSearch']],
  ['#/forgetzhifu', true, ['mobile', 'smsCode']],
  ['#/ljrz', true, ['roomType', 'guestName', 'mobile', 'otherWishes']],
  ['#/problem', true, ['complaint']],
];

/**
 * Must run before the page opens its route, so that the app finds the session in storage when it
 * starts.
 */
async function signIn(page: Page, service: RunningService): Promise<void> {
  const tel = newTel();
  await renovationOwner(service.ctx, { tel });
  await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
}

describe('every input has the length limit of its rule', () => {
  const e2e = useE2E();

  it.each(FORMS)('%s: each field stops at its limit, so an over-long entry cannot be typed', async (hash, signedIn, limits) => {
    const { page, service } = e2e;
    if (signedIn) await signIn(page, service);
    else await createOwner(service.ctx, { tel: newTel() });
    await page.goto(`/${hash}`);
    await waitForHash(page, hash);
    // Typed fields only: read-only rows and the hidden file input take no typing.
    const fields = page.locator('input:not([readonly]):not([type="file"]), textarea').filter({ visible: true });
    // Polling waits for the screen to render, and the exact count makes a field added without a
    // limit in its row fail here.
    await expect.poll(() => fields.count()).toBe(limits.length);
    for (const [i, limit] of limits.entries()) {
      const field = fields.nth(i);
      // The kit's field cuts the value itself; plain inputs carry the attribute.
      const kitField = await field.evaluate((el) => el.closest('.van-field') !== null);
      if (!kitField) expect(await field.getAttribute('maxlength'), `${hash} field ${i}`).toBe(String(INPUT_MAX[limit]));
      // Five characters too many: with a limit of 20, 25 are entered and exactly 20 must remain.
      await field.fill('1'.repeat(INPUT_MAX[limit] + 5));
      expect((await field.inputValue()).length, `${hash} field ${i}`).toBe(INPUT_MAX[limit]);
    }
  });
});
