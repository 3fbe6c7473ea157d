import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Dialect-neutral DDL only. A house created by mistake (no records yet) leaves the house table, so
// that nothing can be booked on it any more and no list needs to skip it; what it was is kept here.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withNewId(db.schema.createTable('house_archive'))
    .addColumn('house_id', 'integer', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    /** The house's row as it was, as JSON. */
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('archived_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('house_archive_owner').on('house_archive').column('owner_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('house_archive').execute();
}
