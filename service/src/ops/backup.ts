import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.js';
import { SQLITE_FILE } from '../db/index.js';
import { KEY_FILE } from '../auth/secretBox.js';
import { PIN_KEY_FILE } from '../auth/payPassword.js';
import { copyStoredPictures, type StorageSettings } from '../storage/pictureStore.js';

/**
 * The keys generated into a data folder outside production: a backup that carried them would open
 * every sealed card number and every payment password hash it holds to whoever holds the copy.
 */
export const KEY_FILES = [KEY_FILE, PIN_KEY_FILE];

export class BackupError extends Error {}

/** The most pages SQLite's backup step takes at once: all of any database this service keeps. */
const ALL_PAGES = 0x7fffffff;

/** `liting-20261224-153000`: backups sort by their name. */
export function backupName(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `liting-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

/**
 * Writes a copy of `DATA_DIR` into `dest` while the service may be running: the SQLite database
 * through SQLite's online backup (a consistent snapshot, whatever is being written meanwhile), then
 * everything else in the folder (the uploads) but the keys kept there, which stay out of it. Pictures
 * are written once under fresh names before a record names them, so copying them after the snapshot
 * misses none it names. The backup is itself a data folder: restoring it is pointing `DATA_DIR` at a
 * copy of it with the keys put back beside it.
 */
export async function backupDataDir(
  cfg: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<StorageSettings>,
  dest: string,
): Promise<{ dest: string; files: number; keysLeftOut: string[] }> {
  if (cfg.databaseUrl)
    throw new BackupError(
      'the database is PostgreSQL: back it up with pg_dump (see docs/operations.md); this command copies an SQLite data folder',
    );
  const source = path.join(cfg.dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`no database at ${source} (DATA_DIR=${cfg.dataDir})`);
  const target = path.resolve(dest);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new BackupError(`${target} exists and is not empty`);
  fs.mkdirSync(target, { recursive: true });

  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step, under one read lock. Copied a hundred pages at a time (the default),
    // the backup started over whenever another connection wrote between two steps, and under a
    // service that writes it never finished.
    await db.backup(path.join(target, SQLITE_FILE), { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }

  let files = 1;
  const keysLeftOut: string[] = [];
  const inside = path.relative(cfg.dataDir, target);
  for (const entry of fs.readdirSync(cfg.dataDir, { withFileTypes: true })) {
    // The live database files, and the backup itself when it is written inside the folder.
    if (entry.name.startsWith(SQLITE_FILE)) continue;
    if (KEY_FILES.includes(entry.name)) {
      keysLeftOut.push(entry.name);
      continue;
    }
    if (!inside.startsWith('..') && inside.split(path.sep)[0] === entry.name) continue;
    const from = path.join(cfg.dataDir, entry.name);
    fs.cpSync(from, path.join(target, entry.name), { recursive: true, preserveTimestamps: true });
    files += entry.isDirectory() ? countFiles(from) : 1;
  }
  // Pictures kept in an object store come into the backup's uploads, so that it is a whole data folder too.
  if (cfg.storage === 's3') files += await copyStoredPictures({ storage: cfg.storage, s3: cfg.s3 }, path.join(target, 'uploads'));
  return { dest: target, files, keysLeftOut };
}

function countFiles(dir: string): number {
  let n = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) n += entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1;
  return n;
}
