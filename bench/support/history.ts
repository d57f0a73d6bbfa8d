/**
 * A "cart.db" holding placed orders, made by DBHelper itself on the Node driver, and the page
 * script that puts it where the web build's SQLite (wa-sqlite's access-handle pool in the origin
 * private file system) finds it, so the History tab opens on those orders.
 */
import './app-shims';

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE_NAME, DBHelper } from '../../src/DBHelper/DBHelper';
import { nodeSqliteDriver } from '../../src/DBHelper/sql_driver_node';
import { sampleOrder } from './orders';

export async function buildHistoryDatabase(count: number): Promise<Buffer> {
  const folder = mkdtempSync(join(tmpdir(), 'tobrina-bench-history-'));
  try {
    await DBHelper._useDriver(nodeSqliteDriver(folder));
    const db = await DBHelper.instance.database;
    await db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const { order, items } = sampleOrder(i);
        await tx.insert('orderTable', { ...order.toMap() });
        for (const item of items) await tx.insert('orderItem', { ...item.toMap() });
      }
    });
    // Closes the file, so it is complete on disk.
    await DBHelper._useDriver(nodeSqliteDriver(folder));
    return readFileSync(join(folder, DATABASE_NAME));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Page script (run on a page of the app's origin before the app has opened its database):
 * fetches the file at `url` and writes it as the pool's "/cart.db", with spare pool files for
 * the journal. Header layout and digest as in wa-sqlite's AccessHandlePoolVFS.
 */
export function seedOpfsScript(url: string): string {
  return `(async () => {
  const SECTOR = 4096, PATH_MAX = 512, FLAGS_AT = 512, DIGEST_AT = 516;
  const digest = (corpus) => {
    if (!corpus[0]) return new Uint32Array([0xfecc5f80, 0xaccec037]);
    let h1 = 0xdeadbeef, h2 = 0x41c6ce57;
    for (const value of corpus) {
      h1 = Math.imul(h1 ^ value, 2654435761);
      h2 = Math.imul(h2 ^ value, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return new Uint32Array([h1 >>> 0, h2 >>> 0]);
  };
  const header = (path, flags) => {
    const bytes = new Uint8Array(SECTOR);
    const corpus = bytes.subarray(0, PATH_MAX + 4);
    new TextEncoder().encodeInto(path, corpus);
    new DataView(bytes.buffer).setUint32(FLAGS_AT, flags);
    bytes.set(new Uint8Array(digest(corpus).buffer), DIGEST_AT);
    return bytes;
  };
  const data = new Uint8Array(await (await fetch(${JSON.stringify(url)})).arrayBuffer());
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('expo-sqlite', { create: true });
  const write = async (name, parts) => {
    const file = await dir.getFileHandle(name, { create: true });
    const out = await file.createWritable();
    for (const part of parts) await out.write(part);
    await out.close();
  };
  // SQLITE_OPEN_MAIN_DB | READWRITE | CREATE, as the app opens it.
  await write('benchcartdb', [header('/cart.db', 0x106), data]);
  for (let i = 0; i < 5; i++) await write('benchspare' + i, [header('', 0)]);
  return data.length;
})()`;
}
