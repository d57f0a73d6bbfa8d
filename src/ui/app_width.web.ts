import { useWindowDimensions } from 'react-native';

import { APP_COLUMN_WIDTH } from './app_column';

/** The width the app is laid out in: the window's, up to the phone-width column's. */
export function useAppWidth(): number {
  return Math.min(useWindowDimensions().width, APP_COLUMN_WIDTH);
}
