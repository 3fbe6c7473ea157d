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
  /**
   * Production rules: NODE_ENV=production, SMS by webhook to this address with its signing
   * secret, card and PIN keys of their own (the outbox sender and generated keys are refused there).
   */
  production?: { smsWebhookUrl: string; smsWebhookSecret: string };
}

/** The environment of a production service (and of the commands run next to it). */
export function productionEnv(p: NonNullable<ServiceOptions['production']>): Record<string, string> {
  const key = (seed: string) => Buffer.alloc(32, seed).toString('base64');
  return {
    NODE_ENV: 'production',
    SMS_SENDER: 'webhook',
    SMS_WEBHOOK_URL: p.smsWebhookUrl,
    SMS_WEBHOOK_SECRET: p.smsWebhookSecret,
    CARD_KEY: key('c'),
    PIN_KEY: key('p'),
  };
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
  const env = opts.production ? { ...productionEnv(opts.production), ...opts.env } : { NODE_ENV: 'test', ...opts.env };
  const sender: Partial<Config> = opts.production ? {} : { smsSender: 'outbox' };
  const cfg = loadConfig(env, {
    dataDir,
    staticDir: distDir,
    consoleDir: consoleDistDir,
    scryptLog2N: 10,
    ...sender,
    port: 0,
    host: '127.0.0.1',
    ...opts.config,
  });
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
