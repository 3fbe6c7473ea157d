import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Who asked for each code (the address), so that one requester's codes count against him.
  await db.schema
    .alterTable('sms_code')
    .addColumn('requester', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sms_code_requester').on('sms_code').columns(['requester', 'created_at']).execute();
  // Devices that proved themselves for an owner: their wrong passwords count against a lock of their own.
  await withNewId(db.schema.createTable('known_device'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('known_device_owner').on('known_device').column('owner_id').execute();
  // Bytes of pictures each owner stored, for the daily quota.
  await withNewId(db.schema.createTable('owner_upload'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('owner_upload_owner').on('owner_upload').columns(['owner_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('owner_upload').execute();
  await db.schema.dropTable('known_device').execute();
  await db.schema.dropIndex('sms_code_requester').execute();
  await db.schema.alterTable('sms_code').dropColumn('requester').execute();
}
