import React from 'react';
import { View, type ViewProps } from 'react-native';

// In the browser gesture handler needs no root of its own (it only marks the tree for its
// checks on a device), so the first script starts without it.
export function AppRoot(props: ViewProps) {
  return <View {...props} />;
}
