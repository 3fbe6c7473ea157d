/*
 * Creates the first tables of the schema, for accounts, sign-in and adverts, and drops them again
 * in down. Every statement is awaited before the next, because session needs owner to exist and an
 * index needs its table. The tables go through withId except login_failure, which has a key of its
 * own; references such as owner.id point at the id that withId supplies.
 */
import type { Kysely } from 'kysely';
import { withId } from './util.js';

// Dialect-neutral DDL only: the same migration runs on SQLite and PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  // user_tel is unique, so a second owner with the same number is rejected. pay_password_hash may
  // be null, so code that checks it must handle an owner without one.
  await withId(db.schema.createTable('owner'))
    .addColumn('user_tel', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('pay_password_hash', 'varchar(255)')
    .addColumn('user_headimg', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('location', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_test', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('session'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('session_owner').on('session').column('owner_id').execute();

  await withId(db.schema.createTable('sms_code'))
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The column order suits finding the latest code for one number and purpose: the first two match
  // by equality and created_at gives the order.
  await db.schema.createIndex('sms_code_tel').on('sms_code').columns(['tel', 'purpose', 'created_at']).execute();

  // The primary key allows one row per scope and subject, so a repeated failure has to update that
  // row. locked_until starts at 0, not null, so it can be compared with a time directly.
  await db.schema
    .createTable('login_failure')
    .addColumn('scope', 'varchar(10)', (c) => c.notNull())
    .addColumn('subject', 'varchar(40)', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_failure_pk', ['scope', 'subject'])
    .execute();

  await withId(db.schema.createTable('advert'))
    .addColumn('place', 'varchar(20)', (c) => c.notNull())
    .addColumn('adv_img', 'varchar(255)', (c) => c.notNull())
    .addColumn('adv_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('adv_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('advert_place').on('advert').columns(['place', 'sort']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // session goes before owner because its foreign key points there.
  for (const t of ['advert', 'login_failure', 'sms_code', 'session', 'owner']) {
    await db.schema.dropTable(t).execute();
  }
}
