import type { CartItem, RowMap } from '@/model/cart_model';
import type { OrderItemModel } from '@/model/order_item_model';
import type { OrderModel } from '@/model/order_model';
import { Observable } from '@/state/store';

import { platformDriver } from './database_driver';
import {
  insertStatement,
  joinPath,
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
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
    return DBHelper._driver.open(joinPath(folder, DATABASE_NAME), {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
    });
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
