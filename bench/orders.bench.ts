/**
 * The local order store with 10,000 placed orders: getAllOrders (what the History tab reads at
 * every visit), getAllOrdersItem (order details) and fetchAwbNumber (tracking), through DBHelper
 * on the better-sqlite3 driver and a real database file.
 *
 *   npx tsx bench/orders.bench.ts [--orders 10000] [--rounds 30]
 *
 * The History tab's first paint with the same number of orders is timed in the browser by
 * bench/browser.bench.ts (--only history).
 */
import './support/app-shims';

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE_NAME, DBHelper } from '../src/DBHelper/DBHelper';
import { nodeSqliteDriver } from '../src/DBHelper/sql_driver_node';
import { orderItemFromRow, type OrderItemModel } from '../src/model/order_item_model';
import { OrderModel } from '../src/model/order_model';
import { arg, median, pad, percentile, timeMs } from './support/figures';
import { sampleOrder } from './support/orders';

const ORDERS = Number(arg('orders', '10000'));
const ROUNDS = Number(arg('rounds', '30'));
// One frame at 60 Hz: what a read on the UI thread can take without a visible stall.
const FRAME_MS = 16.7;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tobrina-bench-db-'));
  try {
    await DBHelper._useDriver(nodeSqliteDriver(folder));
    const store = DBHelper.instance;

    // Filling in one transaction; placing orders one by one is timed separately below.
    const fillMs = await timeMs(async () => {
      const db = await store.database;
      await db.transaction(async (tx) => {
        for (let i = 0; i < ORDERS; i++) {
          const { order, items } = sampleOrder(i);
          await tx.insert('orderTable', { ...order.toMap() });
          for (const item of items) await tx.insert('orderItem', { ...item.toMap() });
        }
      });
    });
    const lines = (await (await store.database).rawQuery('SELECT COUNT(*) AS n FROM orderItem'))[0]!
      .n as number;
    const size = statSync(join(folder, DATABASE_NAME)).size;
    console.log(
      `${ORDERS} orders, ${lines} lines, cart.db ${(size / 1e6).toFixed(2)} MB ` +
        `(filled in ${fillMs.toFixed(0)} ms); median of ${ROUNDS} rounds, p95 beside it`,
    );

    const report = async (label: string, run: (round: number) => Promise<unknown>) => {
      for (let i = 0; i < 3; i++) await run(i);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await timeMs(() => run(i)));
      const mid = median(times);
      console.log(
        `${label.padEnd(52)} ${pad(mid.toFixed(2), 8)} ms ${pad(percentile(times, 95).toFixed(2), 8)} ms` +
          `${mid > FRAME_MS ? '  (over one frame)' : ''}`,
      );
      return mid;
    };

    await report('getAllOrders (10,000 row maps)', async () => {
      const rows = await store.getAllOrders();
      if (rows.length !== ORDERS) throw new Error(`read ${rows.length} orders`);
    });
    await report('getAllOrders + OrderModel.fromMap each (History)', async () => {
      const orders = (await store.getAllOrders()).map((row) => OrderModel.fromMap(row));
      if (orders.length !== ORDERS) throw new Error(`made ${orders.length} orders`);
    });
    // Spread over the whole table: the first, the middle and the last orders cost alike, since
    // the table has no index and every look-up reads all lines.
    const idOf = (round: number) => 1 + ((round * 7919) % ORDERS);
    await report('getAllOrdersItem(orderId) + orderItemFromRow', async (round) => {
      const items: OrderItemModel[] = (await store.getAllOrdersItem(idOf(round))).map(
        orderItemFromRow,
      );
      if (items.length === 0) throw new Error('no lines');
    });
    await report('fetchAwbNumber(awb of a stored order)', async (round) => {
      if (!(await store.fetchAwbNumber(sampleOrder(idOf(round) - 1).order.awb_number!))) {
        throw new Error('AWB not found');
      }
    });
    await report('fetchAwbNumber(unknown awb)', async () => {
      if (await store.fetchAwbNumber('19990101000000')) throw new Error('AWB found');
    });
    await report('insertOrderWithItems (one more order placed)', async (round) => {
      const { order, items } = sampleOrder(ORDERS + round);
      await store.insertOrderWithItems(order, items);
    });
  } finally {
    await DBHelper._useDriver(nodeSqliteDriver(folder));
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
