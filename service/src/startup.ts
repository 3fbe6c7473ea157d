/**
 * What the service says when it starts, or refuses to: each refusal one line that says what to do,
 * never a stack trace, and a start log that tells an empty install its next step.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';

/** The built apps a production start serves; a missing one would answer 404 for every page. */
export function missingBuild(cfg: Pick<Config, 'staticDir' | 'consoleDir'>): string | undefined {
  const builds = [
    ['the app', 'STATIC_DIR', cfg.staticDir, 'mobile/dist'],
    ['the console', 'CONSOLE_DIR', cfg.consoleDir, 'console/dist'],
  ] as const;
  for (const [what, setting, dir, built] of builds) {
    if (dir === undefined) continue;
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      return `${what} is not built: ${path.join(dir, 'index.html')} is missing (run npm run build and copy ${built}, or point ${setting} at the built folder)`;
    }
  }
  return undefined;
}

interface CodedError {
  code?: unknown;
  errors?: unknown;
  message?: unknown;
  cause?: unknown;
}

function codeOf(err: unknown, depth = 0): string | undefined {
  if (typeof err !== 'object' || err === null || depth > 5) return undefined;
  const e = err as CodedError;
  if (typeof e.code === 'string') return e.code;
  // Node reports a refused connection to a name with several addresses as an AggregateError.
  if (Array.isArray(e.errors)) return e.errors.map((x) => codeOf(x, depth + 1)).find((c) => c !== undefined);
  // A step that wraps the driver's error (a migration) keeps it as the cause.
  return codeOf(e.cause, depth + 1);
}

/** Where a `DATABASE_URL` points, without its password. */
export function databaseShown(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/**
 * The one line for a database that cannot be opened, or undefined for any other failure (which is a
 * fault of this service and keeps its trace in the log).
 */
export function databaseProblem(err: unknown, cfg: Pick<Config, 'databaseUrl' | 'dataDir'>): string | undefined {
  const code = codeOf(err);
  if (cfg.databaseUrl) {
    const where = databaseShown(cfg.databaseUrl);
    const db = where.slice(where.indexOf('/') + 1) || '(none)';
    switch (code) {
      case 'ECONNREFUSED':
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
      case 'ETIMEDOUT':
      case 'EHOSTUNREACH':
      case 'ECONNRESET':
        return `PostgreSQL at ${where} cannot be reached (${code}): start it, or correct DATABASE_URL`;
      case '3D000':
        return `the database "${db}" does not exist on ${where}: create it first (createdb ${db}, or CREATE DATABASE ${db}), then start again`;
      case '28P01':
      case '28000':
        return `PostgreSQL at ${where} refused the user or password of DATABASE_URL`;
      case '42501':
        return `the user of DATABASE_URL may not create tables in ${where}: grant it the rights on the database, then start again`;
      default:
        return undefined;
    }
  }
  if (code === 'EACCES' || code === 'EROFS' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY') {
    return `the database in ${cfg.dataDir} cannot be opened for writing (${code}): DATA_DIR must be a folder the service's user may write`;
  }
  return undefined;
}

/** What an install has, for the start log. */
export interface InstallState {
  operators: number;
  /** Demo accounts seeded into this database (none in production). */
  demoOwner: string | undefined;
  demoOperators: string[];
}

/** The start log's lines: where the apps are and, on an empty install, what to do next. */
export function startLines(cfg: Pick<Config, 'host' | 'port' | 'databaseUrl' | 'dataDir'>, state: InstallState): string[] {
  const host = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host;
  const base = `http://${host}:${cfg.port}`;
  const lines = [`栎汀公寓 owner app: open ${base}/ ; operator console: ${base}/console/`];
  if (state.demoOwner)
    lines.push(`demo owner ${state.demoOwner}, demo operators ${state.demoOperators.join(', ')} (password: DEMO_PASSWORD)`);
  if (state.operators === 0) {
    const where = cfg.databaseUrl ? `the same DATABASE_URL (${databaseShown(cfg.databaseUrl)})` : `DATA_DIR=${cfg.dataDir}`;
    lines.push(
      `no operator yet: create the first one with  npm run operator -w @liting/service -- add <username> --role admin  (with ${where})`,
    );
  }
  return lines;
}
