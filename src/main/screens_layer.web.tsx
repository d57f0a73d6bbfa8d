import React from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Where the navigation stack draws its screens. While the page's picture of its first frames
 * is up, its style sheet hides this layer (dialogs and snack bars, outside it, still show).
 */
export function ScreensLayer({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.fill} nativeID="app-screens">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
