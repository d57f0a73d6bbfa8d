/*
 * Holds what the versions of the bottom bar share, namely the items, pill sizes, tints and styles,
 * and draws a still bar from them. An item's position in the list is its tab number, so the order
 * must match the one makeTabScreen switches on. Each still item carries its testID into
 * firstTapTarget, which ties it to the live item of the same id.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { firstTapTarget } from '@/ui/first_tap';
import { colors, controlHeight, fontSize, iconSize, space } from '@/ui/theme';

import { MaterialCommunityIcons } from './community_icons';
import { DashBoardIDs } from './ids';

// The bar's look without its animation, for a frame drawn before the script runs. Its items are
// the app's tabs to a screen reader and to the keyboard, and a tap on one is kept for the app's
// own item (src/ui/first_tap.ts).

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The label is the visible text, the screen reader's name and the React key, so labels within one
 * bar must differ.
 */
export interface BottomBarItem {
  label: string;
  icon: IconName;
  testID: string;
}

/** The dashboard's four tabs. */
export const BOTTOM_ITEMS: readonly BottomBarItem[] = [
  { label: 'Home', icon: 'home-outline', testID: DashBoardIDs.bottomHome },
  { label: 'Category', icon: 'view-grid-outline', testID: DashBoardIDs.bottomCategory },
  { label: 'History', icon: 'briefcase-clock-outline', testID: DashBoardIDs.bottomHistory },
  { label: 'Tracking', icon: 'clipboard-search-outline', testID: DashBoardIDs.bottomTracking },
];

/**
 * Splits a colour of the form #rrggbb into its three bytes. For example "#102030" with 0.12 gives
 * rgba(16,32,48,0.12). Six digits are required, as a short form such as "#fff" would be read as 0,
 * 15, 255.
 */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/**
 * The idle pill is the same colour at zero opacity, so a change of state fades the tint without
 * passing through another hue.
 */
export const PILL_IDLE = withAlpha(colors.primary, 0);
export const PILL_ACTIVE = withAlpha(colors.primary, 0.12);
/**
 * Both widths are fixed numbers because the animated bars move between them. A label too long for
 * the active width is cut to one line.
 */
export const INACTIVE_WIDTH = 56;
export const ACTIVE_WIDTH = 124;

/** The bar as it rests with `selectedIndex` active, drawn by plain views. */
export function BottomBarStill({
  items,
  selectedIndex,
}: {
  items: readonly BottomBarItem[];
  selectedIndex: number;
}) {
  // Only the theme's spacing is used at the bottom here, whereas the live bars also add the safe
  // area inset.
  return (
    <View style={[bottomBarStyles.bar, { paddingBottom: space.md }]} accessibilityRole="tablist">
      {items.map((item, index) => {
        const active = index === selectedIndex;
        return (
          <View
            key={item.label}
            style={bottomBarStyles.item}
            accessible
            focusable
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={active}
            {...firstTapTarget(item.testID)}
          >
            <View
              style={[
                bottomBarStyles.pill,
                active
                  ? { width: ACTIVE_WIDTH, backgroundColor: PILL_ACTIVE }
                  : { width: INACTIVE_WIDTH, backgroundColor: PILL_IDLE },
              ]}
            >
              <MaterialCommunityIcons
                name={item.icon}
                size={iconSize.md}
                color={active ? colors.primary : colors.faintText}
              />
              {active ? (
                <Text style={bottomBarStyles.label} numberOfLines={1}>
                  {item.label}
                </Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The pill's radius is half its height, which rounds its ends fully. Its hidden overflow clips the
 * label while the pill is still narrower than its content.
 */
export const bottomBarStyles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingTop: space.md,
    paddingHorizontal: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  item: { minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  pill: {
    height: controlHeight.touch,
    borderRadius: controlHeight.touch / 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: space.xl,
  },
  label: {
    color: colors.primary,
    fontWeight: '600',
    fontSize: fontSize.body,
    marginLeft: space.md,
  },
});
