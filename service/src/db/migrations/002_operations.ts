/*
 * Creates the operating tables that hang from owner and house: stays, contracts, money records,
 * income, renovations and notices, plus a few tables that belong to no owner. Tables are created
 * in the order of their foreign keys, and down walks the same list backwards. An income_entry can
 * point at the finance_record behind it, while income_account holds one balance per owner and
 * rent_type. Check constraints hold the codes, signs and date order in the database itself, so a
 * new code value needs a migration as well as a change in the application. The owner table must
 * already exist.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Dialect-neutral DDL only. Money columns are bigint fen; business dates are 'YYYY-MM-DD' texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // rent_type takes the same two codes here as in the finance, income and decoration tables below,
  // so the values can be matched across them. A rent_price of 250000 means 2500.00 yuan; zero is
  // allowed and is the default.
  await withId(db.schema.createTable('house'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('house_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('house_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('room_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('storey', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('area', 'numeric(8, 2)', (c) => c.notNull().defaultTo(0))
    .addColumn('house_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sell_title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('rent_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('house_rent_type', sql`rent_type in (1, 2)`)
    .addCheckConstraint('house_rent_price', sql`rent_price >= 0`)
    .addCheckConstraint('house_lease_state', sql`lease_state between 0 and 3`)
    .execute();
  // Serves the houses of one owner, with or without a rent_type filter, since owner_id comes
  // first.
  await db.schema.createIndex('house_owner').on('house').columns(['owner_id', 'rent_type']).execute();

  // house_id has no delete action, so a house with orders cannot be deleted by itself. Deleting
  // the owner still works, because the cascade removes the orders and the houses within the same
  // statement. The stay check compares dates as text, which is also calendar order for YYYY-MM-DD:
  // '2024-03-10' > '2024-03-09' passes, while equal dates fail. It does not compare nights with
  // the dates, so code that moves a date must update nights too.
  await withId(db.schema.createTable('rent_order'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('rent_person', 'varchar(40)', (c) => c.notNull())
    .addColumn('person_tel', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('check_in_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('check_out_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('nights', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('rent_money', 'bigint', (c) => c.notNull())
    .addColumn('deposit_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('rent_order_stay', sql`check_out_date > check_in_date and nights >= 1`)
    .addCheckConstraint('rent_order_status', sql`status between 1 and 5`)
    .addCheckConstraint('rent_order_money', sql`rent_money >= 0 and deposit_money >= 0 and money >= 0`)
    .execute();
  // This index and the next two all lead with owner_id and differ in the date that follows, so a
  // range over creation, arrival or departure stays within one owner's entries.
  await db.schema.createIndex('rent_order_created').on('rent_order').columns(['owner_id', 'created_at']).execute();
  await db.schema.createIndex('rent_order_check_in').on('rent_order').columns(['owner_id', 'check_in_date']).execute();
  await db.schema.createIndex('rent_order_check_out').on('rent_order').columns(['owner_id', 'check_out_date']).execute();
  // Neither database indexes a foreign key column by itself. Without this index, deleting a house
  // would scan the whole table for orders that still refer to it.
  await db.schema.createIndex('rent_order_house').on('rent_order').column('house_id').execute();

  // end_date may equal start_date here, so a one-day contract is valid, unlike a stay, which must
  // end on a later day. pay_date goes up to 31, so code that turns it into a calendar date must
  // deal with shorter months: 31 has no matching day in April. contract_no is unique over all
  // owners, not per owner.
  await withId(db.schema.createTable('contract'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id'))
    .addColumn('contract_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('b_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('b_tel', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('a_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('sign_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('end_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('rent_money', 'bigint', (c) => c.notNull())
    .addColumn('deposit_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('term_months', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_date', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('contract_term', sql`end_date >= start_date`)
    .addCheckConstraint('contract_status', sql`status between 1 and 3`)
    .addCheckConstraint('contract_money', sql`rent_money >= 0 and deposit_money >= 0`)
    .addCheckConstraint('contract_pay_date', sql`pay_date between 1 and 31 and term_months between 1 and 12`)
    .execute();
  // As with orders, there is one index per date column, each scoped to the owner.
  await db.schema.createIndex('contract_sign').on('contract').columns(['owner_id', 'sign_date']).execute();
  await db.schema.createIndex('contract_start').on('contract').columns(['owner_id', 'start_date']).execute();
  await db.schema.createIndex('contract_end').on('contract').columns(['owner_id', 'end_date']).execute();
  // Lets the foreign key check on deleting a house find its contracts without a scan.
  await db.schema.createIndex('contract_house').on('contract').column('house_id').execute();

  // amount is positive for both kinds, so the direction of the money is in kind alone and a plain
  // sum over mixed kinds would add them together. house_id may be null for a record tied to no
  // house. order_no is ordinary text with an empty default, neither unique nor a foreign key, so
  // several records can carry the same number and the database does not check that the order
  // exists.
  await withId(db.schema.createTable('finance_record'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.references('house.id'))
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('category', 'varchar(20)', (c) => c.notNull().defaultTo('other'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('biz_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('finance_record_rent_type', sql`rent_type in (1, 2)`)
    .addCheckConstraint('finance_record_kind', sql`kind in (1, 2)`)
    .addCheckConstraint('finance_record_amount', sql`amount > 0`)
    .execute();
  // Owner and rent_type match by equality and biz_date comes last, so a day or a span of days is
  // one continuous stretch of the index.
  await db.schema.createIndex('finance_record_day').on('finance_record').columns(['owner_id', 'rent_type', 'biz_date']).execute();
  // Ending in id lets a page continue from the last id seen, within one owner and rent_type.
  await db.schema.createIndex('finance_record_page').on('finance_record').columns(['owner_id', 'rent_type', 'id']).execute();

  // Amounts carry their sign, so summing them gives the net without looking at kind: 8000 of kind
  // 1 and -3000 of kind 2 leave 5000. Zero fails for all four kinds. finance_id is optional, but
  // once set it blocks deleting that finance_record on its own, since the reference has no delete
  // action.
  await withId(db.schema.createTable('income_entry'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('text', 'varchar(100)', (c) => c.notNull())
    .addColumn('biz_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('finance_id', 'integer', (c) => c.references('finance_record.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('income_entry_rent_type', sql`rent_type in (1, 2)`)
    // The sign follows the kind: income and refunds add, deductions and withdrawals take.
    .addCheckConstraint('income_entry_sign', sql`(kind in (1, 4) and amount > 0) or (kind in (2, 3) and amount < 0)`)
    .addCheckConstraint('income_entry_state', sql`state in (1, 2)`)
    .execute();
  // The same pair of indexes as on finance_record: this one for ranges of biz_date, the next for
  // paging by id.
  await db.schema.createIndex('income_entry_day').on('income_entry').columns(['owner_id', 'rent_type', 'biz_date']).execute();
  await db.schema.createIndex('income_entry_page').on('income_entry').columns(['owner_id', 'rent_type', 'id']).execute();

  // The composite key gives an owner at most two rows, one per rent_type. The balance check is the
  // last guard against overdrawing: taking 5000 from a balance of 3000 would store -2000, so the
  // update fails. The balance is stored apart from income_entry and nothing here links the two, so
  // code that adds an entry affecting it must change both in one transaction.
  await db.schema
    .createTable('income_account')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('income_account_pk', ['owner_id', 'rent_type'])
    .addCheckConstraint('income_account_rent_type', sql`rent_type in (1, 2)`)
    .addCheckConstraint('income_account_balance', sql`balance >= 0`)
    .execute();

  // category runs from 1 to 6, the same range as in decoration_work, and status from 1 to 4.
  // end_date may be null, while start_date and expect_date must be given at insert.
  await withId(db.schema.createTable('decoration'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id'))
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('expect_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('end_date', 'varchar(10)')
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('decoration_rent_type', sql`rent_type in (1, 2)`)
    .addCheckConstraint('decoration_stage', sql`category between 1 and 6 and status between 1 and 4`)
    .addCheckConstraint('decoration_money', sql`total_money >= 0`)
    .execute();
  await db.schema.createIndex('decoration_owner').on('decoration').columns(['owner_id', 'rent_type', 'start_date']).execute();

  // Several works may share a category within one decoration, because no unique constraint covers
  // the pair; sort sets their order. The rows go when their decoration is deleted.
  await withId(db.schema.createTable('decoration_work'))
    .addColumn('decor_id', 'integer', (c) => c.notNull().references('decoration.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('decoration_work_stage', sql`category between 1 and 6`)
    .execute();
  // Reading one decoration through this index yields its works already ordered by category and
  // then sort.
  await db.schema.createIndex('decoration_work_decor').on('decoration_work').columns(['decor_id', 'category', 'sort']).execute();

  // owner_id may be null, so a notice can exist without belonging to one owner, and such a notice
  // is untouched when an owner is deleted. A query with owner_id = some id never matches those
  // rows; they need a separate is null test.
  await withId(db.schema.createTable('notice'))
    .addColumn('owner_id', 'integer', (c) => c.references('owner.id').onDelete('cascade'))
    .addColumn('notice_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('notice_type', sql`notice_type in (1, 2)`)
    .execute();
  await db.schema.createIndex('notice_owner').on('notice').columns(['owner_id', 'notice_type', 'created_at']).execute();

  // A row records that one owner has read one notice, which lets a notice without an owner be
  // marked separately by each reader. Marking the same notice twice breaks the primary key, so the
  // writer must tolerate an existing row.
  await db.schema
    .createTable('notice_read')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notice.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_read_pk', ['owner_id', 'notice_id'])
    .execute();

  // key is unique, so a text can be found or replaced by a fixed name as well as by id.
  await withId(db.schema.createTable('announcement'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // active comes first as the equality filter, and created_at then orders the rows that match.
  await db.schema.createIndex('announcement_active').on('announcement').columns(['active', 'created_at']).execute();

  await withId(db.schema.createTable('fina_news'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key itself is the primary key, so there is one value per setting. Values are text, and a
  // number or flag has to be converted by the reader.
  await db.schema
    .createTable('operator_setting')
    .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they reference: income_entry before finance_record, and house
  // last, after the orders, contracts, records and decorations that point at it.
  for (const t of [
    'operator_setting',
    'fina_news',
    'announcement',
    'notice_read',
    'notice',
    'decoration_work',
    'decoration',
    'income_account',
    'income_entry',
    'finance_record',
    'contract',
    'rent_order',
    'house',
  ]) {
    // Awaited one by one, since running the drops side by side would lose the order of the list.
    await db.schema.dropTable(t).execute();
  }
}
