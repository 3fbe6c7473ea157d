import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Browsers in which an operator signed in fully: their wrong passwords count against a lock of their
  // own. One browser's token may be known to several operators who share it.
  await withNewId(db.schema.createTable('operator_device'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_device_token').on('operator_device').columns(['operator_id', 'token_hash']).unique().execute();
  // Bytes of pictures each operator stored, for the console's daily quota.
  await withNewId(db.schema.createTable('operator_upload'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_upload_operator').on('operator_upload').columns(['operator_id', 'created_at']).execute();
  // A sample sealed (CARD_KEY) or hashed (PIN_KEY) with each key the service has run with, which
  // every start must open with the keys it is given: a wrong key stops the start, not the data.
  await db.schema
    .createTable('key_canary')
    .addColumn('setting', 'varchar(16)', (c) => c.notNull())
    .addColumn('key_id', 'varchar(16)', (c) => c.notNull())
    .addColumn('proof', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('key_canary_pk', ['setting', 'key_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('key_canary').execute();
  await db.schema.dropTable('operator_upload').execute();
  await db.schema.dropTable('operator_device').execute();
}
