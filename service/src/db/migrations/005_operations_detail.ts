import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Dialect-neutral DDL only. Adds to the operating tables of 002 without changing them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Stays that owners ask for through the app, kept for the operator to arrange.
  await withId(db.schema.createTable('booking'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('rent_type', 'integer')
    .addColumn('check_in', 'varchar(10)', (c) => c.notNull())
    .addColumn('check_out', 'varchar(10)', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('room_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('other', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('adjust', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('booking_rent_type', sql`rent_type is null or rent_type in (1, 2)`)
    .addCheckConstraint('booking_stay', sql`check_out > check_in`)
    .addCheckConstraint('booking_adjust', sql`adjust in (0, 1)`)
    .addCheckConstraint('booking_status', sql`status between 1 and 3`)
    .execute();
  await db.schema.createIndex('booking_owner').on('booking').columns(['owner_id', 'created_at']).execute();
  await db.schema.createIndex('booking_open').on('booking').columns(['status', 'created_at']).execute();

  // The guest staying, when not the contact who booked ('' for the same person).
  await db.schema
    .alterTable('rent_order')
    .addColumn('stay_person', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('rent_order_status').on('rent_order').columns(['owner_id', 'status', 'created_at']).execute();

  // Newest-first pages: the page's ids come from this index alone, however deep the page.
  await db.schema.createIndex('finance_record_list').on('finance_record').columns(['owner_id', 'rent_type', 'created_at', 'id']).execute();
  // Totals, statements and trends read only index entries: no table row per record.
  await db.schema
    .createIndex('finance_record_stats')
    .on('finance_record')
    .columns(['owner_id', 'rent_type', 'biz_date', 'kind', 'amount'])
    .execute();
  await db.schema.createIndex('contract_status').on('contract').columns(['owner_id', 'status', 'sign_date']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('contract_status').execute();
  await db.schema.dropIndex('finance_record_stats').execute();
  await db.schema.dropIndex('finance_record_list').execute();
  await db.schema.dropIndex('rent_order_status').execute();
  await db.schema.alterTable('rent_order').dropColumn('stay_person').execute();
  await db.schema.dropTable('booking').execute();
}
