import React from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';
import { ScrollView, View } from 'react-native';

// A browser moves the page for its own on-screen keyboard: plain views, the device's props dropped.

export function KeyboardAwareScroll({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

export function KeyboardPadded({
  behavior: _behavior,
  ...props
}: ViewProps & { behavior?: 'height' | 'position' | 'padding' | 'translate-with-padding' }) {
  return <View {...props} />;
}

export const FIELD_GAP_ABOVE_KEYBOARD = 24;
