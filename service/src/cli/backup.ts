/**
 * `npm run backup -w @liting/service [-- DEST]`: a consistent copy of the SQLite database and the
 * uploads, taken while the service runs. DEST defaults to `backups/liting-<date>-<time>`.
 */
import path from 'node:path';
import { loadConfig, SettingsError } from '../config.js';
import { backupDataDir, BackupError, backupName } from '../ops/backup.js';

try {
  const cfg = loadConfig(process.env);
  const dest = process.argv[2] ?? path.join('backups', backupName());
  const { dest: written, files } = await backupDataDir(cfg, dest);
  console.log(`backup of ${cfg.dataDir} written to ${written} (${files} files)`);
} catch (err) {
  if (!(err instanceof SettingsError) && !(err instanceof BackupError)) throw err;
  console.error(`backup not made: ${err.message}`);
  process.exit(1);
}
