import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import type { S3Settings } from './storage/pictureStore.js';
import { TEMPLATE_IDS, type TemplateId } from './sms/templates.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: an SQLite file inside `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL this process keeps at most. */
  pgPoolSize: number;
  /**
   * Bounds on every wait for PostgreSQL, in milliseconds: a connection (or a free one of the pool),
   * a statement (also enforced on this side, for a server that does not answer at all), a
   * transaction left idle by its client.
   */
  pgConnectTimeoutMs: number;
  pgStatementTimeoutMs: number;
  pgIdleTransactionTimeoutMs: number;
  appVersion: string;
  updateUrl: string;
  /** SHA-256 (hex) of the package at `updateUrl`, which the app checks before installing it. */
  updateSha256: string;
  /** The https origins the console may publish an app package from. */
  updateOrigins: string[];
  demoSeed: boolean;
  demoPassword: string;
  corsOrigins: string[];
  smsSender: 'outbox' | 'webhook' | 'aliyun' | 'tencent';
  smsWebhookUrl: string | undefined;
  /** Key of the webhook's body signature (`X-Signature`). */
  smsWebhookSecret: string | undefined;
  /** The account at an SMS cloud, for the two provider senders. */
  smsCloud: SmsCloudConfig | undefined;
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
  /** Which proxies' `X-Forwarded-For` is believed (Fastify's `trustProxy`). */
  trustProxy: boolean | number | string[];
  /** Every visitor comes over HTTPS (a TLS proxy in front): HSTS and upgraded requests. */
  behindTls: boolean;
  /** Keys sealing full card numbers and authenticator secrets (see auth/secretBox.ts). */
  cardKey: string | undefined;
  /** Keys of the HMAC in front of payment password hashes (see auth/payPassword.ts). */
  pinKey: string | undefined;
  /** admin and finance operators must use an authenticator; on by default in production. */
  consoleRequireTotp: boolean;
  /** However busy, a console session ends this long after its sign-in. */
  consoleSessionMaxMs: number;
  /** Hash threads: password hashes running at once (login ones at most two); the rest wait in line. */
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
  /** Bytes of pictures one operator may upload in the console per business day. */
  consoleUploadQuotaBytes: number;
  /** A sign-in from a device the owner has not used also needs an SMS code. */
  deviceCheck: boolean;
  /** Where uploaded pictures live: `DATA_DIR/uploads`, or an S3-compatible object store (`s3`). */
  storage: 'local' | 's3';
  /** The object store, with `storage` s3. */
  s3: S3Settings | undefined;
  /** Where the Prometheus figures are served (`host:port` of a listener of their own); unset: none. */
  metricsAddress: string | undefined;
}

export interface SmsCloudConfig {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The provider's code (template id) of each of our templates. */
  templates: Record<TemplateId, string>;
  /** `https://host[:port]` instead of the provider's public address. */
  endpoint: string | undefined;
  /** The second provider's SMS application id and region. */
  appId: string | undefined;
  region: string;
}

/** A setting that the service refuses to start with; the message is the one line to show. */
export class SettingsError extends Error {}

