/** One service start (migrations and the demo seed) on the database the environment names, then exit. */
import { loadConfig } from '../../src/config.js';
import { buildApp } from '../../src/app.js';

const cfg = loadConfig({ ...process.env, SCRYPT_LOG2N: '10', NODE_ENV: 'test', DEMO_SEED: '1' });
const { app } = await buildApp(cfg, { logger: false });
await app.close();
