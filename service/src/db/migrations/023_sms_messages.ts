/*
 * Creates the table that keeps one row per SMS, with its state, attempts and times, and drops it
 * on the way down. Two indexes serve two ways of reading it: by state and next time, and by phone
 * number.
 */
import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Every SMS is recorded with its state and retried with back-off until sent or given up on.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A new row may leave out next_at and sent_at, which are then null, but must give a state and an
  // expires_at, which have no default.
  await withNewId(db.schema.createTable('sms_message'))
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('template', 'varchar(32)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('params_sealed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preview', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('error', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  // State comes first, so that the rows of one state lie together, ordered by next_at.
  await db.schema.createIndex('sms_message_due').on('sms_message').columns(['state', 'next_at']).execute();
  await db.schema.createIndex('sms_message_tel').on('sms_message').columns(['tel', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_message').execute();
}
