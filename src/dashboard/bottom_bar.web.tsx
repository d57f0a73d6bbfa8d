import React from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/theme';

import {
  ACTIVE_WIDTH,
  type BottomBarItem,
  bottomBarStyles as styles,
  INACTIVE_WIDTH,
  PILL_ACTIVE,
  PILL_IDLE,
} from './bottom_bar_frame';
import { MaterialCommunityIcons } from './community_icons';

// In the browser the pill grows by a CSS transition, so the bar needs no animation library on
// the first screen's path (a device animates it with reanimated, bottom_bar.tsx).
const GROW = { transition: 'width 250ms, background-color 250ms' } as unknown as ViewStyle;

function Item({
  item,
  active,
  onPress,
}: {
  item: BottomBarItem;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      aria-selected={active}
      testID={item.testID}
      style={styles.item}
    >
      <View
        style={[
          styles.pill,
          GROW,
          active
            ? { width: ACTIVE_WIDTH, backgroundColor: PILL_ACTIVE }
            : { width: INACTIVE_WIDTH, backgroundColor: PILL_IDLE },
        ]}
      >
        <MaterialCommunityIcons
          name={item.icon}
          size={24}
          color={active ? colors.primary : colors.faintText}
        />
        {active ? (
          <View>
            <Text style={styles.label} numberOfLines={1}>
              {item.label}
            </Text>
          </View>
        ) : null}
      </View>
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
