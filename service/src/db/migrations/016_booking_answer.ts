import type { Kysely } from 'kysely';

// The operator's answer to a booking: what the owner was told, by whom and when.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('booking')
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('booking').addColumn('handled_by', 'integer').execute();
  await db.schema.alterTable('booking').addColumn('handled_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('booking').dropColumn('handled_at').execute();
  await db.schema.alterTable('booking').dropColumn('handled_by').execute();
  await db.schema.alterTable('booking').dropColumn('note').execute();
}
