/*
 * Walks an empty production-mode installation through one long browser scenario, once on SQLite
 * and once on PostgreSQL. Each walk has its own signing secret and local HTTP receiver for SMS;
 * hooks put the receiver's address and, on PostgreSQL, the database URL into objects the service
 * start reads. The test then alternates between the staff console and the owner's phone, each step
 * relying on records left by earlier ones, so steps can't be reordered freely. Meanwhile both
 * staff pages report clicks and typing into one shared tally, which is cut into named parts and
 * written out as JSON.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Config } from '@liting/service';
import { addDays, findPgBinDir, startPgServer, todayOf, totpCode, type PgServer } from '@liting/service/testing';
import {
  createHouseFromOwnerPage,
  acceptInviteOnPhone,
  confirmDialog,
  consoleAddBank,
  consoleBookPendingIncome,
  consoleInviteOwner,
  consoleSettleNow,
  consoleSignIn,
  expectMessage,
  expectToast,
  formItem,
  newConsoleContext,
  newTel,
  openScreen,
  overlay,
  pickOption,
  productionEnv,
  tableRows,
  useConsole,
  useE2E,
  waitForHash,
} from '../support';
import { artifactsDir } from '../support/paths';

/**
 * Resolves with the captured output and rejects when the process exits with a non-zero code, so a
 * failing command fails the test without a separate check.
 */
const run = promisify(execFile);
/**
 * Points at compiled output, so the service has to be built before this test runs.
 */
const operatorCli = path.resolve(import.meta.dirname, '../../service/dist/operator.js');

/** What staff do with mouse and keyboard on the console, counted in the page itself. */
interface StaffActions {
  clicks: number;
  fields: number;
  /**
   * Sum of the lengths fields held when they were left, not of keystrokes: typing 12 characters
   * and deleting 2 adds 10.
   */
  characters: number;
  /**
   * One per change of a file input, however many files were chosen in it.
   */
  files: number;
  /**
   * Authenticator codes. The page listeners can't tell them from other input, so
   * enrolAuthenticator adds them itself.
   */
  codes: number;
}

/**
 * Installs the counting for one page, adding to the object passed in, so several pages can share a
 * tally. The listeners come with an init script, which runs on documents loaded afterwards; call
 * this before the navigation whose actions should count.
 */
async function countStaffActions(page: Page, into: StaffActions): Promise<void> {
  // Bridges the browser to the test process: the listeners run in the page and can't reach the
  // tally directly. The binding outlives navigations, so the counts carry on across page loads.
  await page.exposeFunction('__staffAction', (kind: 'click' | 'field' | 'file', chars: number) => {
    if (kind === 'click') into.clicks += 1;
    if (kind === 'file') into.files += 1;
    if (kind === 'field') {
      into.fields += 1;
      into.characters += chars;
    }
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __staffAction: (k: string, n: number) => void }).__staffAction;
    // Only trusted events count, which leaves out clicks made by page script; Playwright's clicks
    // go through browser input and are trusted. Listening in the capture phase sees a click even
    // when a handler further down stops its propagation.
    document.addEventListener('click', (e) => e.isTrusted && report('click', 0), true);
    // A field counts once, when it is left with what was typed into it.
    document.addEventListener(
      'change',
      (e) => {
        const t = e.target as HTMLInputElement;
        // Tested before the tag name, because a file input is an INPUT too and would otherwise be
        // counted as a typed field.
        if (t.type === 'file') report('file', 0);
        else if (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA') report('field', t.value.length);
      },
      true,
    );
  });
}

