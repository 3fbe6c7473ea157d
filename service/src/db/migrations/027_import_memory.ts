import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Dialect-neutral DDL only. What was imported from files, so that the preview of a file can say that
// it, or some of its rows, came in before: each import with the digest of its file, and the digest of
// each row's identity (the entry it books, not how the file wrote it).
export async function up(db: Kysely<unknown>): Promise<void> {
  await withNewId(db.schema.createTable('import_batch'))
    /** What was imported: 'income'. */
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('file_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('rows', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('import_batch_file').on('import_batch').columns(['kind', 'file_digest']).execute();
  await withNewId(db.schema.createTable('import_row'))
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('import_batch.id').onDelete('cascade'))
    .addColumn('row_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('line', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('import_row_digest').on('import_row').column('row_digest').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('import_row').execute();
  await db.schema.dropTable('import_batch').execute();
}
