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
  const { dest: written, files, keysLeftOut } = await backupDataDir(cfg, dest);
  console.log(`backup of ${cfg.dataDir} written to ${written} (${files} files)`);
  if (keysLeftOut.length > 0) {
    const names = keysLeftOut.join(' and ');
    console.log(
      `${names} of ${cfg.dataDir} are not in the backup: keep a copy of them apart from it, and put them back beside a restored backup (without them its card numbers and payment passwords cannot be opened)`,
    );
  }
} catch (err) {
  if (!(err instanceof SettingsError) && !(err instanceof BackupError)) throw err;
  console.error(`backup not made: ${err.message}`);
  process.exit(1);
}
