import type { CartItem, RowMap } from '@/model/cart_model';
import type { OrderItemModel } from '@/model/order_item_model';
import type { OrderModel } from '@/model/order_model';
import { Observable } from '@/state/store';

import { platformDriver } from './database_driver';
import {
  insertStatement,
  joinPath,
  type RunResult,
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
  type SqlStatement,
} from './sql_driver';

export const DATABASE_NAME = 'cart.db';
export const DATABASE_VERSION = 1;

const CREATE_CART =
  'CREATE TABLE cart (' +
  'cartId INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'productId INTEGER NOT NULL, ' +
  'name TEXT NOT NULL, ' +
  'image TEXT NOT NULL, ' +
  'size TEXT NOT NULL, ' +
  'quantity INTEGER NOT NULL, ' +
  'price REAL NOT NULL, ' +
  'mrp REAL NOT NULL)';

const CREATE_ORDER_TABLE =
  'CREATE TABLE orderTable (' +
  'orderId INTEGER NOT NULL, ' +
  'order_date TEXT NOT NULL, ' +
  'total_amount TEXT NOT NULL, ' +
  'awb_number TEXT NOT NULL)';

const CREATE_ORDER_ITEM =
  'CREATE TABLE orderItem (' +
  'itemOrderId INTEGER NOT NULL, ' +
  'itemName TEXT NOT NULL, ' +
  'itemImage TEXT NOT NULL, ' +
  'itemSize TEXT NOT NULL, ' +
  'itemQuantity TEXT NOT NULL, ' +
  'itemPrice TEXT NOT NULL)';

// Made on the first placement, not with the file: a database of any age gets it when needed.
const CREATE_PENDING_ORDER =
  'CREATE TABLE IF NOT EXISTS pendingOrder (' +
  'idempotencyKey TEXT PRIMARY KEY, ' +
  'request TEXT NOT NULL, ' +
  'cartIds TEXT NOT NULL, ' +
  'inFlightUntil INTEGER NOT NULL)';

// The bag's lines as one text, to tell whether it is still the bag a placement was made from.
// Bag lines are never changed, and their ids never reused, so the ids name the bag.
const BAG_IDS = "(SELECT group_concat(cartId, ',') FROM (SELECT cartId FROM cart ORDER BY cartId))";

/**
 * A placement sent to the shop and not yet answered for certain: its key, the request exactly as
 * sent (a repeat sends it unchanged), the bag lines it was made from, and until when its sending
 * may still be under way somewhere (0 once its sender has given up waiting).
 */
export interface PendingPlacement {
  key: string;
  request: Record<string, string>;
  cartIds: number[];
  inFlightUntil: number;
}

function bagIdsText(cartIds: readonly number[]): string {
  return [...cartIds].sort((a, b) => a - b).join(',');
}

function cartRow(item: CartItem) {
  const { cartId: _assignedByDatabase, ...row } = item.toMap();
  return row;
}

/** Row ids of an order stored with its lines, in the order of the lines. */
export interface StoredOrderIds {
  orderRowId: number;
  itemRowIds: number[];
}

/** The one local store over "cart.db": the bag and the placed orders. */
export class DBHelper {
  private static _instance: DBHelper | undefined;

  /** Counts this run's finished writes to the bag and to the orders, so readers can follow. */
  static readonly bagWrites = new Observable(0);
  static readonly orderWrites = new Observable(0);

  private static wrote(table: Observable<number>): void {
    table.set(table.get() + 1);
  }

  static get instance(): DBHelper {
    if (!DBHelper._instance) DBHelper._instance = new DBHelper();
    return DBHelper._instance;
  }

  // One class-wide handle. The open in progress is kept so that early callers share it; a failed
  // open is forgotten, so the next operation tries again.
  private static _database: SqlDatabase | null = null;
  private static _opening: Promise<SqlDatabase> | null = null;
  private static _generation = 0;
  private static _driver: SqlDriver = platformDriver;
  // The handle whose file is known to hold the placement table.
  private static _pendingTableIn: SqlDatabase | null = null;

  private constructor() {}

  get database(): Promise<SqlDatabase> {
    if (DBHelper._database) return Promise.resolve(DBHelper._database);
    if (!DBHelper._opening) {
      const generation = DBHelper._generation;
      const opening = this._initDatabase().then(
        (db) => {
          if (generation === DBHelper._generation) {
            DBHelper._database = db;
            DBHelper._opening = null;
          }
          return db;
        },
        (error: unknown) => {
          if (generation === DBHelper._generation) DBHelper._opening = null;
          throw error;
        },
      );
      DBHelper._opening = opening;
    }
    return DBHelper._opening;
  }

