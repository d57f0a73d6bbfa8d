import { useCallback, useState } from 'react';

import { DBHelper } from '@/DBHelper/DBHelper';
import { errorText, log } from '@/logger';
import { CartItem } from '@/model/cart_model';
import { useIsMounted } from '@/ui/use_is_mounted';

/**
 * The number of rows in the bag and a way to read them again. The rows are read one by one:
 * those read before one that cannot be read still count.
 */
export function useBagCount(): { count: number; reload: () => Promise<void> } {
  const [db] = useState(() => DBHelper.instance);
  const [items, setItems] = useState<CartItem[]>([]);
  const isMounted = useIsMounted();

  const reload = useCallback(async () => {
    let rows;
    try {
      rows = await db.getAllRows();
    } catch (error) {
      log(`getAllRows: ${errorText(error)}`);
      return;
    }
    if (!isMounted()) return;
    const read: CartItem[] = [];
    setItems([]);
    try {
      for (const row of rows) {
        read.push(CartItem.fromMap(row));
        setItems([...read]);
      }
    } catch (error) {
      log(`getAllRows: ${errorText(error)}`);
    }
  }, [db, isMounted]);

  return { count: items.length, reload };
}
