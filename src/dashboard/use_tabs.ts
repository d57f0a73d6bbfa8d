import { useCallback, useRef, useState } from 'react';

/**
 * The selected tab and its visit: each visit makes the tab's screen anew (a switch changes the
 * visit, and the offline view unmounts the tab, so it also starts afresh when the connection
 * comes back). Selecting the shown tab again changes nothing.
 */
export function useTabs(): {
  selectedIndex: number;
  visit: number;
  select: (index: number) => void;
} {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [visit, setVisit] = useState(0);
  const selected = useRef(0);
  const select = useCallback((index: number) => {
    if (selected.current !== index) {
      selected.current = index;
      setSelectedIndex(index);
      setVisit((v) => v + 1);
    }
  }, []);
  return { selectedIndex, visit, select };
}
