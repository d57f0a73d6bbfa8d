import { useEffect } from 'react';

import { errorText, log } from '@/logger';
import { CartItem, type RowMap } from '@/model/cart_model';
import { OrderModel } from '@/model/order_model';
import { Observable, useObservable } from '@/state/store';

import { DBHelper } from './DBHelper';

/**
 * The rows of one table as last read, shared by every screen that shows them. A finished write
 * to the table reads them again, so every reader follows without being told.
 *
 * A row that cannot be read stops the reading there: the rows before it still count (they were
 * stored first), and the reading is logged. The rows are handed over once, whole.
 */
export class RowsStore<T> {
  readonly rows = new Observable<readonly T[]>([]);
  private reading: Promise<void> | null = null;
  private started = 0;

  constructor(
    private readonly label: string,
    private readonly load: () => Promise<RowMap[]>,
    private readonly parse: (row: RowMap) => T,
    writes: Observable<number>,
  ) {
    writes.subscribe(() => {
      // A read begun before the write may miss it; the next one starts afresh.
      this.reading = null;
      this.read().catch(() => undefined);
    });
  }

  /**
   * Reads the rows again; callers while one is under way share it. A store that cannot be read
   * keeps the rows as they were and rejects.
   */
  read(): Promise<void> {
    if (this.reading) return this.reading;
    const turn = ++this.started;
    const reading = this.readOnce(turn).finally(() => {
      if (this.reading === reading) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }

  /** Forgets the rows until the next read. */
  clear(): void {
    this.rows.set([]);
  }

  private async readOnce(turn: number): Promise<void> {
    let stored: RowMap[];
    try {
      stored = await this.load();
    } catch (error) {
      log(`${this.label}: ${errorText(error)}`);
      throw error;
    }
    const items: T[] = [];
    try {
      for (const row of stored) items.push(this.parse(row));
    } catch (error) {
      log(`${this.label}: ${errorText(error)}`);
    }
    // Only the latest read speaks: an older one finishing late would bring back stale rows.
    if (turn === this.started) this.rows.set(items);
  }
}

/** The bag: the rows of the `cart` table. */
export const bagStore = new RowsStore(
  'getAllRows',
  () => DBHelper.instance.getAllRows(),
  (row) => CartItem.fromMap(row),
  DBHelper.bagWrites,
);

/** The placed orders: the rows of `orderTable`. */
export const orderStore = new RowsStore(
  'getAllOrders',
  () => DBHelper.instance.getAllOrders(),
  (row) => OrderModel.fromMap(row),
  DBHelper.orderWrites,
);

/** The rows of a store; read when the caller is first shown. */
export function useRows<T>(store: RowsStore<T>): readonly T[] {
  useEffect(() => {
    // A failed read leaves the rows as they were.
    store.read().catch(() => undefined);
  }, [store]);
  return useObservable(store.rows);
}

/** The bag rows, read when the caller is first shown and after every write to the bag. */
export function useBag(): readonly CartItem[] {
  return useRows(bagStore);
}

/** The placed orders, read when the caller is first shown and after every order stored. */
export function useOrders(): readonly OrderModel[] {
  return useRows(orderStore);
}

/** Tests start each case with nothing read. */
export function _resetLocalStores(): void {
  bagStore.clear();
  orderStore.clear();
}
