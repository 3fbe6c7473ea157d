import type { Config } from '../config.js';
import { migrate, openDatabase, type DbHandle } from '../db/index.js';
import { rebuildsAfterMigrating } from '../repositories/totals.js';
import { databaseProblem } from '../startup.js';

/**
 * The service's database, migrated, for a command run on the server. Migrating happens under the
 * start lock, as the service's own start does, so a command run beside an instance that is starting
 * never migrates at the same time. A database that cannot be reached or opened is one line of the
 * service's own wording (where it points, never its password), not the driver's error; a command
 * does not wait for the database as the service does: the one who typed it is there to fix it.
 */
export async function openForCommand(cfg: Config): Promise<DbHandle> {
  let handle: DbHandle | undefined;
  try {
    handle = openDatabase(cfg);
    const opened = handle;
    await opened.startLock(() => migrate(opened.db, opened.engine, rebuildsAfterMigrating));
    return opened;
  } catch (err) {
    await handle?.close().catch(() => undefined);
    const problem = databaseProblem(err, cfg);
    throw problem === undefined ? err : new Error(problem);
  }
}
