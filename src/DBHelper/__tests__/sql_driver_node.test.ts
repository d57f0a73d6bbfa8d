/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { asOwnError, nodeSqliteDriver } from '@/DBHelper/sql_driver_node';

// The native half of better-sqlite3, shared by every copy of the package in this process.
interface Addon {
  setErrorConstructor(ctor: unknown): void;
}
/* eslint-disable @typescript-eslint/no-require-imports */
const addon = require('better-sqlite3/build/Release/better_sqlite3.node') as Addon;
/**
 * Kept so that the package's own class can be put back after a test has set another.
 */
const OwnSqliteError: unknown = require('better-sqlite3/lib/sqlite-error');
/* eslint-enable @typescript-eslint/no-require-imports */

// What an earlier test file in the same worker leaves behind: an error class of its own realm.
const ForeignSqliteError: unknown = runInNewContext(
  '(function SqliteError(message, code) { return Object.assign(new Error(message), { code, name: "SqliteError" }); })',
);

let folder = '';
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tobrina-driver-'));
});
afterEach(() => {
  // The setting lives in the native half and outlasts a test, so it has to be undone here.
  addon.setErrorConstructor(OwnSqliteError);
  rmSync(folder, { recursive: true, force: true });
});

async function openCart() {
  return nodeSqliteDriver(folder).open(join(folder, 'cart.db'), {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE cart (name TEXT NOT NULL)'),
  });
}

describe('errors of the node driver', () => {
  it.each([
    ['set up by this copy of the package', () => addon.setErrorConstructor(OwnSqliteError)],
    ['set up by another realm', () => addon.setErrorConstructor(ForeignSqliteError)],
  ])('are errors of this realm when the native half was %s', async (_case, setUp) => {
    // Runs before the database is opened, so every error in this test arises under the chosen
    // class.
    setUp();
    const db = await openCart();
    try {
      // The rejection is turned into a value so that its fields can be checked. Had the insert
      // succeeded, the instanceof check below would fail on its result.
      const failed = await db.insert('cart', { name: null }).catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(Error);
      expect(failed).toMatchObject({
        name: 'SqliteError',
        code: 'SQLITE_CONSTRAINT_NOTNULL',
        message: 'NOT NULL constraint failed: cart.name',
      });
      // Covers a failing read as well as the failing write above.
      await expect(db.rawQuery('SELECT missing FROM cart')).rejects.toThrow(/no such column/);
    } finally {
      // Closes the file before afterEach removes its folder, even when an expectation has failed.
      await db.close();
    }
  });

  it('leaves own errors and values that are no errors as they are', () => {
    const own = new TypeError('bad');
    expect(asOwnError(own)).toBe(own);
    expect(asOwnError('text')).toBe('text');
    // An object of another realm without the shape of an error. `toBe` demands the same object
    // back, not a copy.
    const shapeless = runInNewContext('({ code: 1 })') as object;
    expect(asOwnError(shapeless)).toBe(shapeless);
  });
});
