/**
 * Runs the service tests a second time against PostgreSQL: starts a throwaway server in a temporary
 * folder (from the machine's PostgreSQL binaries), points TEST_DATABASE_URL at it and runs vitest.
 * Without PostgreSQL on the machine it says so and succeeds, unless REQUIRE_POSTGRES is set (CI).
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function findBinDir(): string | undefined {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = [fromConfig.status === 0 ? fromConfig.stdout.trim() : ''];
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    for (const v of fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(root, v, 'bin'));
  }
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

const binDir = findBinDir();
if (!binDir) {
  const msg = 'PostgreSQL server binaries not found (apt-get install postgresql): PostgreSQL run skipped';
  if (process.env.REQUIRE_POSTGRES) {
    console.error(msg);
    process.exit(1);
  }
  console.log(msg);
  process.exit(0);
}

// PostgreSQL refuses to run as root: the server then runs as the package's "postgres" user.
const asRoot = process.getuid?.() === 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-pg-'));
fs.chmodSync(dir, 0o777);
const dataDir = path.join(dir, 'data');
const runServer = (tool: string, args: string[], opts: SpawnSyncOptions = {}) => {
  const cmd = path.join(binDir, tool);
  return asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], opts)
    : spawnSync(cmd, args, opts);
};
const run = (tool: string, args: string[]) => {
  const res = runServer(tool, args, { stdio: 'ignore' });
  if (res.status !== 0) throw new Error(`${tool} failed`);
};

const port = await freePort();
let code: number;
try {
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  run('pg_ctl', ['-D', dataDir, '-w', '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c fsync=off -c max_connections=300`, 'start']);
  const res = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` },
  });
  code = res.status ?? 1;
} finally {
  runServer('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop'], { stdio: 'ignore' });
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
