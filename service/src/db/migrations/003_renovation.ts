/*
 * Lays out the renovation tables in two groups. Stages, installments, materials, pictures, posts
 * and complaints hang from `decoration` and go when their renovation is deleted. The money hangs
 * from the owner instead: `renovation_account` keeps one balance per owner, and `renovation_entry`
 * rows outlive their renovation. Check constraints hold code ranges and signs, so a write that
 * breaks one fails in the database. `up` creates parents before children, and `down` drops the
 * tables in exactly the reverse order.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './util.js';

// Dialect-neutral DDL only. The renovation itself and the works of its stages are `decoration` and
// `decoration_work` (002); this adds the stages, their installments, the renovation account, the
// pictures and the complaints. Money is bigint fen; dates 'YYYY-MM-DD' texts; instants epoch ms.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema
    .alterTable('decoration')
    .addColumn('resp_person', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('decoration')
    .addColumn('resp_tel', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute();

  // The unique pair and the range 1 to 6 allow at most six stages per renovation, one per
  // category. The dates compare as text, which gives calendar order only because they are year
  // first and zero-padded: '2024-09-30' sorts before '2024-10-01'. Equal dates pass. A stage that
  // moves to status 3 or 4 must get its `completed_at` no later than in that same update.
  await withId(db.schema.createTable('decoration_stage'))
    .addColumn('decor_id', 'integer', (c) => c.notNull().references('decoration.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('expect_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leader', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('visors', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('completed_at', 'bigint')
    .addUniqueConstraint('decoration_stage_code', ['decor_id', 'category'])
    .addCheckConstraint('decoration_stage_codes', sql`category between 1 and 6 and status between 1 and 4`)
    .addCheckConstraint('decoration_stage_dates', sql`expect_date >= start_date and days >= 0`)
    // The automatic payment counts from the completion; a completed or paid stage must have one.
    .addCheckConstraint('decoration_stage_completed', sql`status < 3 or completed_at is not null`)
    .execute();

  // A stage has at most one installment, because `stage_id` is unique, and deleting the stage
  // deletes it. A stage with nothing to pay can have no row here, as a `money` of 0 is refused. So
  // is a `paid_by` without a `paid_at`.
  await withId(db.schema.createTable('pay_category'))
    .addColumn('decor_id', 'integer', (c) => c.notNull().references('decoration.id').onDelete('cascade'))
    .addColumn('stage_id', 'integer', (c) => c.notNull().unique().references('decoration_stage.id').onDelete('cascade'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('expect_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('paid_by', 'integer')
    .addCheckConstraint('pay_category_money', sql`money > 0`)
    .addCheckConstraint('pay_category_paid', sql`(paid_at is null and paid_by is null) or (paid_at is not null and paid_by in (1, 2))`)
    .execute();
  await db.schema.createIndex('pay_category_decor').on('pay_category').column('decor_id').execute();

  // The owner's id is itself the key, so an owner cannot have a second account. The balance check
  // is the last stop against overdrawing: taking 6000 from a balance of 5000 would leave -1000,
  // and the update fails.
  await db.schema
    .createTable('renovation_account')
    .addColumn('owner_id', 'integer', (c) => c.primaryKey().references('owner.id').onDelete('cascade'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('renovation_account_balance', sql`balance >= 0`)
    .execute();

  // The amount carries the sign: 5000 of kind 1 and 3000 of kind 2 are stored as 5000 and -3000
  // and sum to 2000. Zero is refused for both. Many rows may have a null `pay_category_id`, since
  // unique columns accept repeated nulls. Deleting a renovation nulls `decor_id` and, through its
  // deleted installments, `pay_category_id`, but keeps the entry.
  await withId(db.schema.createTable('renovation_entry'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('decor_id', 'integer', (c) => c.references('decoration.id').onDelete('set null'))
    // Unique: an installment is taken from the account at most once.
    .addColumn('pay_category_id', 'integer', (c) => c.unique().references('pay_category.id').onDelete('set null'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('text', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('renovation_entry_sign', sql`(kind = 1 and amount > 0) or (kind = 2 and amount < 0)`)
    .execute();
  await db.schema.createIndex('renovation_entry_owner').on('renovation_entry').columns(['owner_id', 'id']).execute();

  await withId(db.schema.createTable('decoration_material'))
    .addColumn('decor_id', 'integer', (c) => c.notNull().references('decoration.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('material_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('brand', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('spec', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('decoration_material_kind', sql`kind between 1 and 5`)
    .execute();
  await db.schema.createIndex('decoration_material_decor').on('decoration_material').columns(['decor_id', 'kind', 'sort']).execute();

  await withId(db.schema.createTable('decoration_effect'))
    .addColumn('decor_id', 'integer', (c) => c.notNull().references('decoration.id').onDelete('cascade'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('img', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('decoration_effect_decor').on('decoration_effect').columns(['decor_id', 'sort']).execute();

  // `category` has the range of the stage categories but is no reference, so a post can name a
  // stage that has no row, and deleting a stage leaves its posts.
  await withId(db.schema.createTable('site_post'))
    .addColumn('decor_id', 'integer', (c) => c.notNull().references('decoration.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('worker_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('worker_headimg', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('comment', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('site_post_stage', sql`category between 1 and 6`)
    .execute();
  await db.schema.createIndex('site_post_decor').on('site_post').columns(['decor_id', 'category', 'created_at']).execute();

  await withId(db.schema.createTable('site_post_photo'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('site_post.id').onDelete('cascade'))
    .addColumn('img', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('site_post_photo_post').on('site_post_photo').columns(['post_id', 'sort']).execute();

  await withId(db.schema.createTable('complaint'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('decor_id', 'integer', (c) => c.notNull().references('decoration.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('comp_person', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('comp_tel', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('comp_content', 'varchar(400)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('complaint_stage', sql`category between 1 and 6`)
    .execute();
  // Renovation and owner come first as equalities, so that `created_at` can order what is left
  // without a sort.
  await db.schema.createIndex('complaint_decor').on('complaint').columns(['decor_id', 'owner_id', 'created_at']).execute();

  await withId(db.schema.createTable('complaint_picture'))
    .addColumn('complaint_id', 'integer', (c) => c.notNull().references('complaint.id').onDelete('cascade'))
    .addColumn('img', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('complaint_picture_complaint').on('complaint_picture').columns(['complaint_id', 'sort']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference: `renovation_entry` before `pay_category`, and
  // that before `decoration_stage`. PostgreSQL refuses to drop a table that is still referenced.
  // The indexes go with their tables.
  for (const t of [
    'complaint_picture',
    'complaint',
    'site_post_photo',
    'site_post',
    'decoration_effect',
    'decoration_material',
    'renovation_entry',
    'renovation_account',
    'pay_category',
    'decoration_stage',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.alterTable('decoration').dropColumn('resp_tel').execute();
  await db.schema.alterTable('decoration').dropColumn('resp_person').execute();
}