/** The actions of each part of the walk, in order, so that the figures show where staff time goes. */
function stepCounter(actions: StaffActions) {
  const steps: Array<{ step: string } & StaffActions> = [];
  // A copy, not a reference: the tally is changed in place, so holding the same object would make
  // each difference zero.
  let before: StaffActions = { ...actions };
  return {
    steps,
    // Closes a part by recording what was added since the previous call. With 7 clicks in total at
    // the first call and 12 at the second, the parts get 7 and 5. Actions after the last call
    // belong to no part.
    done(step: string): void {
      steps.push({
        step,
        clicks: actions.clicks - before.clicks,
        fields: actions.fields - before.fields,
        characters: actions.characters - before.characters,
        files: actions.files - before.files,
        codes: actions.codes - before.codes,
      });
      // Moves the baseline up to now, so that the next part starts from zero and the parts add up
      // to the total.
      before = { ...actions };
    },
  };
}

/** The authenticator set up on the console's own screen; returns its secret. */
async function enrolAuthenticator(page: Page, actions: StaffActions): Promise<string> {
  // Enrols as a person would: reads the secret off the screen, computes the current code from it
  // and submits that. Expects a signed-in page that offers the enrolment button, which both staff
  // members meet on their first sign-in.
  await page.getByRole('button', { name: '绑定身份验证器' }).click();
  const secret = (await page.getByTestId('totp-secret').innerText()).trim();
  // The code depends on the time, so it is computed at the moment it is filled in rather than kept
  // from earlier.
  await page.locator('input[name="totp"]').fill(await totpCode(secret, Date.now()));
  actions.codes += 1;
  await page.getByRole('button', { name: '验证并启用' }).click();
  await expectMessage(page, '身份验证器已启用');
  return secret;
}

