import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: an SQLite file inside `dataDir`. */
  databaseUrl: string | undefined;
  appVersion: string;
  updateUrl: string;
  demoSeed: boolean;
  demoPassword: string;
  corsOrigins: string[];
  smsSender: 'outbox' | 'webhook';
  smsWebhookUrl: string | undefined;
  tzBusiness: string;
  production: boolean;
  /** scrypt cost exponent; only tests lower it. */
  scryptLog2N: number;
  /** Built app served at `/`; absent in unit tests. */
  staticDir: string | undefined;
  /** Built operator console served at `/console/`; absent in unit tests. */
  consoleDir: string | undefined;
  logLevel: string;
  /** Checks every answer against the contract; on in tests and development. */
  checkAnswers: boolean;
  /** Keys sealing full card numbers and authenticator secrets (see auth/secretBox.ts). */
  cardKey: string | undefined;
  /** admin and finance operators must use an authenticator; on by default in production. */
  consoleRequireTotp: boolean;
  /** Password hashes running at once; the rest wait in line. */
  hashConcurrency: number;
  /** Time-outs in milliseconds: a whole request, its headers, a connection without traffic. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** Open connections beyond this are answered 503 and closed at once. */
  maxConnections: number;
  /** An event loop this many milliseconds behind answers 503 at once; 0: never (tests, development). */
  maxEventLoopDelayMs: number;
  /** Bytes of pictures one owner may upload per business day. */
  uploadQuotaBytes: number;
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const sender = env.SMS_SENDER ?? (production ? 'webhook' : 'outbox');
  if (sender !== 'outbox' && sender !== 'webhook') throw new Error(`SMS_SENDER must be outbox or webhook, not ${sender}`);
  // The outbox writes every code to the log: a development sender only.
  if (production && sender === 'outbox') throw new Error('SMS_SENDER=outbox is for development; production needs SMS_SENDER=webhook');
  const cfg: Config = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    appVersion: env.APP_VERSION ?? '1.4',
    updateUrl: env.UPDATE_URL ?? '',
    demoSeed: flag(env.DEMO_SEED, false),
    demoPassword: env.DEMO_PASSWORD ?? 'liting123',
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    smsSender: sender,
    smsWebhookUrl: env.SMS_WEBHOOK_URL || undefined,
    tzBusiness: env.TZ_BUSINESS ?? 'Asia/Shanghai',
    production,
    scryptLog2N: Number(env.SCRYPT_LOG2N ?? 17),
    staticDir: env.STATIC_DIR === undefined ? undefined : path.resolve(env.STATIC_DIR),
    consoleDir: env.CONSOLE_DIR === undefined ? undefined : path.resolve(env.CONSOLE_DIR),
    logLevel: env.LOG_LEVEL ?? 'info',
    checkAnswers: !production && env.CHECK_ANSWERS !== '0',
    cardKey: env.CARD_KEY || undefined,
    consoleRequireTotp: flag(env.CONSOLE_REQUIRE_TOTP, production),
    hashConcurrency: Number(env.HASH_CONCURRENCY ?? 2),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_S ?? 120) * 1000,
    headersTimeoutMs: Number(env.HEADERS_TIMEOUT_S ?? 15) * 1000,
    idleTimeoutMs: Number(env.IDLE_TIMEOUT_S ?? 30) * 1000,
    maxConnections: Number(env.MAX_CONNECTIONS ?? 1000),
    maxEventLoopDelayMs: Number(env.MAX_EVENT_LOOP_DELAY_MS ?? (production ? 1000 : 0)),
    uploadQuotaBytes: Number(env.UPLOAD_QUOTA_MB ?? 200) * 1024 * 1024,
    ...overrides,
  };
  // The demo accounts' built-in password is for development; a production demo names its own.
  if (production && cfg.demoSeed && !env.DEMO_PASSWORD && overrides.demoPassword === undefined) {
    throw new Error('DEMO_SEED in production needs a DEMO_PASSWORD of its own');
  }
  if (cfg.smsSender === 'webhook' && !cfg.smsWebhookUrl) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
  return cfg;
}
