import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

/**
 * The device root: gestures, and the keyboard's insets for the keyboard-aware pages. The app
 * already draws under the system bars (the screens pad by the safe-area insets), so the provider
 * leaves the window edge to edge as it is.
 */
export function AppRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  return (
    <GestureHandlerRootView style={style}>
      <KeyboardProvider statusBarTranslucent navigationBarTranslucent preserveEdgeToEdge>
        {children}
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}
