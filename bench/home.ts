/**
 * The dashboard after sign-in: the gzip JavaScript it needs (the shell included), and the requests
 * per second of its summary call `User/getIndexAdv` for the demo owner next to a bare route.
 *
 *   npx tsx bench/home.ts      (also part of npm run bench; needs a build of the app)
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_TEL, seedDemo, createSession } from '@liting/service/testing';
import { benchService, closure, dist, gzipSize, kb, readManifest, versusBareRoute, type Manifest } from './common.js';

const DASHBOARD_TARGET_KB = 150;
const RPS_TARGET = 0.4;

/** The JavaScript files these chunks load before they run: themselves and their static imports. */
const staticJs = (manifest: Manifest, keys: string[]): Set<string> => closure(manifest, keys).js;

/**
 * The manifest key of the chunk of `part` (a lazily imported module): its own entry, or the shared
 * chunk named after it when other chunks import it too.
 */
function keyOf(manifest: Manifest, part: string): string {
  const name = path.posix.basename(part).replace(/\.[^.]+$/, '');
  const key =
    Object.keys(manifest).find((k) => k.endsWith(part)) ??
    Object.keys(manifest).find((k) => k.startsWith('_') && manifest[k]!.name === name);
  if (!key) throw new Error(`no chunk for ${part} in the manifest`);
  return key;
}

function bundleReport(): boolean {
  const manifest = readManifest();

  // The shell, the tab frame and the dashboard, as a signed-in start reaches them.
  const dashboard = staticJs(manifest, ['index.html', 'src/screens/home/Home.vue', 'src/screens/home/Shouye.vue']);
  const bytes = [...dashboard].reduce((s, f) => s + gzipSize(f), 0);
  console.log('\nDashboard after sign-in (shell, tab frame, dashboard), gzip -9');
  for (const f of dashboard) console.log(`  ${kb(gzipSize(f)).padStart(9)}  ${f}`);
  console.log(`  JavaScript ${kb(bytes)}`);

  // Loaded only when they are needed: the tour on a first choice, the dialog of an announcement
  // (the kit's dialogs and the rich text of its body).
  const later = (label: string, parts: string[]): void => {
    const more = [
      ...staticJs(
        manifest,
        parts.map((p) => keyOf(manifest, p)),
      ),
    ].filter((f) => !dashboard.has(f));
    console.log(`  later, ${label.padEnd(22)} ${kb(more.reduce((s, f) => s + gzipSize(f), 0)).padStart(9)}`);
  };
  later('guided tour', ['src/screens/home/tour.ts']);
  later('announcement dialog', ['src/ui/vantDialog.ts', 'src/screens/home/richText.ts']);

  // The charting library stays out of what the first screen and the dashboard load up front.
  const firstScreen = staticJs(manifest, ['index.html', 'src/screens/startup/Adv.vue']);
  const echartsUpFront = [...new Set([...dashboard, ...firstScreen])].some((f) =>
    fs.readFileSync(path.join(dist, f), 'utf8').includes('echarts_instance_'),
  );
  console.log(`  charting library in it or in the first screen: ${echartsUpFront ? 'yes' : 'no'}`);

  const pass = bytes <= DASHBOARD_TARGET_KB * 1024 && !echartsUpFront;
  console.log(`  target: ≤ ${DASHBOARD_TARGET_KB} KB gzip JS, no charts … ${pass ? 'met' : 'NOT MET'}`);
  return pass;
}

async function throughputReport(): Promise<boolean> {
  const service = await benchService('liting-bench-home-');
  try {
    await seedDemo(service.ctx);
    const demo = await service.ctx.db.selectFrom('owner').select('id').where('user_tel', '=', DEMO_TEL).executeTakeFirstOrThrow();
    const token = await createSession(service.ctx.db, demo.id, Date.now());
    return await versusBareRoute({
      label: 'for the demo owner',
      service,
      pathAndQuery: '/ownerv1/User/getIndexAdv?house_rent_type=2',
      token,
      target: RPS_TARGET,
    });
  } finally {
    await service.dispose();
  }
}

export async function homeBench(): Promise<boolean> {
  const bundleOk = bundleReport();
  const rpsOk = await throughputReport();
  return bundleOk && rpsOk;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = (await homeBench()) ? 0 : 1;
}
