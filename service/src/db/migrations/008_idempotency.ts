import type { Kysely } from 'kysely';

// Dialect-neutral DDL only. One row per owner action that named an Idempotency-Key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotent_request')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('path', 'varchar(100)', (c) => c.notNull())
    .addColumn('body_digest', 'varchar(64)', (c) => c.notNull())
    // The envelope answered, as JSON; null while the first request is still being handled.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_request_pk', ['owner_id', 'request_key'])
    .execute();
  await db.schema.createIndex('idempotent_request_created').on('idempotent_request').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotent_request').execute();
}
