/*
 * Merges two tables of answered requests, one for owners and one for operators, into a single
 * table, and splits it again on the way down. The surviving table takes over the name of one of
 * its sources, so both directions go through the interim name `request_key`: `up` builds under it
 * and renames last, `down` renames first and drops it last. In both directions the rows are copied
 * before their source is dropped.
 */
import { sql, type Kysely } from 'kysely';

// Dialect-neutral DDL only. The Idempotency-Keys of owners and of operators go into one table, named
// by who sent them, so that one algorithm over one store answers both; the keys of the last day come
// along, so that a repeat sent across the upgrade still gets its first answer.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The caller is part of the primary key because owner and operator ids are numbered apart: owner
  // 7 and operator 7 may both send the key 'abc' and get two rows. As caller_id points to either
  // table, it carries no foreign key, so deleting an owner or operator does not cascade to these
  // rows.
  await db.schema
    .createTable('request_key')
    .addColumn('caller', 'varchar(10)', (c) => c.notNull())
    .addColumn('caller_id', 'integer', (c) => c.notNull())
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('path', 'varchar(100)', (c) => c.notNull())
    .addColumn('body_digest', 'varchar(64)', (c) => c.notNull())
    // The envelope answered, as JSON; null only inside the transaction that claims the key.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_key_pk', ['caller', 'caller_id', 'request_key'])
    .execute();
  // The literal 'owner', like 'operator' below, is what `down` selects by, so the words must stay
  // the same in both places.
  await sql`insert into request_key (caller, caller_id, request_key, path, body_digest, answer, created_at)
    select 'owner', owner_id, request_key, path, body_digest, answer, created_at from idempotent_request`.execute(db);
  await sql`insert into request_key (caller, caller_id, request_key, path, body_digest, answer, created_at)
    select 'operator', operator_id, request_key, path, body_digest, answer, created_at from operator_request`.execute(db);
  await db.schema.dropTable('operator_request').execute();
  // The old table has to be gone before the rename, which needs its name; its rows were copied
  // above.
  await db.schema.dropTable('idempotent_request').execute();
  await db.schema.alterTable('request_key').renameTo('idempotent_request').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Frees the name for the owners' table created next, while the merged rows stay readable under
  // the interim name.
  await db.schema.alterTable('idempotent_request').renameTo('request_key').execute();
  await db.schema
    .createTable('idempotent_request')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('owner.id').onDelete('cascade'))
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('path', 'varchar(100)', (c) => c.notNull())
    .addColumn('body_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_request_pk', ['owner_id', 'request_key'])
    .execute();
  await db.schema.createIndex('idempotent_request_created').on('idempotent_request').column('created_at').execute();
  await db.schema
    .createTable('operator_request')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('path', 'varchar(100)', (c) => c.notNull())
    .addColumn('body_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_request_pk', ['operator_id', 'request_key'])
    .execute();
  // The caller column is dropped here and decides the table instead: ('owner', 7, 'abc') comes
  // back as owner_id 7 with key 'abc'.
  await sql`insert into idempotent_request (owner_id, request_key, path, body_digest, answer, created_at)
    select caller_id, request_key, path, body_digest, answer, created_at from request_key where caller = 'owner'`.execute(db);
  await sql`insert into operator_request (operator_id, request_key, path, body_digest, answer, created_at)
    select caller_id, request_key, path, body_digest, answer, created_at from request_key where caller = 'operator'`.execute(db);
  // Last, since both copies above read from it.
  await db.schema.dropTable('request_key').execute();
}