/** 1 or more, at most 9 digits. */
const WHOLE = /^[1-9][0-9]{0,8}$/;
const FLAG = /^(?:1|0|true|false|yes|no|on|off)$/i;
const PORT = /^(?:[0-9]|[1-9][0-9]{1,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;
const HTTP_URL = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;
const ORIGIN = String.raw`https?://[^\s/?#,]+`;
const HTTPS_ORIGIN = String.raw`https://[^\s/?#,]+`;
const ADDRESS = String.raw`[0-9A-Fa-f.:]+(?:/[0-9]{1,3})?`;

function timeZoneKnown(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * One setting: the text it must match and, in words, what it accepts. A secret one is never shown
 * back in the message that refuses it.
 */
function setting(accepts: string, schema: TSchema = Type.String({ minLength: 1 }), opts: { secret?: boolean } = {}): TSchema {
  // Assigned in place: a refinement is kept on the schema where a copy would lose it.
  return Type.Optional(Object.assign(schema, { description: accepts, secret: opts.secret ?? false }));
}

/** `CARD_KEY`, `PIN_KEY`: keys of 32 bytes in base64, each optionally `id:` in front, separated by commas. */
function cardKeysWellFormed(spec: string): boolean {
  const parts = spec.split(',').map((p) => p.trim());
  return parts.every((part) => {
    const m = /^(?:([A-Za-z0-9_-]{1,16}):)?([A-Za-z0-9+/]+={0,2})$/.exec(part);
    return m !== null && Buffer.from(m[2]!, 'base64').length === 32;
  });
}
const pattern = (re: RegExp | string): TSchema => Type.String({ pattern: typeof re === 'string' ? re : re.source });

/**
 * Every environment variable the service reads, checked when it starts. The settings table of
 * docs/operations.md lists the same names (a test keeps the two equal); a new setting is one entry
 * here and one row there.
 */
export const Settings = Type.Object({
  NODE_ENV: setting('any name; production turns on the production rules'),
  PORT: setting('a port number from 0 to 65535', pattern(PORT)),
  HOST: setting('a host name or an IP address to listen on', pattern(/^[^\s/]+$/)),
  DATA_DIR: setting('a folder path'),
  DATABASE_URL: setting('a postgres:// or postgresql:// address', pattern(/^postgres(?:ql)?:\/\/\S+$/), { secret: true }),
  PG_POOL_SIZE: setting('a whole number from 1 to 200', pattern(/^(?:[1-9]|[1-9][0-9]|1[0-9][0-9]|200)$/)),
  PG_CONNECT_TIMEOUT_S: setting('a whole number of seconds, at least 1', pattern(WHOLE)),
  PG_STATEMENT_TIMEOUT_S: setting('a whole number of seconds, at least 1', pattern(WHOLE)),
  PG_IDLE_TRANSACTION_TIMEOUT_S: setting('a whole number of seconds, at least 1', pattern(WHOLE)),
  APP_VERSION: setting('a version of digits and dots, e.g. 1.4', pattern(/^[0-9]+(?:\.[0-9]+)*$/)),
  UPDATE_URL: setting('an http:// or https:// address', pattern(HTTP_URL)),
  UPDATE_SHA256: setting('the SHA-256 of the package at UPDATE_URL: 64 hexadecimal digits (sha256sum)', pattern(/^[0-9a-fA-F]{64}$/)),
  UPDATE_ORIGINS: setting(
    'https origins such as https://dl.example.com, separated by commas',
    pattern(String.raw`^\s*${HTTPS_ORIGIN}\s*(?:,\s*${HTTPS_ORIGIN}\s*)*$`),
  ),
  DEMO_SEED: setting('1 or 0 (also true/false, yes/no, on/off)', pattern(FLAG)),
  DEMO_PASSWORD: setting('a password of at most 64 characters (what sign-in takes)', Type.String({ minLength: 1, maxLength: 64 }), {
    secret: true,
  }),
  CORS_ORIGINS: setting(
    'origins such as https://a.example, separated by commas',
    pattern(String.raw`^\s*${ORIGIN}\s*(?:,\s*${ORIGIN}\s*)*$`),
  ),
  SMS_SENDER: setting('outbox, webhook, aliyun or tencent', pattern(/^(?:outbox|webhook|aliyun|tencent)$/)),
  SMS_WEBHOOK_URL: setting('an http:// or https:// address', pattern(HTTP_URL), { secret: true }),
  SMS_WEBHOOK_SECRET: setting('a text of 16 to 200 characters (openssl rand -hex 32)', Type.String({ minLength: 16, maxLength: 200 }), {
    secret: true,
  }),
  SMS_ACCESS_KEY_ID: setting('the access key id of the SMS account', pattern(/^[A-Za-z0-9_-]{4,128}$/)),
  SMS_ACCESS_KEY_SECRET: setting('the access key secret of the SMS account', Type.String({ minLength: 4, maxLength: 200 }), {
    secret: true,
  }),
  SMS_SIGN_NAME: setting('the approved signature of the SMS account, e.g. 栎汀公寓', Type.String({ minLength: 1, maxLength: 40 })),
  SMS_TEMPLATES: setting(
    `template=code pairs separated by commas, one for each of ${TEMPLATE_IDS.join(', ')}`,
    pattern(/^\s*[a-z_]+=[A-Za-z0-9_-]{1,64}\s*(?:,\s*[a-z_]+=[A-Za-z0-9_-]{1,64}\s*)*$/),
  ),
  SMS_APP_ID: setting('the SMS application id (SmsSdkAppId), digits', pattern(/^[0-9]{4,20}$/)),
  SMS_REGION: setting('a region name such as ap-guangzhou', pattern(/^[a-z]{2,4}-[a-z]+(?:-[0-9]+)?$/)),
  SMS_ENDPOINT: setting(
    'an http:// or https:// address of the SMS API instead of the provider\u2019s own',
    pattern(/^https?:\/\/[^\s/?#]+\/?$/i),
  ),
  TZ_BUSINESS: setting('an IANA time zone such as Asia/Shanghai', Type.Refine(Type.String(), timeZoneKnown)),
  SCRYPT_LOG2N: setting('a whole number from 10 to 20', pattern(/^(?:1[0-9]|20)$/)),
  STATIC_DIR: setting('a folder path'),
  CONSOLE_DIR: setting('a folder path'),
  LOG_LEVEL: setting('fatal, error, warn, info, debug, trace or silent', pattern(/^(?:fatal|error|warn|info|debug|trace|silent)$/)),
  CHECK_ANSWERS: setting('1 or 0 (also true/false, yes/no, on/off)', pattern(FLAG)),
  TRUST_PROXY: setting(
    'true or false, a number of proxies, or the proxies\u2019 addresses (IP or CIDR) separated by commas',
    pattern(String.raw`^(?:true|false|[0-9]{1,2}|\s*${ADDRESS}\s*(?:,\s*${ADDRESS}\s*)*)$`),
  ),
  BEHIND_TLS: setting('1 or 0 (also true/false, yes/no, on/off)', pattern(FLAG)),
  CARD_KEY: setting(
    'keys of 32 random bytes in base64 (openssl rand -base64 32), each optionally with an id and ":" in front, separated by commas',
    Type.Refine(Type.String(), cardKeysWellFormed),
    { secret: true },
  ),
  PIN_KEY: setting(
    'keys of 32 random bytes in base64 (openssl rand -base64 32), each optionally with an id and ":" in front, separated by commas',
    Type.Refine(Type.String(), cardKeysWellFormed),
    { secret: true },
  ),
  CONSOLE_REQUIRE_TOTP: setting('1 or 0 (also true/false, yes/no, on/off)', pattern(FLAG)),
  CONSOLE_SESSION_HOURS: setting('a whole number of hours from 1 to 168 (a week)', pattern(/^(?:[1-9]|[1-9][0-9]|1[0-5][0-9]|16[0-8])$/)),
  HASH_CONCURRENCY: setting('a whole number from 1 to 64', pattern(/^(?:[1-9]|[1-5][0-9]|6[0-4])$/)),
  REQUEST_TIMEOUT_S: setting('a whole number of seconds, at least 1', pattern(WHOLE)),
  HEADERS_TIMEOUT_S: setting('a whole number of seconds, at least 1', pattern(WHOLE)),
  IDLE_TIMEOUT_S: setting('a whole number of seconds, at least 1', pattern(WHOLE)),
  MAX_CONNECTIONS: setting('a whole number, at least 1', pattern(WHOLE)),
  MAX_EVENT_LOOP_DELAY_MS: setting('a whole number of milliseconds (0 turns the check off)', pattern(/^(?:0|[1-9][0-9]{0,8})$/)),
  UPLOAD_QUOTA_MB: setting('a whole number of megabytes, at least 1', pattern(WHOLE)),
  CONSOLE_UPLOAD_QUOTA_MB: setting('a whole number of megabytes, at least 1', pattern(WHOLE)),
  DEVICE_CHECK: setting('1 or 0 (also true/false, yes/no, on/off)', pattern(FLAG)),
  METRICS_ADDRESS: setting(
    'host:port (or a port alone, on 127.0.0.1) of an inside address, e.g. 10.0.0.5:9464',
    pattern(
      String.raw`^(?:(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):)?(?:[0-9]|[1-9][0-9]{1,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$`,
    ),
  ),
  STORAGE: setting('local or s3', pattern(/^(?:local|s3)$/)),
  S3_ENDPOINT: setting('an http:// or https:// address', pattern(HTTP_URL)),
  S3_BUCKET: setting('a bucket name of 3 to 63 lower-case letters, digits, dots and dashes', pattern(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/)),
  S3_REGION: setting('a region name such as cn-hangzhou or us-east-1', pattern(/^[A-Za-z0-9-]{1,40}$/)),
  S3_ACCESS_KEY_ID: setting('the access key id of the object store', pattern(/^\S{1,128}$/)),
  S3_SECRET_ACCESS_KEY: setting('the secret access key of the object store', pattern(/^\S{1,256}$/), { secret: true }),
  S3_PATH_STYLE: setting('1 or 0 (also true/false, yes/no, on/off)', pattern(FLAG)),
});
export type SettingName = keyof typeof Settings.properties;

/** The settings that are set (an empty value counts as unset), each checked against its entry. */
function checkedSettings(env: NodeJS.ProcessEnv): Partial<Record<SettingName, string>> {
  const out: Partial<Record<SettingName, string>> = {};
  for (const [name, schema] of Object.entries(Settings.properties) as Array<
    [SettingName, TSchema & { description: string; secret: boolean }]
  >) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    if (!Value.Check(schema, value)) {
      const shown = schema.secret ? `${name} (value not shown)` : `${name}=${JSON.stringify(value)}`;
      throw new SettingsError(`setting ${shown} is not valid: ${name} accepts ${schema.description}`);
    }
    out[name] = value;
  }
  return out;
}

/**
 * The repository's root folder (the one whose package.json names the workspaces), from wherever this
 * module was loaded (src/ under tsx, dist/ compiled); the working folder when none is found.
 */
function repositoryRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { workspaces?: unknown };
      if (Array.isArray(pkg.workspaces)) return dir;
    } catch {
      // No package.json here (or not one to read): one folder up.
    }
    const up = path.dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

/**
 * A relative `DATA_DIR` is taken from the repository's root, not the working folder: `npm start` and
 * `npm run <command> -w @liting/service` run inside service/, `node service/dist/<command>.js` wherever
 * it is typed, and all of them must open the same database.
 */
export function dataDirOf(setting: string | undefined): string {
  const dir = setting ?? 'data';
  return path.isAbsolute(dir) ? path.normalize(dir) : path.resolve(repositoryRoot(), dir);
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined) return fallback;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

function trustProxyOf(v: string | undefined): Config['trustProxy'] {
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  if (/^[0-9]+$/.test(v)) return Number(v);
  return v.split(',').map((s) => s.trim());
}

/** The account of an SMS cloud: every setting it needs, and a provider code for every template. */
function smsCloudOf(s: Partial<Record<SettingName, string>>, sender: 'aliyun' | 'tencent'): SmsCloudConfig {
  const needed: SettingName[] = [
    'SMS_ACCESS_KEY_ID',
    'SMS_ACCESS_KEY_SECRET',
    'SMS_SIGN_NAME',
    'SMS_TEMPLATES',
    ...(sender === 'tencent' ? (['SMS_APP_ID'] as const) : []),
  ];
  const missing = needed.filter((n) => !s[n]);
  if (missing.length) throw new SettingsError(`SMS_SENDER=${sender} needs ${missing.join(', ')}`);
  const pairs = new Map(
    s.SMS_TEMPLATES!.split(',').map((p) => {
      const [k, v] = p.split('=').map((x) => x.trim());
      return [k!, v!] as const;
    }),
  );
  const unknown = [...pairs.keys()].filter((k) => !(TEMPLATE_IDS as string[]).includes(k));
  if (unknown.length)
    throw new SettingsError(`SMS_TEMPLATES names unknown templates: ${unknown.join(', ')} (the templates are ${TEMPLATE_IDS.join(', ')})`);
  const absent = TEMPLATE_IDS.filter((k) => !pairs.has(k));
  if (absent.length) throw new SettingsError(`SMS_TEMPLATES needs a template code for ${absent.join(', ')}`);
  return {
    accessKeyId: s.SMS_ACCESS_KEY_ID!,
    accessKeySecret: s.SMS_ACCESS_KEY_SECRET!,
    signName: s.SMS_SIGN_NAME!,
    templates: Object.fromEntries(pairs) as Record<TemplateId, string>,
    endpoint: s.SMS_ENDPOINT,
    appId: s.SMS_APP_ID,
    region: s.SMS_REGION ?? 'ap-guangzhou',
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const s = checkedSettings(env);
  const production = s.NODE_ENV === 'production';
  const dataDir = dataDirOf(s.DATA_DIR);
  const sender = (s.SMS_SENDER ?? (production ? 'webhook' : 'outbox')) as Config['smsSender'];
  // The outbox writes every code to the log: a development sender only.
  if (production && sender === 'outbox')
    throw new SettingsError('SMS_SENDER=outbox is for development; production needs SMS_SENDER=webhook, aliyun or tencent');
  const cfg: Config = {
    port: Number(s.PORT ?? 8080),
    host: s.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl: s.DATABASE_URL,
    pgPoolSize: Number(s.PG_POOL_SIZE ?? 20),
    pgConnectTimeoutMs: Number(s.PG_CONNECT_TIMEOUT_S ?? 5) * 1000,
    pgStatementTimeoutMs: Number(s.PG_STATEMENT_TIMEOUT_S ?? 5) * 1000,
    pgIdleTransactionTimeoutMs: Number(s.PG_IDLE_TRANSACTION_TIMEOUT_S ?? 30) * 1000,
    appVersion: s.APP_VERSION ?? '1.4',
    updateUrl: s.UPDATE_URL ?? '',
    updateSha256: (s.UPDATE_SHA256 ?? '').toLowerCase(),
    updateOrigins: (s.UPDATE_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, '').toLowerCase())
      .filter(Boolean),
    demoSeed: flag(s.DEMO_SEED, false),
    demoPassword: s.DEMO_PASSWORD ?? 'liting123',
    corsOrigins: (s.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    smsSender: sender,
    smsWebhookUrl: s.SMS_WEBHOOK_URL,
    smsWebhookSecret: s.SMS_WEBHOOK_SECRET,
    smsCloud: sender === 'aliyun' || sender === 'tencent' ? smsCloudOf(s, sender) : undefined,
    tzBusiness: s.TZ_BUSINESS ?? 'Asia/Shanghai',
    production,
    scryptLog2N: Number(s.SCRYPT_LOG2N ?? 15),
    staticDir: s.STATIC_DIR === undefined ? undefined : path.resolve(s.STATIC_DIR),
    consoleDir: s.CONSOLE_DIR === undefined ? undefined : path.resolve(s.CONSOLE_DIR),
    logLevel: s.LOG_LEVEL ?? 'info',
    checkAnswers: !production && flag(s.CHECK_ANSWERS, true),
    trustProxy: trustProxyOf(s.TRUST_PROXY),
    behindTls: flag(s.BEHIND_TLS, false),
    cardKey: s.CARD_KEY,
    pinKey: s.PIN_KEY,
    consoleRequireTotp: flag(s.CONSOLE_REQUIRE_TOTP, production),
    consoleSessionMaxMs: Number(s.CONSOLE_SESSION_HOURS ?? 168) * 3600 * 1000,
    // Enough threads for the payment checks of a busy process; login hashes take at most two of them.
    hashConcurrency: Number(s.HASH_CONCURRENCY ?? Math.min(8, Math.max(2, os.availableParallelism()))),
    requestTimeoutMs: Number(s.REQUEST_TIMEOUT_S ?? 120) * 1000,
    headersTimeoutMs: Number(s.HEADERS_TIMEOUT_S ?? 15) * 1000,
    idleTimeoutMs: Number(s.IDLE_TIMEOUT_S ?? 30) * 1000,
    maxConnections: Number(s.MAX_CONNECTIONS ?? 1000),
    maxEventLoopDelayMs: Number(s.MAX_EVENT_LOOP_DELAY_MS ?? (production ? 1000 : 0)),
    uploadQuotaBytes: Number(s.UPLOAD_QUOTA_MB ?? 200) * 1024 * 1024,
    consoleUploadQuotaBytes: Number(s.CONSOLE_UPLOAD_QUOTA_MB ?? 2000) * 1024 * 1024,
    deviceCheck: flag(s.DEVICE_CHECK, true),
    metricsAddress: s.METRICS_ADDRESS,
    storage: s.STORAGE === 's3' ? 's3' : 'local',
    s3:
      s.STORAGE === 's3'
        ? {
            endpoint: s.S3_ENDPOINT,
            bucket: s.S3_BUCKET ?? '',
            region: s.S3_REGION ?? 'us-east-1',
            accessKeyId: s.S3_ACCESS_KEY_ID,
            secretAccessKey: s.S3_SECRET_ACCESS_KEY,
            pathStyle: flag(s.S3_PATH_STYLE, true),
          }
        : undefined,
    ...overrides,
  };
  // The demo accounts' built-in password is for development; a production demo names its own.
  if (production && cfg.demoSeed && !s.DEMO_PASSWORD && overrides.demoPassword === undefined) {
    throw new SettingsError('DEMO_SEED in production needs a DEMO_PASSWORD of its own');
  }
  if (cfg.smsSender === 'webhook' && !cfg.smsWebhookUrl) throw new SettingsError('SMS_SENDER=webhook needs SMS_WEBHOOK_URL');
  if (cfg.storage === 's3' && !cfg.s3?.bucket) throw new SettingsError('STORAGE=s3 needs S3_BUCKET');
  if (cfg.storage === 's3' && !cfg.s3?.accessKeyId !== !cfg.s3?.secretAccessKey) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or neither, for the SDK\u2019s own credentials)');
  }
  // An unsigned webhook would send whatever anyone who reaches the gateway posts to it.
  if (cfg.smsSender === 'webhook' && production && !cfg.smsWebhookSecret) {
    throw new SettingsError(
      'SMS_SENDER=webhook needs SMS_WEBHOOK_SECRET in production (the gateway checks X-Signature with it; e.g. `openssl rand -hex 32`)',
    );
  }
  // Outside production a missing key is generated into DATA_DIR; production keeps its keys apart from the data.
  if (production) {
    for (const [name, value] of [
      ['CARD_KEY', cfg.cardKey],
      ['PIN_KEY', cfg.pinKey],
    ] as const) {
      if (!value)
        throw new SettingsError(
          `${name} is not set: production needs ${name}=<32 random bytes in base64>, made with \`openssl rand -base64 32\``,
        );
    }
  }
  // Every app would install what it downloads from there: only with the SHA-256 it must have.
  if (s.UPDATE_URL && !s.UPDATE_SHA256)
    throw new SettingsError(
      'UPDATE_URL needs UPDATE_SHA256, the SHA-256 of the package (sha256sum), which the app checks before installing it',
    );
  return cfg;
}
