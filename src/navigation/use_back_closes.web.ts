import { useEffect, useRef } from 'react';

import { openBackLayer } from './linking.web';

/** While `open`, the browser's Back calls `close` and the shop stays on the same screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    return openBackLayer(() => latest.current());
  }, [open]);
}
