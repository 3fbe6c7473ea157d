import type { Kysely } from 'kysely';
import { rebuildAfterMigrating } from './util.js';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A batch released because the bank sent no result: when, by whom and why. Its requests still
  // pending went back to the queue; the batch stays for the record.
  await db.schema.alterTable('payout_batch').addColumn('released_at', 'bigint').execute();
  await db.schema.alterTable('payout_batch').addColumn('released_by', 'integer').execute();
  await db.schema.alterTable('payout_batch').addColumn('release_reason', 'varchar(100)').execute();
  // A statement notice names its month and mode, so that the owner opens that PDF from it.
  await db.schema.alterTable('notice').addColumn('statement_month', 'varchar(7)').execute();
  await db.schema.alterTable('notice').addColumn('statement_mode', 'integer').execute();
  // Kept counts of rent payments did not go down when a rent income was corrected.
  await rebuildAfterMigrating(db, 'totals');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notice').dropColumn('statement_mode').execute();
  await db.schema.alterTable('notice').dropColumn('statement_month').execute();
  await db.schema.alterTable('payout_batch').dropColumn('release_reason').execute();
  await db.schema.alterTable('payout_batch').dropColumn('released_by').execute();
  await db.schema.alterTable('payout_batch').dropColumn('released_at').execute();
}
