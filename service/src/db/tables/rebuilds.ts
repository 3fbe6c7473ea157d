/**
 * Work that a migration leaves for after the last migration: a table filled from other tables is
 * filled by today's code, which knows today's columns, not by the migration that created it (see
 * `migrate` in db/index.ts). A row stays until its rebuild has finished, so a start that stops
 * half-way does it again.
 */
export interface RebuildDueTable {
  /** One of `RebuildName` (db/migrations/util.ts). */
  name: string;
}
