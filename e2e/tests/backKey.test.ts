/*
 * Presses the back key, sent as Escape, and checks that it closes an open overlay before it acts
 * on the screen beneath. A table gives overlays their screen, the place the screen's own back key
 * leads to, and a function that prepares an owner, seeds storage, loads the page and returns a
 * locator of visible elements. One parameterised test runs the table by counting that locator,
 * pressing, counting again and pressing once more. The tests after it cover the tour's steps and
 * its ending, an announcement, and a prompt that a single press both closes and leaves.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  createOwner,
  expectNativeToast,
  hashOf,
  newTel,
  seedStorage,
  signedInStorage,
  useE2E,
  waitForHash,
  type RunningService,
} from '../support';
import { RENT_HOMESTAY } from '@liting/api';
import { addAnnouncement, addCard, addHouse, addRenovation, incomeSetup, renovationOwner, setPayPassword } from '@liting/service/testing';

/** An owner of his own in homestay mode, signed in on this page; the tour already seen unless `keys` say otherwise. */
async function owner(page: Page, service: RunningService, keys: Record<string, string> = {}) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '孙先生' });
  // `keys` is spread last so that it wins: `{ type: 'null', i: 'null' }` replaces the '1' and '2'
  // set here. Without it the home screen opens with a mode already chosen; with it the tests find
  // the mode choice waiting, and picking from it starts the tour.
  await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2', ...keys });
  return { tel, ownerId };
}

/**
 * `hash` includes its '#', so '#/safe' is loaded as '/#/safe'. Storage has to be seeded before
 * this call, because the screen starts from what it finds there.
 */
async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`/${hash}`);
  await waitForHash(page, hash);
}

/**
 * Counts an overlay only while it can be seen, so the count falls to 0 whether closing removes the
 * element or merely hides it.
 */
const shown = (l: Locator) => l.filter({ visible: true });
const QUIT = '再按一次退出栎汀公寓';

/**
 * `openOn` has to be called as a method of its entry, because the implementations read
 * `this.screen` and one of them writes it.
 */
interface Overlay {
  /** The screen the overlay is opened on. */
  screen: string;
  /** Where the screen's own back key leads (a hash, or the press-again-to-quit prompt). */
  leavesTo: string | 'quit';
  /** Sets up the owner, opens the screen and the overlay; returns the overlay. */
  openOn(page: Page, service: RunningService): Promise<Locator>;
}

