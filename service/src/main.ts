import path from 'node:path';
import { fileURLToPath } from 'node:url';
import closeWithGrace from 'close-with-grace';
import { loadConfig, SettingsError, type Config } from './config.js';
import { buildApp } from './app.js';

/** Requests in flight get this long to finish after SIGTERM before the process exits anyway. */
const SHUTDOWN_GRACE_MS = 10_000;

const here = path.dirname(fileURLToPath(import.meta.url));
let cfg: Config;
try {
  // The same from src/ (tsx) and from dist/ (compiled): both sit two folders below the repository.
  cfg = loadConfig(process.env, {
    staticDir: path.resolve(process.env.STATIC_DIR || path.join(here, '../../mobile/dist')),
    consoleDir: path.resolve(process.env.CONSOLE_DIR || path.join(here, '../../console/dist')),
  });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  // One line that names the setting, without a stack trace.
  console.error(`栎汀公寓 service not started: ${err.message}`);
  process.exit(1);
}
let built: Awaited<ReturnType<typeof buildApp>>;
try {
  built = await buildApp(cfg);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`栎汀公寓 service not started: ${err.message}`);
  process.exit(1);
}
const { app } = built;

// SIGTERM/SIGINT: stop accepting, let requests in flight finish, stop the jobs, close the database.
closeWithGrace({ delay: SHUTDOWN_GRACE_MS, logger: { error: (msg: unknown) => app.log.error(msg) } }, async ({ err, signal }) => {
  if (err) app.log.error({ err }, 'shutting down after an error');
  else app.log.info({ signal }, 'shutting down');
  await app.close();
});

await app.listen({ port: cfg.port, host: cfg.host });
const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
app.log.info(`栎汀公寓 owner app: open http://${shown}:${cfg.port}/ (demo owner 13800138000 / ${cfg.demoSeed ? 'DEMO_PASSWORD' : 'no demo data'})`);
