import { useCallback, useReducer, useRef, useState } from 'react';

/**
 * The selected tab and its visit: each visit makes the tab's screen anew (a switch changes the
 * visit, and the offline view unmounts the tab, so it also starts afresh when the connection
 * comes back). Selecting the shown tab again only redraws the dashboard.
 */
export function useTabs(): {
  selectedIndex: number;
  visit: number;
  select: (index: number) => void;
  redraw: () => void;
} {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [visit, setVisit] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selected = useRef(0);
  const select = useCallback((index: number) => {
    if (selected.current !== index) {
      selected.current = index;
      setSelectedIndex(index);
      setVisit((v) => v + 1);
    } else {
      redraw();
    }
  }, []);
  return { selectedIndex, visit, select, redraw };
}
