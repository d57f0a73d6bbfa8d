/**
 * Gives a console user a new random password, printed once; makes the user when missing.
 *
 *   npm run console:password                     the admin
 *   npm run console:password -- packer --staff   a user who handles orders only
 *   npm run console:password -- packer           a new password; the user keeps its role
 *   npm run console:password -- packer --admin   a user who may change everything
 *
 * Uses TOBRINA_DATA_DIR like the server (./data), or the database of TOBRINA_DATABASE_URL when it is
 * set. Every open session of the user ends.
 */
import { resolve } from 'node:path';

import { isPostgresUrl, migratePostgres, openPool } from '../postgres';
import {
  type ConsoleStorage,
  ConsoleStore,
  hashPassword,
  randomPassword,
  type Role,
} from './store';
import { PostgresConsoleStore } from './store_postgres';

async function openStore(): Promise<{ store: ConsoleStorage; close: () => Promise<void> }> {
  const url = process.env.TOBRINA_DATABASE_URL || undefined;
  if (url === undefined) {
    const dataDir = resolve(process.env.TOBRINA_DATA_DIR || resolve(__dirname, '..', '..', 'data'));
    const store = new ConsoleStore(dataDir);
    return { store, close: async () => store.close() };
  }
  if (!isPostgresUrl(url)) throw new Error('TOBRINA_DATABASE_URL must be a postgres:// address');
  const pool = openPool({ url, max: 1 });
  await migratePostgres(pool);
  return { store: new PostgresConsoleStore(pool), close: () => pool.end() };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const flags = args.filter((arg) => arg.startsWith('--'));
  const unknown = flags.find((flag) => flag !== '--staff' && flag !== '--admin');
  if (unknown) throw new Error(`unknown option ${unknown}: use --staff or --admin`);
  if (flags.includes('--staff') && flags.includes('--admin')) {
    throw new Error('give --staff or --admin, not both');
  }
  const name = args.find((arg) => !arg.startsWith('--')) ?? 'admin';
  if (!/^[A-Za-z0-9._-]{1,40}$/.test(name)) {
    throw new Error('a user name is 1 to 40 letters, digits, ".", "_" or "-"');
  }
  const { store, close } = await openStore();
  try {
    const password = randomPassword();
    const account = await store.user(name);
    const existed = account !== undefined;
    // A reset keeps the user's role; only a flag changes it.
    const role: Role = flags.includes('--staff')
      ? 'staff'
      : flags.includes('--admin')
        ? 'admin'
        : (account?.role ?? 'admin');
    await store.setUser(name, role, await hashPassword(password), new Date());
    await store.audit(
      'console:password',
      existed ? 'password set' : 'user made',
      `${name} (${role})`,
      null,
      null,
      new Date(),
    );
    console.log(`Console user "${name}" (${role}) now has the password ${password}`);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(`console:password failed: ${(error as Error).message}`);
  process.exit(1);
});