/** Taps digits on the phone's keypad on show. */
async function tapDigits(phone: Page, digits: string): Promise<void> {
  // One tap per digit, in order. The pattern is anchored so that only a key reading exactly that
  // digit matches, and the visibility filter skips keypads that are in the DOM but hidden; a tap
  // on several matches would be refused by Playwright.
  for (const d of digits)
    await phone
      .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${d}$`) })
      .filter({ visible: true })
      .tap();
}

/**
 * Types the date into the picker's input instead of walking through its calendar; Enter then
 * confirms the typed text as the value.
 */
async function pickDate(scope: Locator, label: string, date: string): Promise<void> {
  const input = formItem(scope, label).locator('input');
  await input.fill(date);
  await input.press('Enter');
}

/**
 * A company runs on one of two databases: the walk is made on each. PostgreSQL is a throwaway server
 * of the machine's server binaries, as the service's PostgreSQL run starts one; where they are
 * missing its walk is skipped, unless REQUIRE_POSTGRES says it must run (CI).
 */
const pgBinDir = findPgBinDir();
// Thrown while the file loads, so the whole file fails instead of reporting a skipped suite. Any
// non-empty value of the variable counts, even "0".
if (!pgBinDir && process.env.REQUIRE_POSTGRES) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql)');
/**
 * The flag decides both whether a walk can be skipped and which database it sets up. With false
 * the skip condition can't hold, so the SQLite walk runs on machines without PostgreSQL too.
 */
const DATABASES = [
  { database: 'SQLite', postgres: false },
  { database: 'PostgreSQL', postgres: true },
] as const;

for (const { database, postgres } of DATABASES)
  describe.skipIf(postgres && !pgBinDir)(
    `day one of a production installation on ${database}: the first admin by the command, then only the console and the phone`,
    () => walkDayOne(postgres),
  );

/**
 * Registers the hooks and the test of one walk, so it has to be called inside a describe block.
 * Everything declared here belongs to that walk alone; the two walks share no messages, secret or
 * database settings.
 */
function walkDayOne(postgres: boolean): void {
  // Key shared by the service, which signs its SMS requests, and the receiver. The 32-character
  // hex text itself is the HMAC key on the receiving side, not the 16 bytes it encodes.
  const secret = crypto.randomBytes(16).toString('hex');
  // Messages accepted by the receiver, in order of arrival. They come in over HTTP independently
  // of the browser steps, hence the polling wherever the test waits for one.
  const sent: Array<{ tel: string; text: string }> = [];
  const receiver = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // The body is collected whole and kept as raw bytes, since the signature covers exactly those
    // bytes; JSON parsed and written again might differ.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const signature = crypto.createHmac('sha256', secret).update(body).digest('hex');
      // A wrongly signed request is refused and not recorded, so a signing mistake shows up later
      // as a message that doesn't arrive.
      if (req.headers['x-signature'] !== signature) return void res.writeHead(401).end();
      sent.push(JSON.parse(body.toString('utf8')) as { tel: string; text: string });
      res.writeHead(200).end('{}');
    });
  });
  // The address stays blank until the receiver listens and its port is known. The hook fills it
  // into this same object, which useE2E has been handed by then; replacing the object would leave
  // useE2E with the blank one.
  const production = { smsWebhookUrl: '', smsWebhookSecret: secret };
  // Filled before the service starts (the hooks run in order): its database on PostgreSQL.
  const config: Partial<Config> = {};
  // Stays undefined on the SQLite walk, or when starting the server failed; the cleanup allows for
  // both.
  let pg: PgServer | undefined;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the walks don't collide with each other or with
    // other programs. Waiting for the callback matters because the next line reads the port, which
    // exists only once the server listens.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    production.smsWebhookUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/send`;
    if (postgres) {
      // The binaries are known to be there: without them skipIf has left out this suite, hooks
      // included.
      pg = await startPgServer(pgBinDir!);
      config.databaseUrl = await pg.database('day_one');
    }
  }, 60_000);
  // After hooks run last to first: these after the service has closed.
  afterAll(async () => {
    // Waits for the callback, which comes once the remaining connections have ended.
    await new Promise<void>((resolve) => receiver.close(() => resolve()));
    pg?.remove();
  });
  // Has to stay below the hooks above. Registered earlier, the service would start before the
  // receiver's address and the database URL were filled in.
  const e2e = useE2E({ production, config });
  const konsole = useConsole(e2e);

  it(
    'admin, finance, a bank, an owner invited and onboarded, his house, income settled, a renovation paid; he withdraws, finance pays it out, he reads it arrived',
    { timeout: 300_000 },
    async () => {
      const { service, page: phone } = e2e;
      const { page } = konsole;
      // Three checks of the starting point: production mode is on, the service uses the database
      // this walk is meant for, and no operator exists. The last one shows that the admin signing
      // in below can only come from the command.
      expect(service.ctx.cfg.production).toBe(true);
      expect(Boolean(service.ctx.cfg.databaseUrl)).toBe(postgres);
      expect(await service.ctx.db.selectFrom('operator').select('id').execute()).toEqual([]);
      const actions: StaffActions = { clicks: 0, fields: 0, characters: 0, files: 0, codes: 0 };
      // Done before the sign-in, so that the sign-in's own clicks and fields are counted too.
      await countStaffActions(page, actions);
      const parts = stepCounter(actions);

      // The first admin, from the command line on the server.
      const adminPassword = 'first-admin-01';
      // The order matters: later entries override the runner's environment. The data directory and
      // database URL are the service's own, so the command writes the admin where the service will
      // look; DATABASE_URL is set on both walks so that one from the runner's shell isn't passed
      // on.
      const env = {
        ...process.env,
        ...productionEnv(production),
        DATA_DIR: service.dataDir,
        DATABASE_URL: config.databaseUrl ?? '',
        OPERATOR_PASSWORD: adminPassword,
        SCRYPT_LOG2N: '10',
      };
      expect((await run(process.execPath, [operatorCli, 'add', 'boss', '--role', 'admin', '--name', '老板'], { env })).stdout).toContain(
        'operator boss (admin) added',
      );

      await consoleSignIn(page, 'boss', adminPassword);
      await enrolAuthenticator(page, actions);
      parts.done('admin: first sign-in, authenticator');

      // Finance, made by the admin with a first password.
      await openScreen(page, '操作员');
      await page.getByRole('button', { name: '新建操作员' }).click();
      const op = overlay(page, '新建操作员');
      await formItem(op, '用户名').locator('input').fill('caiwu');
      await formItem(op, '姓名').locator('input').fill('钱财务');
      await pickOption(page, formItem(op, '角色').locator('.el-select'), '财务');
      await formItem(op, '初始密码').locator('input').fill('first-pass-01');
      await op.getByRole('button', { name: '保存' }).click();
      // The message also announces the forced password change that finance goes through at her
      // first sign-in below.
      await expectMessage(page, '操作员已创建，首次登录时需修改密码');

      parts.done('admin: finance operator');

      // The owner and his invitation, by SMS through the gateway.
      const tel = newTel();
      await openScreen(page, '业主');
      await page.getByRole('button', { name: '新建业主' }).click();
      const newOwner = overlay(page, '新建业主');
      await formItem(newOwner, '手机号').locator('input').fill(tel);
      await formItem(newOwner, '姓名').locator('input').fill('吴业主');
      await newOwner.getByRole('button', { name: '创建' }).click();
      await expectMessage(page, '业主已创建');
      const invite = await consoleInviteOwner(page, { sms: true });
      // Compares the full list for this number, so a second message to the owner would fail here
      // as well as a missing one.
      await expect.poll(() => sent.filter((m) => m.tel === tel).map((m) => m.text)).toEqual([expect.stringContaining(invite.url)]);
      parts.done('admin: owner, SMS invitation');
      const link = /(http\S+)/.exec(sent.find((m) => m.tel === tel)!.text)![1]!;

      // The name 栎汀里 is how the income and the renovation find this house later on.
      await createHouseFromOwnerPage(page, {
        楼盘名称: '栎汀里',
        房号: '3栋501',
        户型: '两室一厅',
        '面积(㎡)': '68',
        每晚房价: '458',
        地址: '杭州市余杭区栎汀路18号',
        房源标题: '栎汀里两居 近公园',
      });
      parts.done('admin: house');

      await acceptInviteOnPhone(phone, link, 'wu-owner-01');
      // Signed in for the first time, he chooses how he looks at his houses, and skips the tour.
      const choice = phone.locator('.shouye__choice');
      await choice.getByRole('button', { name: '民宿' }).click();
      await phone.locator('.driver-popover').getByRole('button', { name: '跳过' }).click();
      await expect.poll(() => phone.locator('.driver-popover').count()).toBe(0);

      // Finance's first sign-in: her own password, her authenticator; then a bank and the income.
      const financeContext: BrowserContext = await newConsoleContext(e2e.browser, service.url);
      try {
        const fin = await financeContext.newPage();
        // Adds to the same tally as the admin's page. The parts still separate the two, because
        // they take turns and a part is closed before the other goes on.
        await countStaffActions(fin, actions);
        await consoleSignIn(fin, 'caiwu', 'first-pass-01');
        await formItem(fin, '原密码').locator('input').fill('first-pass-01');
        await formItem(fin, '新密码').locator('input').fill('caiwu-own-02');
        await formItem(fin, '确认新密码').locator('input').fill('caiwu-own-02');
        await fin.getByRole('button', { name: '修改密码' }).click();
        await expectMessage(fin, '密码已修改');
        await enrolAuthenticator(fin, actions);
        parts.done('finance: first sign-in, own password, authenticator');
        // Needed before the withdrawal: the owner picks this bank on the phone when he adds his
        // card.
        await consoleAddBank(fin, '杭州银行');
        parts.done('finance: bank');
        // These 300 carry through the walk: the notice says 300.00, the owner withdraws 200, and
        // 100.00 remains.
        await consoleBookPendingIncome(fin, { tel, house: '栎汀里', amount: '300', title: '12月房费' });
        await consoleSettleNow(fin, ['12月房费']);
        parts.done('finance: income booked and settled');

        await phone.goto('/#/news');

        await waitForHash(phone, '#/news');
        await expect.poll(() => phone.getByTestId('notice-type-1').innerText()).toContain('您有1笔收益共300.00元');

        // His renovation from the six-stage template, his first money for it, and the first stage done.
        await openScreen(page, '装修项目');
        await page.getByRole('button', { name: '新建装修' }).click();
        const reno = overlay(page, '新建装修');
        await pickOption(page, formItem(reno, '业主').locator('.el-select'), tel, tel);
        await pickOption(page, formItem(reno, '房屋').locator('.el-select'), '栎汀里');
        // Dates count from the service's idea of today, not from the test machine's calendar day,
        // which may differ.
        await pickDate(reno, '开工日期', todayOf(service.ctx));
        await pickDate(reno, '竣工日期', addDays(todayOf(service.ctx), 90));
        await formItem(reno, '装修总额').locator('input').fill('50000');
        await formItem(reno, '负责人').locator('input').fill('赵经理');
        await formItem(reno, '联系电话').locator('input').fill('0571-88881234');
        await reno.getByRole('button', { name: '保存' }).click();
        await expectMessage(page, '装修已创建');
        await expect.poll(() => tableRows(page, 'stages').count()).toBe(6);
        const firstStage = tableRows(page, 'stages').filter({ hasText: '第一阶段' });
        // The first of the six stages takes a fifth of the total: 10,000 of 50,000. The deposit
        // below is exactly this much, so it covers the first installment with nothing left over.
        expect(await firstStage.innerText()).toContain('¥10,000.00');
        parts.done('admin: renovation from the template');
        // Takes the last segment of the hash, so one ending in "/7" gives 7. It must be read here,
        // while the new project's page is open; the next step leaves it.
        const decorId = Number(new URL(page.url()).hash.split('/').pop());

        await openScreen(page, '装修款存入');
        await pickOption(page, formItem(page, '业主').locator('.el-select'), tel, tel);
        await formItem(page, '存入金额').locator('input').fill('10000');
        await formItem(page, '备注').locator('input').fill('首期装修款');
        await page.getByRole('button', { name: '存入', exact: true }).click();
        await confirmDialog(page, '向该业主的装修账户存入 ¥10,000？');
        await expectMessage(page, '已存入');
        await expect.poll(() => page.getByTestId('renovation-balance').innerText()).toContain('¥10,000.00');
        parts.done('admin: deposit');

        // Returns to the project page that was open before the deposit screen. Waiting for the six
        // rows makes sure the table is drawn again; firstStage still works, since a locator is
        // looked up anew at each use.
        await page.goBack();
        await expect.poll(() => tableRows(page, 'stages').count()).toBe(6);
        await firstStage.getByRole('button', { name: '开工' }).click();
        await confirmDialog(page, '第一阶段开工？');
        await expectMessage(page, '已开工');
        await firstStage.getByRole('button', { name: '完工' }).click();
        // A pattern, because this dialog goes on after the question, while the one for starting
        // the stage is matched by its text.
        await confirmDialog(page, /^第一阶段完工？/);
        await expectMessage(page, '已完工');
        await expect.poll(() => firstStage.innerText()).toContain('已竣工');
        parts.done('admin: first stage started and completed');

        // On the phone he sets his payment password on the way and pays the installment from the deposit.
        await phone.goto(`/#/zhuangx?id=${decorId}`);
        await expect.poll(() => phone.locator('.zhuangx__rows').innerText()).toContain('开工时间');
        await phone.goto('/#/fukuan');
        const block = phone.locator('.fukuan__block').first();
        await expect.poll(() => block.locator('.fukuan__status').innerText()).toBe('已竣工');
        await block.click();
        await waitForHash(phone, /#\/payment\?type=\d+$/);
        await expect.poll(() => phone.getByTestId('amount').innerText()).toBe('￥10000.00');
        await phone.getByRole('button', { name: '立即支付' }).click();
        // The owner has no payment password yet, so the first attempt to pay leads him off to set
        // one. He enters it twice on two screens, lands back on the payment and has to press pay
        // again; the amount is checked anew to show the detour didn't lose it.
        const ask = phone.locator('.van-dialog').filter({ visible: true, hasText: '请先设置支付密码' });
        await ask.getByRole('button', { name: '确定' }).click();
        await waitForHash(phone, '#/jgmima');
        await tapDigits(phone, '246810');
        await phone.getByRole('button', { name: '确认密码' }).click();
        await waitForHash(phone, '#/jgmima2');
        await tapDigits(phone, '246810');
        await phone.getByRole('button', { name: '再次填写密码已确认' }).click();
        await expectToast(phone, '设置成功');
        await waitForHash(phone, '#/payment');
        await expect.poll(() => phone.getByTestId('amount').innerText()).toBe('￥10000.00');
        await phone.getByRole('button', { name: '立即支付' }).click();
        // The keypad belongs to the panel, so the digits wait until it is on show.
        await expect.poll(() => phone.locator('.payment__panel').isVisible()).toBe(true);
        await tapDigits(phone, '246810');
        await expectToast(phone, '付款成功');
        await waitForHash(phone, '#/fukuan');
        await expect.poll(() => block.locator('.fukuan__status').innerText()).toBe('已付款');

        // He withdraws part of his settled income, to a card of the bank finance added.
        await phone.goto('/#/home/shouye?id=0');
        // Still the full 300.00: the installment came out of the renovation deposit and left his
        // income alone.
        await expect.poll(() => phone.locator('.shouye__withdraw').innerText()).toContain('300.00');
        await phone.locator('.shouye__entry', { hasText: '收益' }).click();
        await waitForHash(phone, '#/myincome1');
        await expect.poll(() => phone.getByTestId('total-cash').textContent()).toBe('300.00');
        await phone.getByRole('link', { name: '提取', exact: true }).click();
        await waitForHash(phone, '#/tiqu1');
        await expect.poll(() => phone.getByTestId('withdrawable').textContent()).toBe('300.00');
        await phone.getByTestId('card-row').click();
        await phone.getByRole('region', { name: '选择银行卡' }).getByText('选择新卡提取').click();
        await waitForHash(phone, '#/add_newcard');
        await phone.getByText('添加银行卡').click();
        await waitForHash(phone, '#/addcard');
        await phone.getByPlaceholder('请输入持卡人姓名').fill('吴业主');
        // The last four digits, 6789, identify this card in the card list, on the withdrawal page
        // and in finance's drawer.
        await phone.getByPlaceholder('请输入收款账号').fill('6230580000123456789');
        await phone.getByPlaceholder('请选择银行').click();
        await waitForHash(phone, '#/skyh');
        await phone.getByPlaceholder('搜索').fill('杭州');
        await phone.locator('.income-row', { hasText: '杭州银行' }).click();
        // Back from the bank list, only the branch is left to fill in; the name and account number
        // typed before must have survived the trip.
        await waitForHash(phone, '#/addcard');
        await phone.getByPlaceholder('请输入开户行').fill('杭州余杭支行');
        await phone.getByRole('button', { name: '下一步' }).click();
        await waitForHash(phone, '#/add_newcard');
        await phone.locator('.newcard__card', { hasText: '尾号6789' }).click();
        await waitForHash(phone, '#/tiqu1');
        await expect.poll(() => phone.getByTestId('card-row').innerText()).toMatch(/杭州银行\s*尾号6789/);
        await phone.getByLabel('提现金额').fill('200');
        await phone.getByRole('button', { name: '确认提取' }).click();
        await expect.poll(() => phone.getByRole('region', { name: '输入支付密码' }).isVisible()).toBe(true);
        await tapDigits(phone, '246810');
        await expectToast(phone, '申请成功');
        // 300 less 200. The sum is taken off as soon as he applies, before finance has paid
        // anything.
        await expect.poll(() => phone.getByTestId('withdrawable').textContent()).toBe('100.00');

        // Finance pays it: the full number for the bank's transfer (a reveal she is audited for), then its reference.
        await openScreen(fin, '提现审核');
        const request = tableRows(fin, 'withdrawals').filter({ hasText: tel });
        await expect.poll(() => request.innerText()).toContain('处理中');
        await request.click();
        const drawer = overlay(fin, '提现详情');
        await drawer.getByRole('button', { name: '查看完整卡号' }).click();
        await confirmDialog(fin, '查看完整卡号？此操作会记入操作日志。');
        await expect.poll(() => drawer.getByTestId('card-no').innerText()).toContain('6789');
        // The same reference has to reappear in the confirmation dialog and, at the end, in the
        // owner's time line.
        await formItem(drawer, '银行流水号').locator('input').fill('HZB20270104001');
        await drawer.getByRole('button', { name: '确认已付款' }).click();
        await confirmDialog(fin, /确认已向 吴业主 支付 ¥200.00（流水号 HZB20270104001）/);
        await expectMessage(fin, '已标记为已到账');
        await expect.poll(() => drawer.getByTestId('withdrawal-state').innerText()).toBe('已到账');
        // Closes the last part. A staff click added after this point needs another call, or the
        // sum of the parts falls short of the total.
        parts.done('finance: withdrawal paid out');

        // He reads that it arrived: in his history, in its time line, in his notices and by SMS. His
        // notices tell of the moves of his money he did not make himself, and of what guards it (the
        // card, the payment password); the installment he paid on the spot needs none.
        await phone.getByRole('link', { name: '提取历史' }).click();
        await waitForHash(phone, '#/tiqu_history1');
        await expect.poll(() => phone.locator('.history__status').allInnerTexts()).toEqual(['已到账']);
        await phone.locator('.history__item').click();
        await waitForHash(phone, /^#\/tiqu_detail\?id=\d+$/);
        await expect.poll(() => phone.getByTestId('detail-status').textContent()).toBe('已到账');
        const steps = await phone.getByTestId('detail-step').allInnerTexts();
        // Reduces each step to its title: the first line, cut from the first four digits followed
        // by a hyphen. "提交申请2027-01-04 10:20" becomes "提交申请".
        expect(steps.map((t) => t.split('\n')[0]!.replace(/\d{4}-.*$/, ''))).toEqual(['提交申请', '银行处理中', '已到账']);
        expect(steps[2]).toContain('银行流水号：HZB20270104001');
        await expect
          .poll(() => sent.filter((m) => m.tel === tel).map((m) => m.text))
          .toContainEqual(expect.stringContaining('打款至杭州银行'));
        await phone.goto('/#/news');
        await expect.poll(() => phone.getByTestId('notice-type-1').innerText()).toContain('您申请的提现200.00元已于');
        await phone.getByTestId('notice-type-1').click();
        await waitForHash(phone, '#/newsdetail?id=1');
        // Newest first, and the list must match in full: a further notice, a missing one or a
        // changed order fails.
        await expect
          .poll(() => phone.locator('.newsdetail__card').allInnerTexts())
          .toEqual([
            expect.stringContaining('提现已到账'),
            expect.stringContaining('提现申请已提交'),
            expect.stringContaining('银行卡已添加'),
            expect.stringContaining('支付密码已设置'),
            expect.stringContaining('装修款已存入'),
            expect.stringContaining('收益已入账'),
          ]);

        fs.mkdirSync(artifactsDir, { recursive: true });
        // Totals come first, then the parts. Written before the checks below, so the figures are
        // there to look at even when one of those fails.
        fs.writeFileSync(
          path.join(artifactsDir, 'dayOne-staff-actions.json'),
          JSON.stringify({ database: service.ctx.cfg.databaseUrl ? 'postgresql' : 'sqlite', ...actions, steps: parts.steps }, null, 2) +
            '\n',
        );
        // Guards the comparison that follows: had the listeners reported nothing, both sides would
        // be 0 and would agree.
        expect(actions.clicks).toBeGreaterThan(10);
        // Every action falls in a part of the walk.
        expect(parts.steps.reduce((n, s) => n + s.clicks, 0)).toBe(actions.clicks);
      } finally {
        // Runs on failure too, so finance's session doesn't stay open after a broken step.
        await financeContext.close();
      }
    },
  );
}
