import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadConfig, type Config, buildApp, type BuiltApp } from '@liting/service';
import { consoleDistDir, distDir } from './paths';

export interface ServiceOptions {
  /** Environment variables as the service would read them (APP_VERSION, UPDATE_URL, DEMO_SEED…). */
  env?: Record<string, string>;
  /** Settings that win over the environment. */
  config?: Partial<Config>;
}

export interface RunningService extends BuiltApp {
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real service, in this process, on a fresh database in a temporary folder and a free port,
 * serving the built apps. Cheap scrypt and the outbox SMS sender keep sign-ups fast and readable.
 */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-e2e-'));
  const cfg = loadConfig(
    { NODE_ENV: 'test', ...opts.env },
    { dataDir, staticDir: distDir, consoleDir: consoleDistDir, scryptLog2N: 10, smsSender: 'outbox', port: 0, host: '127.0.0.1', ...opts.config },
  );
  const built = await buildApp(cfg, { logger: process.env.E2E_SERVICE_LOG === '1' });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = built.app.server.address() as AddressInfo;
  return {
    ...built,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
