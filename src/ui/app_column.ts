import { StyleSheet } from 'react-native';

import { colors } from './theme';

/** The widest the app is laid out in a browser window; a phone's screen is narrower. */
export const APP_COLUMN_WIDTH = 480;

/** The window and the centred column the app and the page's first frame are both drawn in. */
export const appColumnStyles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_WIDTH,
    overflow: 'hidden',
    // Its edge on a wider window, without taking any of its width.
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
  },
});