/** Every kind of overlay the app has, each on a screen that uses it. */
const OVERLAYS: Array<[string, Overlay]> = [
  [
    'the kit dialog of a card to complete',
    {
      screen: '#/tiqu1',
      leavesTo: '#/myincome1',
      async openOn(page, service) {
        const me = await owner(page, service);
        await setPayPassword(service.ctx, me.ownerId, '135790');
        // The empty bank address leaves the card incomplete, which brings the dialog up by itself;
        // nothing is clicked here.
        await addCard(service.ctx, me.ownerId, { bankAddress: '' });
        await open(page, this.screen);
        return shown(page.locator('.van-dialog', { hasText: '补全银行卡信息' }));
      },
    },
  ],
  [
    'the password panel',
    {
      screen: '#/payment',
      leavesTo: '#/fukuan',
      async openOn(page, service) {
        const tel = newTel();
        // `renovationOwner` makes the owner together with his renovation, so `owner()` can't be
        // used and the same storage keys are seeded by hand below. The payment password must be
        // set, or the button brings the prompt tested at the end of the suite instead of this
        // panel.
        const me = await renovationOwner(service.ctx, {
          tel,
          payPassword: '135790',
          balance: 5000000,
          renovation: { statuses: [3, 1, 1, 1, 1, 1] },
        });
        await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
        // The address needs a category id that exists only once the renovation is stored, so the
        // entry's screen is completed here. Index 1 is the second category.
        this.screen = `#/payment?type=${me.categoryIds[1]}`;
        await open(page, this.screen);
        await page.getByRole('button', { name: '立即支付' }).click();
        return shown(page.getByRole('dialog', { name: '输入支付密码' }));
      },
    },
  ],
  [
    'the sheet of cards to withdraw to',
    {
      screen: '#/tiqu1',
      leavesTo: '#/myincome1',
      async openOn(page, service) {
        const me = await owner(page, service);
        await incomeSetup(service.ctx, me.ownerId, { payPassword: '135790' });
        await open(page, this.screen);
        // The card's last digits show that the cards have arrived, so the row is clicked only when
        // the sheet has something to offer.
        await expect.poll(() => page.getByTestId('card-row').innerText()).toContain('尾号6789');
        await page.getByTestId('card-row').click();
        return shown(page.getByRole('region', { name: '选择银行卡' }));
      },
    },
  ],
  [
    'the pop-up date picker',
    {
      screen: '#/ljrz',
      leavesTo: '#/home/shouye?id=0',
      async openOn(page, service) {
        await owner(page, service);
        await open(page, this.screen);
        await page.getByTestId('check-in').click();
        return shown(page.locator('.van-picker'));
      },
    },
  ],
  [
    'the region picker',
    {
      screen: '#/safe',
      leavesTo: '#/setup',
      async openOn(page, service) {
        await owner(page, service);
        await open(page, this.screen);
        // Matched by part of its name, so other text on the button does not matter.
        await page.getByRole('button', { name: /地区/ }).click();
        return shown(page.locator('.van-cascader'));
      },
    },
  ],
  [
    'the drop-down list of periods',
    {
      screen: '#/home/richang?id=2',
      leavesTo: '#/home/daikuan?id=1',
      async openOn(page, service) {
        await owner(page, service);
        await open(page, this.screen);
        await page.locator('.van-dropdown-menu__item').click();
        return shown(page.locator('.van-dropdown-item__content'));
      },
    },
  ],
  [
    'the picture preview of the site photos',
    {
      screen: '#/gdzb',
      leavesTo: '#/zhuangx',
      async openOn(page, service) {
        const tel = newTel();
        const ownerId = await createOwner(service.ctx, { tel });
        const r = await addRenovation(service.ctx, ownerId, {
          statuses: [2, 1, 1, 1, 1, 1],
          posts: [{ category: 1, photos: ['uploads/none.svg'] }],
        });
        await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
        // Unlike the other entries, this one reaches its screen through a link: it loads the
        // renovation's own page first, which is also where the back key must lead afterwards.
        await open(page, `#/zhuangx?id=${r.decorId}`);
        // The wait is set up before the click; a reply that came before the listener was in place
        // would be missed and the wait would time out.
        const live = page.waitForResponse((res) => res.url().includes('/getDecorLive'));
        await page.getByRole('link', { name: '工地直播' }).click();
        await live;
        await shown(page.locator('.gdzb__photos img')).first().click();
        return shown(page.locator('.van-image-preview'));
      },
    },
  ],
  [
    'the picture viewer of the room list',
    {
      screen: '#/all_house?id=1',
      leavesTo: '#/home/shouye?id=0',
      async openOn(page, service) {
        const me = await owner(page, service);
        // The list needs a room, or there would be no picture button to press.
        await addHouse(service.ctx, me.ownerId, { rentType: RENT_HOMESTAY, sellTitle: '西溪店 1201 大床房' });
        await open(page, this.screen);
        await page.getByRole('button', { name: '查看图片' }).click();
        return shown(page.getByRole('dialog', { name: '图片' }));
      },
    },
  ],
  [
    'the housekeeper dialog',
    {
      screen: '#/home/shouye?id=0',
      leavesTo: 'quit',
      async openOn(page, service) {
        await owner(page, service);
        await open(page, this.screen);
        await page.getByRole('button', { name: '管家' }).click();
        return shown(page.locator('.shouye__keeper'));
      },
    },
  ],
  [
    'the rental mode choice opened from the header',
    {
      screen: '#/home/shouye?id=0',
      leavesTo: 'quit',
      async openOn(page, service) {
        await owner(page, service);
        await open(page, this.screen);
        await page.locator('.shouye__mode').click();
        return shown(page.locator('.shouye__choice'));
      },
    },
  ],
  [
    'the guided tour',
    {
      screen: '#/home/shouye?id=0',
      leavesTo: 'quit',
      async openOn(page, service) {
        // Storage holds strings, so the unset mode is the text 'null'. The home screen then shows
        // the mode choice, and the tour starts once a mode is picked.
        await owner(page, service, { type: 'null', i: 'null' });
        await open(page, this.screen);
        await page.locator('.shouye__choice-btn', { hasText: '民宿' }).click();
        return shown(page.locator('.driver-popover'));
      },
    },
  ],
];

