import type { Kysely } from 'kysely';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator_request')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('path', 'varchar(100)', (c) => c.notNull())
    .addColumn('body_digest', 'varchar(64)', (c) => c.notNull())
    // The envelope answered, as JSON; null while the first request is still being handled.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_request_pk', ['operator_id', 'request_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_request').execute();
}
