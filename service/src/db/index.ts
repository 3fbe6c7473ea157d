import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { setMigrationEngine } from './migrations/util.js';
import type { Config } from '../config.js';

export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

export function openDatabase(cfg: Pick<Config, 'databaseUrl' | 'dataDir'>): DbHandle {
  if (cfg.databaseUrl) {
    // Counts and sums come back as int8/numeric; they always fit a JS number here.
    pg.types.setTypeParser(20, Number);
    pg.types.setTypeParser(1700, Number);
    const pool = new pg.Pool({ connectionString: cfg.databaseUrl });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(cfg.dataDir, { recursive: true });
  const file = path.join(cfg.dataDir, 'liting.sqlite');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: () => {
        const conn = new SQLite(file);
        conn.pragma('journal_mode = WAL');
        conn.pragma('foreign_keys = ON');
        // A committed payment must survive a power loss.
        conn.pragma('synchronous = FULL');
        conn.pragma('busy_timeout = 5000');
        return Promise.resolve(conn);
      },
    }),
  });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

class StaticProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations);
  }
}

export async function migrate(db: Db, engine: Engine): Promise<void> {
  setMigrationEngine(engine);
  const { error, results } = await new Migrator({ db, provider: new StaticProvider() }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
