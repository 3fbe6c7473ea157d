import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const cfg = loadConfig(process.env, {
  staticDir: path.resolve(process.env.STATIC_DIR ?? path.join(here, '../../mobile/dist')),
  consoleDir: path.resolve(process.env.CONSOLE_DIR ?? path.join(here, '../../console/dist')),
});
const { app } = await buildApp(cfg);
await app.listen({ port: cfg.port, host: cfg.host });
const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
app.log.info(`栎汀公寓 owner app: open http://${shown}:${cfg.port}/ (demo owner 13800138000 / ${cfg.demoSeed ? 'DEMO_PASSWORD' : 'no demo data'})`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
