import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { DBHelper } from '@/DBHelper/DBHelper';
import { CartItem } from '@/model/cart_model';
import { push } from '@/navigation/nav';
import { useIsMounted } from '@/ui/use_is_mounted';

export interface BagRows {
  /** The rows as last read; "Add To Bag" decides from them. */
  rows: CartItem[];
  /** Reads the rows again; a store that cannot be read keeps the rows as they were. */
  read: () => Promise<void>;
  /** Opens the bag screen; on return the rows are emptied, then read again. */
  openBag: () => void;
}

/**
 * The bag rows of a product screen, read whenever the screen comes to the top of the stack: when
 * first shown, and again when a screen above it closes, since another product screen pushed from
 * here (or the bag) may have changed the bag meanwhile.
 */
export function useBagRows(): BagRows {
  const [rows, setRows] = useState<CartItem[]>([]);
  const isMounted = useIsMounted();
  const emptyOnReturn = useRef(false);

  const read = useCallback(async () => {
    const stored = await DBHelper.instance.getAllRows();
    const items: CartItem[] = [];
    try {
      for (const row of stored) items.push(CartItem.fromMap(row));
    } finally {
      // A malformed row stops the reading there; the rows before it still count.
      if (isMounted()) setRows(items);
    }
  }, [isMounted]);

  useFocusEffect(
    useCallback(() => {
      if (emptyOnReturn.current) {
        emptyOnReturn.current = false;
        setRows([]);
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
