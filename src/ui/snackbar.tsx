import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Observable, useObservable } from '@/state/store';

import { SnackBarIDs } from './snackbar_ids';
import { colors, fontSize, radius, space } from './theme';

export { SnackBarIDs } from './snackbar_ids';

export interface SnackBarOptions {
  /** Floats above the bottom edge with margins instead of spanning it. */
  floating?: boolean;
  durationMs?: number;
}

export const DEFAULT_SNACKBAR_MS = 4000;

interface SnackBar extends Required<SnackBarOptions> {
  id: number;
  text: string;
}

// One at a time, in the order asked for; the host lives at the root so a snack bar outlives the screen that showed it.
const queue = new Observable<SnackBar[]>([]);
let nextId = 1;

export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  queue.set([
    ...queue.get(),
    {
      id: nextId++,
      text,
      floating: options.floating ?? false,
      durationMs: options.durationMs ?? DEFAULT_SNACKBAR_MS,
    },
  ]);
}

/** Tests start each case with no snack bar pending. */
export function clearSnackBars(): void {
  queue.set([]);
}

export function SnackBarHost() {
  const pending = useObservable(queue);
  const current = pending[0];
  // Drawn edge to edge, the app shares the bottom of the screen with the system's navigation bar.
  const { bottom: inset } = useSafeAreaInsets();

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => {
      queue.set(queue.get().filter((s) => s.id !== current.id));
    }, current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <View
      style={[
        styles.bar,
        current.floating
          ? [styles.floating, { bottom: FLOATING_MARGIN + inset }]
          : { paddingBottom: BAR_PADDING + inset },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={SnackBarIDs.bar}
      pointerEvents="none"
    >
      <Text style={styles.text} testID={SnackBarIDs.text}>
        {current.text}
      </Text>
    </View>
  );
}

const BAR_PADDING = 14;
const FLOATING_MARGIN = 16;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.snackbar,
    paddingHorizontal: space.xxl,
    paddingVertical: BAR_PADDING,
    zIndex: 2000,
  },
  floating: {
    left: FLOATING_MARGIN,
    right: FLOATING_MARGIN,
    bottom: FLOATING_MARGIN,
    borderRadius: radius.sm,
    elevation: 6,
  },
  text: { color: colors.onPrimary, fontSize: fontSize.body },
});
