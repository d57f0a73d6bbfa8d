import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../DBHelper/color';
import { DashBoardIDs } from './ids';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/appbar_logo.png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const BAG = require('../../assets/images/bag.png');

export interface DashBoardAppBarProps {
  drawerOpen: boolean;
  bagCount: number;
  onMenu: () => void;
  onSearch: () => void;
  onBag: () => void;
}

/** The dashboard's bar: menu, the shop's logo in the middle, search and the bag with its count. */
export function DashBoardAppBar({
  drawerOpen,
  bagCount,
  onMenu,
  onSearch,
  onBag,
}: DashBoardAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      <View style={styles.appBarRow}>
        <Pressable
          onPress={onMenu}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          aria-expanded={drawerOpen}
          testID={DashBoardIDs.menu}
          style={styles.iconButton}
          hitSlop={4}
        >
          <MaterialIcons name="menu" size={26} color={palette.primary} />
        </Pressable>
        <View style={styles.fill} />
        <View style={styles.titleBox} pointerEvents="none">
          <Image
            source={LOGO}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Tobrina"
            testID={DashBoardIDs.logo}
          />
        </View>
        <Pressable
          onPress={onSearch}
          accessibilityRole="button"
          accessibilityLabel="Search"
          testID={DashBoardIDs.search}
          style={styles.iconButton}
        >
          <MaterialIcons name="search" size={30} color={palette.primary} />
        </Pressable>
        <Pressable
          onPress={onBag}
          accessibilityRole="button"
          accessibilityLabel="Bag"
          accessibilityHint={`${bagCount} in the bag`}
          testID={DashBoardIDs.bag}
          style={styles.iconButton}
        >
          <View>
            <Image source={BAG} style={styles.bag} tintColor={palette.primary} />
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID={DashBoardIDs.bagCount}>
                {String(bagCount)}
              </Text>
            </View>
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: palette.white },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 120, height: 40 },
  iconButton: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 0,
  },
  bag: { width: 30, height: 30 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 17,
    height: 17,
    borderRadius: 8.5,
    paddingHorizontal: 3,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: 10, fontWeight: '700' },
});
