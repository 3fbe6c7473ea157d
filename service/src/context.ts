import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db, Engine } from './db/index.js';
import type { SmsCodes } from './auth/smsCodes.js';
import type { OutboxSender } from './sms/senders.js';
import type { SecretBox } from './auth/secretBox.js';
import type { PinHasher } from './auth/payPassword.js';
import type { Alerts } from './domain/alerts.js';
import type { Metrics } from './metrics.js';
import type { PictureStore } from './storage/pictureStore.js';
import type { SmsQueue } from './sms/queue.js';

export interface Clock {
  now(): number;
}

/** What every route module needs: settings, the database, the clock, SMS codes. */
export interface AppContext {
  cfg: Config;
  db: Db;
  engine: Engine;
  log: FastifyBaseLogger;
  clock: Clock;
  sms: SmsCodes;
  /** Every SMS: recorded, sent, retried (the console's 短信记录). */
  smsQueue: SmsQueue;
  /** Present only with the outbox sender. */
  outbox: OutboxSender | undefined;
  /** The data folder's uploads: what the demo seed draws goes there first (see `pictures.adopt`). */
  uploadsDir: string;
  /** Where uploaded pictures are stored and served from: that folder, or an object store. */
  pictures: PictureStore;
  /** Seals full card numbers and authenticator secrets at rest. */
  secrets: SecretBox;
  /** Hashes and checks payment passwords with `PIN_KEY`. */
  pins: PinHasher;
  /** The SMS of alerts on sensitive changes, sent after their change committed. */
  alerts: Alerts;
  /** The figures counted for Prometheus; absent without `METRICS_ADDRESS`. */
  metrics: Metrics | undefined;
}
