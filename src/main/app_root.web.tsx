import React from 'react';
import { View, type ViewProps } from 'react-native';

import { appColumnStyles as styles } from '@/ui/app_column';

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
