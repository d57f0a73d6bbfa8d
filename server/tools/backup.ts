/**
 * Makes one backup of the data folder now, while the server runs or not.
 *
 *   npm run backup
 *
 * Uses TOBRINA_DATA_DIR, TOBRINA_BACKUP_DIR and TOBRINA_BACKUP_KEEP like the server; prints the
 * backup's folder.
 */
import { resolve } from 'node:path';

import { makeBackup } from '../backup';
import { backupsFromEnvironment } from '../backup_schedule';

async function main(): Promise<void> {
  const dataDir = resolve(process.env.TOBRINA_DATA_DIR || resolve(__dirname, '..', '..', 'data'));
  const settings = backupsFromEnvironment(process.env, dataDir);
  const made = await makeBackup(dataDir, settings.dir, { keep: settings.keep });
  console.log(
    `Backup made: ${made.dir} (${(made.bytes / 1e6).toFixed(1)} MB, ${made.orders} order${made.orders === 1 ? '' : 's'}, checked)`,
  );
}

main().catch((error: unknown) => {
  console.error(`backup failed: ${(error as Error).message}`);
  process.exit(1);
});
