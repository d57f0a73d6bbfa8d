import { useEffect, useState } from 'react';

/**
 * How many items of a list to draw: `first` in its first frame, then `perFrame` more in each
 * following frame until all are drawn, so that the first of them paint without waiting for
 * the rest. A longer list later continues from where it stands.
 */
export function useDrawnCount(total: number, first: number, perFrame: number): number {
  const [drawn, setDrawn] = useState(first);
  useEffect(() => {
    if (drawn >= total) return undefined;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + perFrame));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total, perFrame]);
  return Math.min(drawn, total);
}
