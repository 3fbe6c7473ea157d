import type { Kysely } from 'kysely';

// The operator's answer to an owner's complaint; empty until one is given.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('complaint')
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('complaint').addColumn('answered_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('complaint').dropColumn('answered_at').execute();
  await db.schema.alterTable('complaint').dropColumn('answer').execute();
}
