import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A device is the app's own random id (hashed) proved by the cookie token; the label names it in the list.
  await db.schema.alterTable('known_device').addColumn('device_hash', 'varchar(64)').execute();
  await db.schema
    .alterTable('known_device')
    .addColumn('label', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('known_device_owner_device').on('known_device').columns(['owner_id', 'device_hash']).unique().execute();
  // Each session belongs to the device it was opened on: signing a device out ends them (in the same
  // transaction; no foreign key, which SQLite could not drop again on the way down).
  await db.schema.alterTable('session').addColumn('device_id', 'integer').execute();
  await db.schema.createIndex('session_device').on('session').column('device_id').execute();
  // 1: the next sign-in from a new device needs no SMS code (the demo owners' first sign-in).
  await db.schema
    .alterTable('owner')
    .addColumn('trust_next_device', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A right password from a new device, waiting for the SMS code that finishes the sign-in.
  await withNewId(db.schema.createTable('device_check'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('device_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('device_check_owner').on('device_check').column('owner_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_check').execute();
  await db.schema.alterTable('owner').dropColumn('trust_next_device').execute();
  await db.schema.dropIndex('session_device').execute();
  await db.schema.alterTable('session').dropColumn('device_id').execute();
  await db.schema.dropIndex('known_device_owner_device').execute();
  await db.schema.alterTable('known_device').dropColumn('label').execute();
  await db.schema.alterTable('known_device').dropColumn('device_hash').execute();
}
