import { useWindowDimensions } from 'react-native';

/** The width the app is laid out in: the screen's on a device. */
export function useAppWidth(): number {
  return useWindowDimensions().width;
}
