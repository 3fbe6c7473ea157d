import type { Kysely } from 'kysely';
import { withNewId } from './util.js';

// Finance pays withdrawals in batches through the bank's bulk transfer: a batch records who sent
// which requests when, and each request knows its batch, so that the bank's result files can be
// matched to it and one request never goes to the bank twice. An income import remembers its file
// and each row's identity, so that the same rows are not booked again without a word.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withNewId(db.schema.createTable('payout_batch'))
    .addColumn('batch_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('withdrawal').addColumn('batch_no', 'varchar(32)').execute();
  await db.schema.alterTable('withdrawal').addColumn('batched_at', 'bigint').execute();
  await db.schema.createIndex('withdrawal_batch').on('withdrawal').columns(['batch_no']).execute();

  await withNewId(db.schema.createTable('import_file'))
    .addColumn('file_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('rows', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('import_file_hash').on('import_file').columns(['file_hash']).execute();
  await withNewId(db.schema.createTable('import_row'))
    .addColumn('import_id', 'integer', (c) => c.notNull().references('import_file.id').onDelete('cascade'))
    .addColumn('row_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('finance_id', 'integer')
    .execute();
  await db.schema.createIndex('import_row_key').on('import_row').columns(['row_key']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('import_row').execute();
  await db.schema.dropTable('import_file').execute();
  await db.schema.dropIndex('withdrawal_batch').execute();
  await db.schema.alterTable('withdrawal').dropColumn('batched_at').execute();
  await db.schema.alterTable('withdrawal').dropColumn('batch_no').execute();
  await db.schema.dropTable('payout_batch').execute();
}
