import type { Kysely } from 'kysely';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The finance list of every owner's deposits takes one kind of entry, newest first, within days:
  // without this it reads every movement of every renovation account.
  await db.schema.createIndex('renovation_entry_kind_time').on('renovation_entry').columns(['kind', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('renovation_entry_kind_time').execute();
}
