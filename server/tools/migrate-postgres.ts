/**
 * Moves a SQLite shop to PostgreSQL, once:
 *
 *   npm run migrate:postgres -- postgres://user:password@host/database
 *
 * Copies the data folder (TOBRINA_DATA_DIR, ./data) into the database, which must hold no orders,
 * in one transaction, and commits only when every table holds as many rows there as here.
 * Refused while a server uses the data folder. Then start the servers with TOBRINA_DATABASE_URL.
 */
import { resolve } from 'node:path';

import { migrateToPostgres } from '../migrate_postgres';
import { isPostgresUrl } from '../postgres';

async function main(): Promise<void> {
  const url = process.argv[2];
  if (!isPostgresUrl(url)) {
    console.error(
      'migrate:postgres: name the database, e.g. npm run migrate:postgres -- postgres://shop@db.example.in/tobrina',
    );
    process.exit(2);
  }
  const dataDir = resolve(process.env.TOBRINA_DATA_DIR || resolve(__dirname, '..', '..', 'data'));
  const { counts } = await migrateToPostgres(dataDir, url);
  for (const [table, count] of Object.entries(counts)) {
    console.log(`${table.padEnd(24)} ${String(count).padStart(8)} rows, the same in both`);
  }
  console.log(
    `Copied ${dataDir} into PostgreSQL. Start the servers with TOBRINA_DATABASE_URL set to it.`,
  );
}

main().catch((error: unknown) => {
  console.error(`migrate:postgres: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
