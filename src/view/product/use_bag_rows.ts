import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { bagStore } from '@/DBHelper/local_stores';
import type { CartItem } from '@/model/cart_model';
import { push } from '@/navigation/nav';
import { useObservable } from '@/state/store';

export interface BagRows {
  /** The rows as last read; "Add To Bag" decides from them. */
  rows: readonly CartItem[];
  /** Reads the rows again; a store that cannot be read keeps the rows as they were. */
  read: () => Promise<void>;
  /** Opens the bag screen; on return the rows are emptied, then read again. */
  openBag: () => void;
}

/**
 * The bag rows of a product screen, read whenever the screen comes to the top of the stack: when
 * first shown, and again when a screen above it closes, since another product screen pushed from
 * here (or the bag) may have changed the bag meanwhile. Every write to the bag reads them too.
 */
export function useBagRows(): BagRows {
  const rows = useObservable(bagStore.rows);
  const emptyOnReturn = useRef(false);
  const read = useCallback(() => bagStore.read(), []);

  useFocusEffect(
    useCallback(() => {
      if (emptyOnReturn.current) {
        emptyOnReturn.current = false;
        bagStore.clear();
      }
      // A failed read leaves the rows as they were.
      read().catch(() => undefined);
    }, [read]),
  );

  const openBag = useCallback(() => {
    emptyOnReturn.current = true;
    void push('Cart');
  }, []);

  return { rows, read, openBag };
}
