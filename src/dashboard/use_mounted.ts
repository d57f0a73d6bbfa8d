import { useEffect, useRef } from 'react';

/** Whether the screen is still shown, for work that finishes after it may have gone. */
export function useMountedRef(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
