import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

let postgres = false;

/** Set once before migrating: the identity column is the one DDL that differs between engines. */
export function setMigrationEngine(engine: 'sqlite' | 'postgres'): void {
  postgres = engine === 'postgres';
}

export function migrationEngine(): 'sqlite' | 'postgres' {
  return postgres ? 'postgres' : 'sqlite';
}

/**
 * The key of the tables of 001 to 006, kept as it was so that those migrations make what they always
 * made; 007 rebuilt their SQLite tables with AUTOINCREMENT. New tables take `withNewId`.
 */
export function withId<N extends string>(t: CreateTableBuilder<N, never>): CreateTableBuilder<N, 'id'> {
  return t.addColumn('id', postgres ? 'serial' : 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey());
}

/** A key that is never handed out twice, also after the newest row was deleted. */
export function withNewId<N extends string>(t: CreateTableBuilder<N, never>): CreateTableBuilder<N, 'id'> {
  return t.addColumn('id', postgres ? 'serial' : 'integer', (c: ColumnDefinitionBuilder) =>
    postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
  );
}

/**
 * The rebuilds a migration can leave for after the last one (db/tables/rebuilds.ts): `totals` fills
 * the finance rollup and the income totals, `stays` the nights booked, from their records.
 */
export const REBUILD_NAMES = ['totals', 'stays'] as const;
export type RebuildName = (typeof REBUILD_NAMES)[number];

/** The migrator's list of rebuilds due; made by the first migration that leaves one. */
export async function createRebuildList(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rebuild_due')
    .ifNotExists()
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .execute();
}

/** Asks for a rebuild once every migration has run; a migration never fills tables with today's code itself. */
export async function rebuildAfterMigrating(db: Kysely<unknown>, name: RebuildName): Promise<void> {
  await createRebuildList(db);
  await (db as Kysely<{ rebuild_due: { name: string } }>)
    .insertInto('rebuild_due')
    .values({ name })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
