/*
 * Draws the bottom bar on a device and animates the change of the active item. The parent owns the
 * selection: a press only reports an index, and the new selectedIndex then makes two items run
 * their progress in opposite directions. Sizes, colours and styles come from the frame module,
 * which the still bar shares.
 */
import React, { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import Animated, {
  interpolate,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, iconSize, space } from '@/ui/theme';

import {
  ACTIVE_WIDTH,
  type BottomBarItem,
  bottomBarStyles as styles,
  INACTIVE_WIDTH,
  PILL_ACTIVE,
  PILL_IDLE,
} from './bottom_bar_frame';
import { MaterialCommunityIcons } from './community_icons';

/**
 * In milliseconds, the same length as the browser bar's CSS transition.
 */
const ANIMATION_MS = 250;

function Item({
  item,
  active,
  onPress,
}: {
  item: BottomBarItem;
  active: boolean;
  onPress: () => void;
}) {
  // Starts at its target, so an item that is active on the first draw appears full width without
  // growing.
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.value = withTiming(active ? 1 : 0, { duration: ANIMATION_MS });
  }, [active, progress]);

  // Width and tint follow one progress value and so stay in step. At progress 0.5 the pill is 56 +
  // (124 - 56) / 2 = 90 wide.
  const pill = useAnimatedStyle(() => ({
    width: interpolate(progress.value, [0, 1], [INACTIVE_WIDTH, ACTIVE_WIDTH]),
    backgroundColor: interpolateColor(progress.value, [0, 1], [PILL_IDLE, PILL_ACTIVE]),
  }));
  // The label is mounted only while active, so it fades in with the growing pill but vanishes at
  // once when the item is left.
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
          size={iconSize.md}
          color={active ? colors.primary : colors.faintText}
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
      style={[styles.bar, { paddingBottom: space.md + insets.bottom }]}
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
