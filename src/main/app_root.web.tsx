import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { APP_COLUMN_WIDTH } from '@/ui/app_column';
import { colors } from '@/ui/theme';

// In the browser gesture handler needs no root of its own (it only marks the tree for its
// checks on a device), so the first script starts without it. On a tablet or desktop window the
// phone layout stands in a centred column of phone width: the drawer, dialogs and snack bars are
// laid out inside the root, so they stay in it.
export function AppRoot({ style, children, ...props }: ViewProps) {
  return (
    <View style={styles.window} nativeID="app-window">
      <View {...props} style={[style, styles.column]} nativeID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
