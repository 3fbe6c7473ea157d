/**
 * Runs the service tests a second time against PostgreSQL: starts a throwaway server in a temporary
 * folder (from the machine's PostgreSQL binaries), points TEST_DATABASE_URL at it and runs vitest.
 * Without PostgreSQL on the machine it says so and succeeds, unless REQUIRE_POSTGRES is set (CI).
 */
import { spawnSync } from 'node:child_process';
import { findPgBinDir, startPgServer } from '../testing/pgServer.js';

const binDir = findPgBinDir();
if (!binDir) {
  const msg = 'PostgreSQL server binaries not found (apt-get install postgresql): PostgreSQL run skipped';
  if (process.env.REQUIRE_POSTGRES) {
    console.error(msg);
    process.exit(1);
  }
  console.log(msg);
  process.exit(0);
}

let code: number;
const server = await startPgServer(binDir);
try {
  const res = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: server.adminUrl },
  });
  code = res.status ?? 1;
} finally {
  server.remove();
}
process.exit(code);
