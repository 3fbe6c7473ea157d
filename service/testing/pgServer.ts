/**
 * A throwaway PostgreSQL server in a temporary folder, from the machine's server binaries: the one
 * `test/postgres.ts` runs the whole suite against, the ones of tests that stop, restart, freeze or
 * cut the connections of a server of their own while the service runs on it, and the one the
 * end-to-end walk of a first day runs on a second time.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export function findPgBinDir(): string | undefined {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const candidates = [fromConfig.status === 0 ? fromConfig.stdout.trim() : ''];
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    for (const v of fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))) candidates.push(path.join(root, v, 'bin'));
  }
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export interface PgServer {
  /** The server's own database, for CREATE DATABASE and the like. */
  adminUrl: string;
  /** A fresh database of its own on the server. */
  database(name: string): Promise<string>;
  /** A fast shutdown (the server ends every session); the data stay. */
  stop(): void;
  start(): void;
  restart(): void;
  /** Every process of the server stopped (SIGSTOP) as a machine that hangs would be; `thaw` lets them go on. */
  freeze(): void;
  thaw(): void;
  /** Ends the sessions of one database (pg_terminate_backend), as an operator or a failover would. */
  terminate(database: string, which?: 'idle' | 'all'): Promise<number>;
  /** Stops the server and removes its folder. */
  remove(): void;
}

/** Starts a server; `options` are extra `-c` settings. */
export async function startPgServer(binDir: string, opts: { options?: string[] } = {}): Promise<PgServer> {
  // PostgreSQL refuses to run as root: the server then runs as the package's "postgres" user.
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-pg-'));
  fs.chmodSync(dir, 0o777);
  const dataDir = path.join(dir, 'data');
  const runServer = (tool: string, args: string[], o: SpawnSyncOptions = {}) => {
    const cmd = path.join(binDir, tool);
    return asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], o) : spawnSync(cmd, args, o);
  };
  const run = (tool: string, args: string[]) => {
    const res = runServer(tool, args, { stdio: 'ignore' });
    if (res.status !== 0) throw new Error(`${tool} ${args[0] ?? ''} failed`);
  };
  const port = await freePort();
  const settings = ['-c fsync=off', '-c max_connections=300', ...(opts.options ?? []).map((o) => `-c ${o}`)].join(' ');
  const start = () => run('pg_ctl', ['-D', dataDir, '-w', '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} ${settings}`, 'start']);
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  start();
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;

  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  /** The postmaster and every process it started. */
  const processes = (): number[] => {
    const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = fs
      .readdirSync('/proc')
      .filter((p) => /^[0-9]+$/.test(p))
      .filter((p) => {
        try {
          // "pid (comm) state ppid …": the name may hold spaces, the parent follows its closing bracket.
          const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  const signal = (sig: NodeJS.Signals) => {
    for (const pid of processes()) {
      try {
        process.kill(pid, sig);
      } catch {
        // Gone meanwhile.
      }
    }
  };
  return {
    adminUrl,
    async database(name) {
      await admin((c) => c.query(`CREATE DATABASE ${name}`));
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    stop: () => run('pg_ctl', ['-D', dataDir, '-w', '-m', 'fast', 'stop']),
    start,
    restart: () =>
      run('pg_ctl', ['-D', dataDir, '-w', '-m', 'fast', '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} ${settings}`, 'restart']),
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    terminate: (database, which = 'idle') =>
      admin(async (c) => {
        const res = await c.query(
          `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()${which === 'idle' ? ` and state = 'idle'` : ''}`,
          [database],
        );
        return res.rowCount ?? 0;
      }),
    remove() {
      try {
        signal('SIGCONT');
      } catch {
        // Not running.
      }
      runServer('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop'], { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
