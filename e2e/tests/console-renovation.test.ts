/*
 * Follows one renovation through its life, with a staff member working in the console page and the
 * owner looking on in the phone page. What is entered on one side is looked for on the other, so
 * values typed early, such as the manager's name, the work description and the changed
 * installment, come back in checks much later. The order matters: the project has to exist before
 * its stages can be edited, the stage is completed before the owner pays it, and the complaint is
 * filed before the dashboard counts it. The helpers at the top fill date fields, upload generated
 * photos and find a stage's row.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  confirmDialog,
  consoleSignIn,
  createOperator,
  createOwner,
  expectMessage,
  expectToast,
  formItem,
  newTel,
  openScreen,
  overlay,
  pickOption,
  seedStorage,
  signedInStorage,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import { addDays, addHouse, addRenovationMoney, photoBytes, setPayPassword, todayOf } from '@liting/service/testing';

/**
 * Types the date into the field and presses Enter to commit it, so no day has to be found in the
 * calendar popup.
 */
async function pickDate(scope: Locator, label: string, date: string): Promise<void> {
  const input = formItem(scope, label).locator('input');
  await input.fill(date);
  await input.press('Enter');
}

/** Uploads one photo through the picture field inside `scope` and waits until it shows. */
async function uploadPhoto(scope: Locator, name: string, colour: string, shown: Locator, count: number): Promise<void> {
  // Uses the last file input inside `scope` and gives it a JPEG generated in memory, 1600 by 1200
  // in the given colour.
  await scope
    .locator('input[type=file]')
    .last()
    .setInputFiles({ name, mimeType: 'image/jpeg', buffer: await photoBytes(1600, 1200, colour) });
  // `count` is the total expected after this upload, not the number added: a second photo in the
  // same list passes 2. Going on before the picture shows could save the form without it.
  await expect.poll(() => shown.count(), { timeout: 15_000 }).toBe(count);
}

/**
 * Finds the row by the stage name it contains. The lookup is repeated at each use, so the same
 * call keeps working after a save redraws the table.
 */
const stageRow = (page: Page, name: string): Locator => tableRows(page, 'stages').filter({ hasText: name });