describe('the back key closes what is open first', () => {
  const e2e = useE2E();

  it.each(OVERLAYS)('%s: the first press closes it and the screen stays; the next press leaves the screen', async (_name, overlay) => {
    const { page, service } = e2e;
    const layer = await overlay.openOn(page, service);
    // Seeing exactly one overlay first gives the later count of 0 its meaning: a locator that
    // matched nothing would pass that check without any key being handled.
    await expect.poll(() => layer.count(), { message: 'the overlay opens' }).toBe(1);
    // Read after opening, so it holds the address actually reached, such as the payment screen's
    // with its category id.
    const screen = hashOf(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => layer.count(), { message: 'the overlay closes' }).toBe(0);
    // The screen stays: same address, and no quit prompt either.
    await page.waitForTimeout(300);
    // These checks expect nothing to happen and would pass at once if made too early; the 300 ms
    // give a late navigation or toast time to appear.
    expect(hashOf(page)).toBe(screen);
    expect(await page.locator('.native-toast').count()).toBe(0);
    await page.keyboard.press('Escape');
    // On the home screen this is the first press that reaches the screen itself, so it brings the
    // prompt. The press that closed the overlay must not have counted towards quitting.
    if (overlay.leavesTo === 'quit') await expectNativeToast(page, QUIT);
    else await waitForHash(page, overlay.leavesTo);
  });

  it('the tour leaves out a step whose element is hidden: without a renovation it ends on the third step', async () => {
    const { page, service } = e2e;
    await owner(page, service, { type: 'null', i: 'null' });
    await open(page, '#/home/shouye?id=0');
    const renovation = page.waitForResponse((r) => r.url().includes('/getLatestDecoration'));
    await page.locator('.shouye__choice-btn', { hasText: '民宿' }).click();
    await renovation;
    // No renovation: the "新上好房" heading the last step points at is hidden.
    await expect.poll(() => page.getByRole('heading', { name: '新上好房' }).isVisible()).toBe(false);
    const popover = page.locator('.driver-popover');
    const texts: string[] = [];
    // Three steps are expected: the first two passes click on, the third reads '完成', clicks and
    // breaks. The limit of 5 ends the loop if that label never comes, and the comparison of texts
    // then fails. A hidden step wrongly included would add a fourth text.
    for (let step = 0; step < 5; step++) {
      await popover.waitFor();
      texts.push((await popover.locator('.driver-popover-description').innerText()).trim());
      const next = popover.locator('.driver-popover-next-btn');
      // Read before the click, which moves the tour on or removes the button.
      const label = (await next.innerText()).trim();
      await next.click();
      if (label === '完成') break;
    }
    expect(texts).toEqual(['拨打电话,咨询管家', '这里可以查看你的收益', '诚邀合作伙伴加盟']);
    await expect.poll(() => popover.count()).toBe(0);
  });

  it('the kit alert of an announcement: the first press closes it, the next brings the quit prompt', async () => {
    const { page, service } = e2e;
    await addAnnouncement(service.ctx, { key: 'back-key', title: '停水通知', value: '明日停水。' });
    try {
      await owner(page, service);
      await open(page, '#/home/shouye?id=0');
      const alert = shown(page.locator('.van-dialog', { hasText: '停水通知' }));
      await expect.poll(() => alert.count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => alert.count()).toBe(0);
      expect(await page.locator('.native-toast').count()).toBe(0);
      await page.keyboard.press('Escape');
      await expectNativeToast(page, QUIT);
    } finally {
      // The announcement belongs to no single owner, so left in place it could open over the home
      // screen in other tests. Deleting it in `finally` clears it even when an expectation fails.
      await service.ctx.db.deleteFrom('announcement').where('key', '=', 'back-key').execute();
    }
  });

  it.each(['跳过', '完成'])(
    'the tour ended by "%s" is no longer open: the first back key on the daily tab leads to the second tab',
    async (end) => {
      const { page, service } = e2e;
      await owner(page, service, { type: 'null', i: 'null' });
      await open(page, '#/home/shouye?id=0');
      await page.locator('.shouye__choice-btn', { hasText: '民宿' }).click();
      const popover = page.locator('.driver-popover');
      if (end === '跳过') {
        await popover.locator('.lt-tour__skip').click();
      } else {
        for (;;) {
          // A locator is looked up anew at each use, so every pass reads the button of the step
          // then showing.
          const next = popover.locator('.driver-popover-next-btn');
          await next.waitFor();
          const label = (await next.innerText()).trim();
          await next.click();
          if (label === '完成') break;
        }
      }
      await expect.poll(() => popover.count()).toBe(0);
      await page.getByRole('navigation', { name: '底部导航' }).getByRole('link', { name: '日常' }).click();
      await waitForHash(page, '#/home/richang?id=2');
      // The hash can change before the screen is drawn; the heading shows that the daily tab is
      // there to receive the key.
      await page.getByRole('heading', { name: '日常管理' }).waitFor();
      // Only one press is made. If the ended tour still counted as open, it would use up this
      // press and the hash would stay at '#/home/richang?id=2'.
      await page.keyboard.press('Escape');
      await waitForHash(page, '#/home/daikuan?id=1');
    },
  );

  it('the prompt to set a payment password first: the back key closes it and opens the payment progress, as "取消" does', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    // No `payPassword` is given, which is what makes the pay button raise the prompt.
    const me = await renovationOwner(service.ctx, { tel, balance: 5000000, renovation: { statuses: [3, 1, 1, 1, 1, 1] } });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    await open(page, `#/payment?type=${me.categoryIds[1]}`);
    await page.getByRole('button', { name: '立即支付' }).click();
    const prompt = shown(page.locator('.van-dialog', { hasText: '请先设置支付密码' }));
    await expect.poll(() => prompt.count()).toBe(1);
    await page.keyboard.press('Escape');
    // One press both closes the prompt and changes the address, so this case can't join the table,
    // whose first press must leave the hash as it was.
    await waitForHash(page, '#/fukuan');
    await expect.poll(() => prompt.count()).toBe(0);
  });
});
