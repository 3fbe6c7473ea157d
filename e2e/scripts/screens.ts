/**
 * Screenshots of every screen as the demo owner sees them, for looking the app over by eye:
 * `npm run screens -w @liting/e2e [-- route …]` after a build; the pictures land in
 * e2e/artifacts/screens/. Not a test: it asserts nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../support/chromium';
import { artifactsDir } from '../support/paths';
import { startService } from '../support/service';
import { apiCall, newPhoneContext, seedStorage, signedInStorage } from '../support/phone';

// The start-up screens come last: the loading screen makes a signed-in owner choose his mode again.
const ROUTES = [
  '/home/shouye?id=0',
  '/home/daikuan?id=1',
  '/home/richang?id=2',
  '/home/wode?id=3',
  '/news',
  '/zhuangx',
  '/change',
  '/zhuangxson',
  '/progect',
  '/effect',
  '/shigong',
  '/gdzb',
  '/fukuan',
  '/payment',
  '/problem',
  '/reserve',
  '/finance',
  '/contract',
  '/wait',
  '/ljrz',
  '/all_house',
  '/statements',
  '/lease',
  '/myincome1',
  '/record1',
  '/tiqu1',
  '/tiqu_history1',
  '/add_newcard',
  '/addcard',
  '/skyh',
  '/changezhifu',
  '/mima1',
  '/setup',
  '/abouttavo',
  '/feedback',
  '/safe',
  '/shebei',
  '/nickname',
  '/information',
  '/changepassword',
  '/loading',
  '/login',
  '/register',
  '/forgetpwd',
];

const routes = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ROUTES;
const outDir = path.join(artifactsDir, 'screens');
fs.mkdirSync(outDir, { recursive: true });

const service = await startService({ env: { DEMO_SEED: '1' } });
const browser = await launchChromium();
try {
  const context = await newPhoneContext(browser, service.url);
  // Mode, tour and announcement markers set, so that every screen opens without the first-run layers.
  const signedIn = await signedInStorage(service, '13800138000');
  const announcement = await apiCall<{ key?: string } | ''>(service, 'GET', '/ownerv1/user/open', undefined, signedIn.tokenid);
  const seen = typeof announcement.data === 'object' ? (announcement.data.key ?? '') : '';
  await seedStorage(context, { ...signedIn, type: '1', i: '2', is_alert: seen });
  const page = await context.newPage();
  for (const route of routes) {
    await page.goto(`/#${route}`);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(600);
    const name = route.replace(/^\//, '').replace(/[^a-z0-9_]+/gi, '-') || 'root';
    try {
      await page.screenshot({ path: path.join(outDir, `${name}.png`), timeout: 10_000 });
      console.log(`${route} → ${name}.png`);
    } catch (err) {
      console.log(`${route}: no screenshot (${(err as Error).message.split('\n')[0]})`);
    }
  }
} finally {
  await browser.close();
  await service.close();
}
