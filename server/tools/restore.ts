/**
 * Restores the data folder from a backup: a backup folder made by `npm run backup` or the
 * server's schedule (database and content), or a bare database file (database only).
 *
 *   npm run restore -- <backup folder or database file>
 *
 * Refused while a server uses the data folder (TOBRINA_DATA_DIR, ./data). The backup is checked
 * first; the database and content it replaces are kept in `before-restore-<time>/`.
 */
import { resolve } from 'node:path';

import { restoreBackup } from '../backup';

function main(): void {
  const source = process.argv[2];
  if (!source) {
    console.error(
      'restore: name the backup, e.g. npm run restore -- data/backups/2027-01-04T08-00-00Z',
    );
    process.exit(2);
  }
  const dataDir = resolve(process.env.TOBRINA_DATA_DIR || resolve(__dirname, '..', '..', 'data'));
  const restored = restoreBackup(resolve(source), dataDir);
  console.log(
    `Restored ${restored.orders} order${restored.orders === 1 ? '' : 's'}` +
      (restored.contentRestored ? ' and the console content' : ' (the content was left as it is)') +
      ` from ${resolve(source)} into ${dataDir}`,
  );
  if (restored.keptAside) console.log(`What was there before is kept in ${restored.keptAside}`);
  console.log('Start the server again; it brings the schema up to date at start.');
}

try {
  main();
} catch (error) {
  console.error(`restore refused: ${(error as Error).message}`);
  process.exit(1);
}
