import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { bagStore, useBag } from '@/DBHelper/local_stores';

/**
 * The number of rows in the bag. The bag store follows every write of this run; the rows are
 * read again whenever the dashboard comes back to the top, since on the web another tab may have
 * changed the shared bag meanwhile.
 */
export function useBagCount(): { count: number } {
  const rows = useBag();
  useFocusEffect(
    useCallback(() => {
      const _getCart = () => bagStore.read();
      // A bag that cannot be read keeps the count it had.
      _getCart().catch(() => undefined);
    }, []),
  );
  return { count: rows.length };
}
