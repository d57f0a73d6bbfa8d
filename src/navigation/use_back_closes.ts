import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While `open`, the device's back key calls `close` and goes no further. */
export function useBackCloses(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);
}
