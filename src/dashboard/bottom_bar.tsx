import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  interpolate,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../DBHelper/color';
import { MaterialCommunityIcons } from './community_icons';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface BottomBarItem {
  label: string;
  icon: IconName;
  testID: string;
}

const ANIMATION_MS = 250;

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

const PILL_IDLE = withAlpha(palette.primary, 0);
const PILL_ACTIVE = withAlpha(palette.primary, 0.12);
const INACTIVE_WIDTH = 56;
const ACTIVE_WIDTH = 124;

function Item({
  item,
  active,
  onPress,
}: {
  item: BottomBarItem;
  active: boolean;
  onPress: () => void;
}) {
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.value = withTiming(active ? 1 : 0, { duration: ANIMATION_MS });
  }, [active, progress]);

  const pill = useAnimatedStyle(() => ({
    width: interpolate(progress.value, [0, 1], [INACTIVE_WIDTH, ACTIVE_WIDTH]),
    backgroundColor: interpolateColor(progress.value, [0, 1], [PILL_IDLE, PILL_ACTIVE]),
  }));
  const label = useAnimatedStyle(() => ({ opacity: progress.value }));

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      aria-selected={active}
      testID={item.testID}
      style={styles.item}
    >
      <Animated.View style={[styles.pill, pill]}>
        <MaterialCommunityIcons
          name={item.icon}
          size={24}
          color={active ? palette.primary : palette.grey}
        />
        {active ? (
          <Animated.View style={label}>
            <Text style={styles.label} numberOfLines={1}>
              {item.label}
            </Text>
          </Animated.View>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/** A white bar of items; the active one grows into a tinted pill with its label. */
export function AnimatedBottomBar({
  items,
  selectedIndex,
  onItemSelected,
  testID,
}: {
  items: readonly BottomBarItem[];
  selectedIndex: number;
  onItemSelected: (index: number) => void;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}
      accessibilityRole="tablist"
      testID={testID}
    >
      {items.map((item, index) => (
        <Item
          key={item.label}
          item={item}
          active={index === selectedIndex}
          onPress={() => onItemSelected(index)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: palette.white,
    paddingTop: 8,
    paddingHorizontal: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  item: { minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  pill: {
    height: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 12,
  },
  label: { color: palette.primary, fontWeight: '600', fontSize: 14, marginLeft: 8 },
});
