import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function telling whether the component is still on screen, for work that finishes
 * after the shopper may have left (a database read, a reply): call it before setting state.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: a component can be mounted, unmounted and mounted once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