describe('renovations run from the console, followed by the owner in the phone app', () => {
  const e2e = useE2E();
  const konsole = useConsole(e2e);

  it(
    'a renovation with stages, pay category, site photos, materials and effect images; the completed stage is paid; a complaint answered',
    { timeout: 240_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      const staff = await createOperator(service.ctx, { role: 'renovation', name: '装修小周' });
      const tel = newTel();
      const ownerId = await createOwner(service.ctx, { tel, nickName: '钱先生' });
      // The house has to exist before the form is opened, as the house field below picks it by the
      // last part of this name.
      await addHouse(service.ctx, ownerId, { houseName: '栎汀公寓·九堡新居', roomName: '1608', houseType: '两室一厅', area: 72 });
      // 5000000 hundredths are ¥50,000.00, enough for the ¥25,800.00 installment that the owner
      // pays near the end.
      await addRenovationMoney(service.ctx, ownerId, 5000000);
      // These six digits are tapped on the phone's number keyboard when the installment is paid,
      // so both places have to agree.
      await setPayPassword(service.ctx, ownerId, '246810');

      // The renovation, its first stage and that stage's installment.
      await consoleSignIn(page, staff.username, service.ctx.cfg.demoPassword);
      await openScreen(page, '装修项目');
      await page.getByRole('button', { name: '新建装修' }).click();
      const form = overlay(page, '新建装修');
      await pickOption(page, formItem(form, '业主').locator('.el-select'), tel, tel);
      await pickOption(page, formItem(form, '房屋').locator('.el-select'), '九堡新居');
      // Begun a month ago on the service's calendar, due in three months.
      await pickDate(form, '开工日期', addDays(todayOf(service.ctx), -30));
      await pickDate(form, '竣工日期', addDays(todayOf(service.ctx), 90));
      // The form takes whole yuan, unlike the seeding helpers, which take hundredths. The stage
      // amounts follow from this total: ¥25,600.00 for the first is 20% of 128000, and ¥32,000.00
      // for the third is 25%.
      await formItem(form, '装修总额').locator('input').fill('128000');
      // The owner's complaint screen later shows this name as the person in charge.
      await formItem(form, '负责人').locator('input').fill('赵经理');
      await formItem(form, '联系电话').locator('input').fill('0571-88881234');
      await form.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '装修已创建');
      // The six stages come with the new project; the test adds none itself.
      await expect.poll(() => tableRows(page, 'stages').count()).toBe(6);
      // The id is the last part of the console's hash. It is read after the stage rows have
      // appeared, when the page has moved on from the form to the project.
      const decorId = Number(new URL(page.url()).hash.split('/').pop());

      await stageRow(page, '第一阶段').getByRole('button', { name: '编辑' }).click();
      const stage = overlay(page, '编辑第一阶段');
      await formItem(stage, '工长').locator('input').fill('王建国');
      await formItem(stage, '监理').locator('input').fill('李监理');
      // Two lines of work in one field. The second is looked for on the owner's stage screen.
      await formItem(stage, '施工内容').locator('textarea').fill('拆除旧墙面\n水电管线改造');
      await stage.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '阶段已保存');
      // Every stage comes with the template's installment (20% of the total for the first): staff change what differs.
      expect(await stageRow(page, '第一阶段').innerText()).toContain('¥25,600.00');
      expect(await stageRow(page, '第三阶段').innerText()).toContain('¥32,000.00');
      await stageRow(page, '第一阶段').getByRole('button', { name: '改款项' }).click();
      const pay = overlay(page, '第一阶段款项');
      // Replaces the template's ¥25,600.00 for this stage. The payment screen has to ask for the
      // new figure, which shows that the edit reaches the owner.
      await formItem(pay, '金额').locator('input').fill('25800');
      await pay.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '款项已保存');
      await expect.poll(() => stageRow(page, '第一阶段').innerText()).toContain('¥25,800.00');
      await stageRow(page, '第一阶段').getByRole('button', { name: '开工' }).click();
      await confirmDialog(page, '第一阶段开工？');
      await expectMessage(page, '已开工');

      // A site post with two photos, a material with its picture, an effect image.
      await page.getByRole('tab', { name: '工地直播' }).click();
      await page.getByRole('button', { name: '发布动态' }).click();
      const post = overlay(page, '发布工地动态');
      await formItem(post, '施工人员').locator('input').fill('刘师傅');
      await formItem(post, '内容').locator('textarea').fill('水电开槽完成，等待验收。');
      // The picture list serves as the place to upload and as the place to count, so images
      // elsewhere on the page do not disturb the totals of 1 and 2.
      const photos = post.getByTestId('picture-list');
      await uploadPhoto(photos, 'site-1.jpg', '#3366aa', photos.locator('.item img'), 1);
      await uploadPhoto(photos, 'site-2.jpg', '#cc6633', photos.locator('.item img'), 2);
      await post.getByRole('button', { name: '发布' }).click();
      await expectMessage(page, '已发布');
      await expect.poll(() => page.getByTestId('posts').locator('img').count()).toBe(2);

      await page.getByRole('tab', { name: '施工材料' }).click();
      await page.getByRole('button', { name: '添加材料' }).click();
      const material = overlay(page, '添加材料');
      await formItem(material, '名称').locator('input').fill('客厅地砖');
      await formItem(material, '品牌').locator('input').fill('澜石');
      await formItem(material, '规格').locator('input').fill('800×800mm');
      await formItem(material, '数量').locator('input').fill('56片');
      // A material has a single picture, shown as one preview image, so the expected count is 1
      // and the field itself is the scope.
      await uploadPhoto(formItem(material, '图片'), 'tile.jpg', '#c9b79c', formItem(material, '图片').locator('img.preview'), 1);
      await material.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '材料已添加');

      await page.getByRole('tab', { name: '效果图' }).click();
      await page.getByRole('button', { name: '添加效果图' }).click();
      const effect = overlay(page, '添加效果图');
      await formItem(effect, '名称').locator('input').fill('客厅');
      await uploadPhoto(formItem(effect, '效果图'), 'living.jpg', '#ffcf99', formItem(effect, '效果图').locator('img.preview'), 1);
      await effect.getByRole('button', { name: '保存' }).click();
      await expectMessage(page, '效果图已添加');
      await expect.poll(() => page.getByTestId('effects').innerText()).toContain('客厅');

      // The owner finds each of them in the app; lists show the small sizes, a tap the display size.
      await seedStorage(phone, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
      // This address names the renovation by id; the screens visited after it carry no id in
      // theirs.
      await phone.goto(`/#/zhuangx?id=${decorId}`);
      await expect.poll(() => phone.locator('.zhuangx__rows').innerText()).toContain('王建国');
      await phone.goto('/#/progect');
      await expect.poll(() => phone.locator('.progect__stage').first().innerText()).toContain('水电管线改造');
      await phone.goto('/#/gdzb');
      await expect.poll(() => phone.locator('.gdzb__post').first().innerText()).toContain('水电开槽完成');
      const sitePhotos = phone.locator('.gdzb__photos img');
      // Cuts each source down to the part after /uploads/. The JPEGs come back as WebP files named
      // by 32 hex digits, with _s marking the small size. Two matchers in the array also require
      // exactly two photos.
      await expect
        .poll(() => sitePhotos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.replace(/^.*\/uploads\//, ''))))
        .toEqual([expect.stringMatching(/^pictures\/[0-9a-f]{32}_s\.webp$/), expect.stringMatching(/^pictures\/[0-9a-f]{32}_s\.webp$/)]);
      await sitePhotos.first().click();
      // The pattern wants .webp straight after the 32 digits, so a small picture ending in _s.webp
      // would not pass here.
      await expect
        .poll(() => phone.locator('.van-image-preview img').first().getAttribute('src'))
        .toMatch(/\/uploads\/pictures\/[0-9a-f]{32}\.webp$/);
      await phone.keyboard.press('Escape');
      await phone.goto('/#/shigong');
      await expect.poll(() => phone.locator('.shigong__item').first().innerText()).toContain('客厅地砖');
      expect(await phone.locator('.shigong__item').first().innerText()).toContain('数量： 56片');
      await expect.poll(() => phone.locator('.shigong__item img').first().getAttribute('src')).toMatch(/_s\.webp$/);
      await phone.goto('/#/effect');
      await expect.poll(() => phone.locator('.effect__tag').allInnerTexts()).toEqual(['客厅']);
      await expect.poll(() => phone.locator('.effect__card img').first().getAttribute('src')).toMatch(/_s\.webp$/);

      // Completing the stage makes its installment payable; the owner pays it.
      await page.getByRole('tab', { name: '阶段与款项' }).click();
      await stageRow(page, '第一阶段').getByRole('button', { name: '完工' }).click();
      // A pattern is used because the dialog's text goes on after this question, whereas the
      // dialog for starting the stage is matched by its full wording.
      await confirmDialog(page, /^第一阶段完工？/);
      await expectMessage(page, '已完工');
      await expect.poll(() => stageRow(page, '第一阶段').innerText()).toContain('已竣工');
      await phone.goto('/#/fukuan');
      const block = phone.locator('.fukuan__block').first();
      await expect.poll(() => block.locator('.fukuan__status').innerText()).toBe('已竣工');
      await block.click();
      // The type number in the address is left open, as the check does not depend on which
      // installment number it carries.
      await waitForHash(phone, /#\/payment\?type=\d+$/);
      await expect.poll(() => phone.getByTestId('amount').innerText()).toBe('￥25800.00');
      await phone.getByRole('button', { name: '立即支付' }).click();
      await expect.poll(() => phone.locator('.payment__panel').isVisible()).toBe(true);
      // Taps the password digit by digit. The anchored pattern matches a key whose whole text is
      // that digit, and the visible filter skips keys of a keyboard that is not showing. No
      // confirm key follows, so the sixth digit sends the payment.
      for (const d of '246810')
        await phone
          .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) })
          .filter({ visible: true })
          .tap();
      await expectToast(phone, '付款成功');
      await waitForHash(phone, '#/fukuan');
      // `block` is looked up again on the reloaded list, so this reads the new state of the same
      // first installment.
      await expect.poll(() => block.locator('.fukuan__status').innerText()).toBe('已付款');

      // His complaint reaches the inbox; the answer reaches his complaint screen.
      await phone.goto('/#/problem');
      await expect.poll(() => phone.getByTestId('person').innerText()).toBe('赵经理');
      await phone.getByLabel('问题描述').fill('阳台墙面有一处裂缝，请安排师傅看一下是否需要返工处理。');
      await phone.getByRole('button', { name: '提交' }).click();
      await expectToast(phone, '投诉成功');

      // The dashboard counts it and leads to the open complaints.
      const card = page.locator('[data-item="complaints"]');
      await openScreen(page, '工作台');
      await expect.poll(() => card.locator('.count').innerText()).toBe('1');
      await card.click();
      // Clicking the card is the way in here, so the header title is checked to show that it led
      // to the complaints screen.
      await expect.poll(() => page.locator('.header .title').textContent()).toBe('业主投诉');
      await expect.poll(() => tableRows(page, 'complaints').allInnerTexts()).toHaveLength(1);
      await tableRows(page, 'complaints').first().click();
      const drawer = overlay(page, '投诉详情');
      await expect.poll(() => drawer.getByTestId('complaint-state').innerText()).toBe('待回复');
      await drawer.locator('textarea[name=answer]').fill('已安排师傅明天上门复查处理。');
      // Without `exact`, the name would also match any button that merely contains this word.
      await drawer.getByRole('button', { name: '回复', exact: true }).click();
      await expectMessage(page, '已回复');
      await expect.poll(() => drawer.getByTestId('complaint-state').innerText()).toBe('已回复');
      // The complaint moves from waiting to answered to resolved. Resolving comes last because, as
      // the dialog says, no answer can be given after it.
      await drawer.getByRole('button', { name: '标记已解决' }).click();
      await confirmDialog(page, '将该投诉标记为已解决？解决后不能再回复。');
      await expect.poll(() => drawer.getByTestId('complaint-state').innerText()).toBe('已解决');
      await drawer.locator('.el-drawer__close-btn').click();
      // Waits until the drawer has left the page, so that it cannot cover the side menu used next.
      await expect.poll(() => drawer.count()).toBe(0);
      await openScreen(page, '工作台');
      // The card counted 1 before; resolving the complaint brings it back to 0.
      await expect.poll(() => card.locator('.count').innerText()).toBe('0');

      await phone.goto('/#/problem');
      const earlier = phone.getByTestId('earlier-complaints');
      await expect.poll(() => earlier.innerText()).toContain('回复：已安排师傅明天上门复查处理。');
      expect(await earlier.innerText()).toContain('阳台墙面有一处裂缝');
    },
  );
});
