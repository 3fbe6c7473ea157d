/*
 * Creates the table of owners' invites, each stored by the hash of its code, and drops it on the
 * way down.
 */
import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Staff hand an owner his first access: a one-time code, valid 72 hours, to set his password with.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The table does not set the 72 hours itself: whoever inserts a row must supply expires_at. An
  // invite starts with used_at and ended_at null unless they are given.
  await withNewId(db.schema.createTable('owner_invite'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('sent_sms', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('owner_invite_owner').on('owner_invite').columns(['owner_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('owner_invite').execute();
}
