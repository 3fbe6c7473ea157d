import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';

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
  return t.addColumn('id', postgres ? 'serial' : 'integer', (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()));
}
