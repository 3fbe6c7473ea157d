/**
 * One start on the database the environment names, killed (SIGKILL, as by the kernel or a power
 * cut) at the end of the migration `KILL_IN`, after its work and before it is committed; with
 * `MIGRATE_UP_TO`, a start of an older build that knows the migrations up to that one only.
 */
import { loadConfig } from '../../src/config.js';
import { migrate, openDatabase } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { rebuildsAfterMigrating } from '../../src/repositories/totals.js';

const killIn = process.env.KILL_IN;
const upTo = process.env.MIGRATE_UP_TO;
for (const name of Object.keys(migrations)) {
  if (upTo && name > upTo) delete migrations[name];
  const m = migrations[name];
  if (m && name === killIn) {
    migrations[name] = {
      ...m,
      async up(db) {
        await m.up(db);
        process.kill(process.pid, 'SIGKILL');
        await new Promise(() => undefined);
      },
    };
  }
}
const handle = openDatabase(loadConfig({ ...process.env, SCRYPT_LOG2N: '10', NODE_ENV: 'test' }));
try {
  await handle.startLock(() => migrate(handle.db, handle.engine, rebuildsAfterMigrating));
} finally {
  await handle.close();
}
