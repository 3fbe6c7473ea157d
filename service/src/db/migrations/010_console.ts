/*
 * Creates the operators with their sessions and audit log, and extends `owner`, `bank_card` and
 * `withdrawal` with columns. Sessions are deleted with their operator, while audit rows hold on to
 * theirs. The new columns are either nullable or have a default, because SQLite adds a NOT NULL
 * column only with a default, and existing rows need a value. `down` undoes the changes to the
 * older tables first and then drops the new ones.
 */
import { sql, type Kysely } from 'kysely';
import { withNewId } from './util.js';

// Dialect-neutral DDL only.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The role check is a closed list, so a sixth role needs a migration that changes the
  // constraint; on SQLite that means rebuilding the table.
  await withNewId(db.schema.createTable('operator'))
    .addColumn('username', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('totp_secret', 'varchar(255)')
    .addColumn('totp_pending', 'varchar(255)')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .addCheckConstraint('operator_role', sql`role in ('admin', 'finance', 'steward', 'renovation', 'content')`)
    .addCheckConstraint('operator_disabled', sql`disabled in (0, 1)`)
    .execute();

  await withNewId(db.schema.createTable('operator_session'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();

  // `operator_id` has no delete action, so an operator with audit rows cannot be deleted while
  // foreign keys are enforced. Username, name and role are stored in the row itself, so a later
  // change to the operator does not alter what an old entry shows.
  await withNewId(db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.references('operator.id'))
    .addColumn('operator_username', 'varchar(40)', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('action', 'varchar(60)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `id` settles the order of entries written in the same millisecond, which keeps pages stable.
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute();

  await db.schema
    .alterTable('owner')
    .addColumn('user_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('owner')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Existing cards keep null here, as nothing in this migration fills the column, so readers must
  // expect null. The same holds for `card_no_enc` of `withdrawal`.
  await db.schema.alterTable('bank_card').addColumn('card_no_enc', 'varchar(255)').execute();

  await db.schema.alterTable('withdrawal').addColumn('card_no_enc', 'varchar(255)').execute();
  await db.schema
    .alterTable('withdrawal')
    .addColumn('bank_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('withdrawal').addColumn('paid_at', 'bigint').execute();
  await db.schema
    .alterTable('withdrawal')
    .addColumn('return_reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('withdrawal').addColumn('returned_at', 'bigint').execute();
  // Operators are never deleted; no reference, so that the table's keys stay as they were.
  await db.schema.alterTable('withdrawal').addColumn('handled_by', 'integer').execute();
  // The finance queue: pending first, oldest first.
  await db.schema.createIndex('withdrawal_queue').on('withdrawal').columns(['status', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The table stays, so its index has to be dropped by name.
  await db.schema.dropIndex('withdrawal_queue').execute();
  for (const c of ['handled_by', 'returned_at', 'return_reason', 'paid_at', 'bank_ref', 'card_no_enc']) {
    await db.schema.alterTable('withdrawal').dropColumn(c).execute();
  }
  await db.schema.alterTable('bank_card').dropColumn('card_no_enc').execute();
  for (const c of ['disabled', 'user_name']) await db.schema.alterTable('owner').dropColumn(c).execute();
  // `audit_log` and `operator_session` reference `operator`, so it goes last. The
  // `operator_request` table of 011 references it too and must already be gone.
  for (const t of ['audit_log', 'operator_session', 'operator']) await db.schema.dropTable(t).execute();
}
