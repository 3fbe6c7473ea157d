import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';

let postgres = false;

/** Set once before migrating: the identity column is the one DDL that differs between engines. */
export function setMigrationEngine(engine: 'sqlite' | 'postgres'): void {
  postgres = engine === 'postgres';
}

export function withId<N extends string>(t: CreateTableBuilder<N, never>): CreateTableBuilder<N, 'id'> {
  return t.addColumn('id', postgres ? 'serial' : 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey());
}
