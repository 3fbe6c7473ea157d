/*
 * Adds the list of banks, the cards that owners register and the withdrawals paid out to them. A
 * withdrawal needs an income_entry from an earlier migration, so the entry has to be inserted
 * first and its id passed on. Tables are created from bank to withdrawal and dropped in reverse.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Dialect-neutral DDL only. Money columns are bigint fen.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('bank'))
    .addColumn('bank_name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('bank_ico', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // foot_num is text so that leading zeros survive: '0123' has length 4 and passes, '123' fails. A
  // bank that still has cards cannot be deleted.
  await withId(db.schema.createTable('bank_card'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('bank.id'))
    .addColumn('holder_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('foot_num', 'varchar(4)', (c) => c.notNull())
    .addColumn('bank_address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('bank_card_foot_num', sql`length(foot_num) = 4`)
    .execute();
  await db.schema.createIndex('bank_card_owner').on('bank_card').columns(['owner_id', 'id']).execute();

  // Bank name, digits, holder and address are stored here as well as on the card, so a withdrawal
  // stays readable after its card is deleted and card_id becomes null. The smallest amount is
  // 10000 fen, or 100 yuan; 9999 is rejected. amount is positive here, while a withdrawal's
  // income_entry is negative.
  await withId(db.schema.createTable('withdrawal'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.references('bank_card.id').onDelete('set null'))
    .addColumn('bank_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('bank_no', 'varchar(4)', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('bank_address', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('income_entry.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('withdrawal_rent_type', sql`rent_type in (1, 2)`)
    .addCheckConstraint('withdrawal_amount', sql`amount >= 10000`)
    .addCheckConstraint('withdrawal_status', sql`status between 1 and 3`)
    .execute();
  await db.schema.createIndex('withdrawal_owner').on('withdrawal').columns(['owner_id', 'id']).execute();
  await db.schema.createIndex('withdrawal_mode').on('withdrawal').columns(['owner_id', 'rent_type', 'status']).execute();
  // Deleting a card must find its withdrawals to clear card_id; this index avoids a full scan.
  await db.schema.createIndex('withdrawal_card').on('withdrawal').column('card_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['withdrawal', 'bank_card', 'bank']) await db.schema.dropTable(t).execute();
}