  async _initDatabase(): Promise<SqlDatabase> {
    const folder = await DBHelper._driver.databasesPath();
    const db = await DBHelper._driver.open(joinPath(folder, DATABASE_NAME), {
      version: DATABASE_VERSION,
      onCreate: (created, version) => this._onCreate(created, version),
    });
    // Writes made elsewhere (another tab of the browser) are read again here as well.
    db.onChange?.((tables) => DBHelper.changedElsewhere(tables));
    return db;
  }

  private static changedElsewhere(tables: readonly string[]): void {
    if (tables.includes('cart')) DBHelper.wrote(DBHelper.bagWrites);
    if (tables.some((table) => table === 'orderTable' || table === 'orderItem')) {
      DBHelper.wrote(DBHelper.orderWrites);
    }
  }

  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    await db.execute(CREATE_CART);
    await db.execute(CREATE_ORDER_TABLE);
    await db.execute(CREATE_ORDER_ITEM);
  }

  /** Yields the new line's `cartId`. */
  async insert(item: CartItem): Promise<number> {
    const db = await this.database;
    const id = await db.insert('cart', cartRow(item));
    DBHelper.wrote(DBHelper.bagWrites);
    return id;
  }

  /**
   * Inserts the line only while the bag holds no line at all, decided by the database in one
   * statement, so two screens or tabs cannot both add one. Yields the new `cartId`, or null when
   * the bag already held a line and nothing was written.
   */
  async insertIntoEmptyBag(item: CartItem): Promise<number | null> {
    const db = await this.database;
    const row = cartRow(item);
    const columns = Object.keys(row);
    const result = await db.run(
      `INSERT INTO cart (${columns.join(', ')}) ` +
        `SELECT ${columns.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM cart)`,
      columns.map((column) => row[column as keyof typeof row] ?? null),
    );
    if (result.changes === 0) return null;
    DBHelper.wrote(DBHelper.bagWrites);
    return result.lastInsertRowId;
  }

  async getAllRows(): Promise<RowMap[]> {
    const db = await this.database;
    return db.query('cart');
  }

  /** Yields the number of rows removed. */
  async delete(cartId: number): Promise<number> {
    const db = await this.database;
    const count = await db.delete('cart', 'cartId = ?', [cartId]);
    DBHelper.wrote(DBHelper.bagWrites);
    return count;
  }

  async emptyCartTable(): Promise<void> {
    const db = await this.database;
    await db.delete('cart');
    DBHelper.wrote(DBHelper.bagWrites);
  }

  async insertOrder(order: OrderModel): Promise<number> {
    const db = await this.database;
    const id = await db.insert('orderTable', { ...order.toMap() });
    DBHelper.wrote(DBHelper.orderWrites);
    return id;
  }

  async insertOrderItem(item: OrderItemModel): Promise<number> {
    const db = await this.database;
    const id = await db.insert('orderItem', { ...item.toMap() });
    DBHelper.wrote(DBHelper.orderWrites);
    return id;
  }

  /** Stores an order and all its lines, or nothing when any of them fails. */
  async insertOrderWithItems(
    order: OrderModel,
    items: readonly OrderItemModel[],
  ): Promise<StoredOrderIds> {
    const db = await this.database;
    // One batch rather than a transaction callback: on the web it may run in another tab.
    const [orderRow, ...itemRows] = await db.batch([
      insertStatement('orderTable', { ...order.toMap() }),
      ...items.map((item) => insertStatement('orderItem', { ...item.toMap() })),
    ]);
    DBHelper.wrote(DBHelper.orderWrites);
    return {
      orderRowId: orderRow!.lastInsertRowId,
      itemRowIds: itemRows.map((row) => row.lastInsertRowId),
    };
  }

  /** The placement whose outcome is not known yet, if there is one. */
  async pendingPlacement(): Promise<PendingPlacement | null> {
    const db = await this.database;
    if (DBHelper._pendingTableIn !== db) {
      await db.execute(CREATE_PENDING_ORDER);
      DBHelper._pendingTableIn = db;
    }
    const [row] = await db.rawQuery('SELECT * FROM pendingOrder LIMIT 1');
    if (!row) return null;
    return {
      key: String(row.idempotencyKey),
      request: JSON.parse(String(row.request)) as Record<string, string>,
      cartIds: String(row.cartIds) === '' ? [] : String(row.cartIds).split(',').map(Number),
      inFlightUntil: Number(row.inFlightUntil),
    };
  }

  /**
   * Keeps the placement as pending before it is sent, unless one is pending already or the bag
   * is no longer the one it was made from: one statement, so two tabs cannot both send one bag.
   * Yields whether it was kept.
   */
  async claimPlacement(placement: PendingPlacement): Promise<boolean> {
    const db = await this.database;
    const [, claimed] = await db.batch([
      { sql: CREATE_PENDING_ORDER, args: [] },
      {
        sql:
          'INSERT INTO pendingOrder (idempotencyKey, request, cartIds, inFlightUntil) ' +
          `SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM pendingOrder) AND ${BAG_IDS} IS ?`,
        args: [
          placement.key,
          JSON.stringify(placement.request),
          bagIdsText(placement.cartIds),
          placement.inFlightUntil,
          bagIdsText(placement.cartIds),
        ],
      },
    ]);
    return claimed!.changes === 1;
  }

  /** Its sender waits no more; the placement stays pending until its outcome is known. */
  async placementUnanswered(key: string): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE pendingOrder SET inFlightUntil = 0 WHERE idempotencyKey = ?', [key]);
  }

  /** The shop has none of this placement: it is pending no more. */
  async dropPlacement(key: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM pendingOrder WHERE idempotencyKey = ?', [key]);
  }

  /**
   * The shop has taken the placement: stores the order with its lines (when given), takes the
   * lines it was made from out of the bag and ends the pending placement, in one transaction and
   * only while it is still pending, so an order recorded by another tab is not recorded twice.
   * Yields the new row ids, or null when the placement was no longer pending. When the order
   * cannot be stored, the bag and the pending placement are cleared all the same and the error
   * comes back: the shop has the order whatever happens here.
   */
  async recordPlacement(
    key: string,
    record: { order: OrderModel; items: readonly OrderItemModel[] } | null,
    cartIds: readonly number[],
  ): Promise<StoredOrderIds | null> {
    const db = await this.database;
    const stillPending = 'EXISTS (SELECT 1 FROM pendingOrder WHERE idempotencyKey = ?)';
    const whilePending = (statement: SqlStatement): SqlStatement => ({
      sql: statement.sql.replace(/ VALUES \((.*)\)$/, ` SELECT $1 WHERE ${stillPending}`),
      args: [...statement.args, key],
    });
    const lines = bagIdsText(cartIds);
    const clear: SqlStatement[] = [
      {
        sql:
          "DELETE FROM cart WHERE instr(',' || ? || ',', ',' || cartId || ',') > 0 " +
          `AND ${stillPending}`,
        args: [lines, key],
      },
      { sql: 'DELETE FROM pendingOrder WHERE idempotencyKey = ?', args: [key] },
    ];
    const inserts = record
      ? [
          insertStatement('orderTable', { ...record.order.toMap() }),
          ...record.items.map((item) => insertStatement('orderItem', { ...item.toMap() })),
        ].map(whilePending)
      : [];
    let results: RunResult[];
    try {
      results = await db.batch([...inserts, ...clear]);
    } catch (error) {
      await db.batch(clear);
      DBHelper.wrote(DBHelper.bagWrites);
      throw error;
    }
    DBHelper.wrote(DBHelper.bagWrites);
    const taken = results[results.length - 1]!.changes === 1;
    if (!taken) return null;
    if (!record) return { orderRowId: 0, itemRowIds: [] };
    DBHelper.wrote(DBHelper.orderWrites);
    return {
      orderRowId: results[0]!.lastInsertRowId,
      itemRowIds: results.slice(1, inserts.length).map((row) => row.lastInsertRowId),
    };
  }

  async getAllOrders(): Promise<RowMap[]> {
    const db = await this.database;
    return db.query('orderTable');
  }

  async getAllOrdersItem(orderId: number): Promise<RowMap[]> {
    const db = await this.database;
    return db.query('orderItem', 'itemOrderId = ?', [orderId]);
  }

  /** Whether a stored order carries this AWB number. */
  async fetchAwbNumber(awb: string): Promise<boolean> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT COUNT(*) FROM orderTable WHERE awb_number = ?', [awb]);
    const first = rows[0] ? Object.values(rows[0])[0] : undefined;
    return typeof first === 'number' && first >= 1;
  }

  /**
   * Points the store at another driver (tests use a temporary folder), closing the database
   * that is open now. Operations already waiting on the old handle may fail.
   */
  static async _useDriver(driver: SqlDriver): Promise<void> {
    DBHelper._generation += 1;
    const open = DBHelper._database;
    const opening = DBHelper._opening;
    DBHelper._database = null;
    DBHelper._opening = null;
    DBHelper._driver = driver;
    const old = open ?? (opening ? await opening.catch(() => null) : null);
    await old?.close();
  }
}
