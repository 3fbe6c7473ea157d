/**
 * A throwaway PostgreSQL server in a temporary folder, from the machine's server binaries, as the
 * service's tests start one. For the benchmarks only.
 */
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './processes.js';

function findBinDir(): string | undefined {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = [fromConfig.status === 0 ? fromConfig.stdout.trim() : ''];
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    for (const v of fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(root, v, 'bin'));
  }
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')));
}

export interface PgServer {
  /** An address of a fresh database of its own on the server. */
  database(name: string): Promise<string>;
  /** A fast restart (every session ended, the server back once it accepts connections), without blocking the caller's event loop. */
  restart(): Promise<void>;
  /** Every process of the server stopped (SIGSTOP) as a machine that hangs; `thaw` lets them go on. */
  freeze(): void;
  thaw(): void;
  stop(): void;
}

export async function startPostgres(): Promise<PgServer> {
  const binDir = findBinDir();
  if (!binDir) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql)');
  // PostgreSQL refuses to run as root: the server then runs as the package's "postgres" user.
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-bench-pg-'));
  fs.chmodSync(dir, 0o777);
  const dataDir = path.join(dir, 'data');
  const runServer = (tool: string, args: string[], opts: SpawnSyncOptions = {}) => {
    const cmd = path.join(binDir, tool);
    return asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], opts) : spawnSync(cmd, args, opts);
  };
  const port = await freePort();
  if (runServer('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync'], { stdio: 'ignore' }).status !== 0)
    throw new Error('initdb failed');
  // Durable commits as in production; room for four instances' pools and the load's own clients.
  const options = `-p ${port} -k ${dir} -c max_connections=300 -c shared_buffers=512MB -c max_wal_size=4GB`;
  if (runServer('pg_ctl', ['-D', dataDir, '-w', '-l', path.join(dir, 'log'), '-o', options, 'start'], { stdio: 'ignore' }).status !== 0)
    throw new Error('pg_ctl start failed');
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const signal = (sig: NodeJS.Signals) => {
    const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = fs
      .readdirSync('/proc')
      .filter((p) => /^[0-9]+$/.test(p))
      .filter((p) => {
        try {
          const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      });
    for (const pid of [postmaster, ...children.map(Number)]) {
      try {
        process.kill(pid, sig);
      } catch {
        // Gone meanwhile.
      }
    }
  };
  return {
    async database(name) {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    restart() {
      // Asynchronous: a load that the caller measures meanwhile must go on while the server is down.
      const argv = ['-D', dataDir, '-w', '-m', 'fast', '-l', path.join(dir, 'log'), '-o', options, 'restart'];
      const cmd = path.join(binDir, 'pg_ctl');
      const child = asRoot
        ? spawn('runuser', ['-u', 'postgres', '--', cmd, ...argv], { stdio: 'ignore' })
        : spawn(cmd, argv, { stdio: 'ignore' });
      return new Promise((resolve, reject) =>
        child.on('close', (code) => (code === 0 ? resolve() : reject(new Error('pg_ctl restart failed')))),
      );
    },
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    stop() {
      signal('SIGCONT');
      runServer('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop'], { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
