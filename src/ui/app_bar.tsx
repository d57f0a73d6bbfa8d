import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { back, clearAndPush, push } from '@/navigation/nav';

import { Logo } from './logo';
import { colors, fontSize, iconSize } from './theme';

export interface AppBarProps {
  /** The control at the left end, usually a `BackButton`. */
  leading?: React.ReactNode;
  /**
   * What stands in the middle, filling the room between the ends (a title, a search field).
   * Without it the logo stands centred on the whole bar, whatever the ends hold; `null` leaves
   * the middle empty.
   */
  title?: React.ReactNode;
  /** The controls at the right end. */
  trailing?: React.ReactNode;
  /** A light shadow under the bar. */
  elevated?: boolean;
  /** The logo's test id, when the logo stands in the middle. */
  logoTestID?: string;
}

/** The bar at the top of every screen: a leading control, a title and the trailing controls. */
export function AppBar({ leading, title, trailing, elevated = false, logoTestID }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[elevated ? styles.elevated : styles.flat, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {title === undefined ? (
          <View style={styles.centred} pointerEvents="none">
            <AppBarLogo testID={logoTestID} />
          </View>
        ) : null}
        <View style={styles.end}>{leading}</View>
        <View style={styles.middle}>{title}</View>
        <View style={styles.end}>{trailing}</View>
      </View>
    </View>
  );
}

export function AppBarLogo({ testID }: { testID?: string }) {
  return <Logo size="bar" testID={testID} />;
}

/** A one-line heading for the middle of the bar. */
export function AppBarTitle({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID={testID}>
      {text}
    </Text>
  );
}

export interface AppBarButtonProps {
  label: string;
  testID: string;
  onPress: () => void;
  /** Said with the label, e.g. what the badge counts. */
  hint?: string;
  /** For a control that opens something (the drawer): whether it is open. */
  expanded?: boolean;
  children: React.ReactNode;
}

/** An icon control of the bar, 56 square. */
export function AppBarButton({
  label,
  testID,
  onPress,
  hint,
  expanded,
  children,
}: AppBarButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      aria-expanded={expanded}
      testID={testID}
      hitSlop={8}
      style={styles.button}
    >
      {children}
    </Pressable>
  );
}

/** The back arrow; by default it closes the screen (or the open dialog). */
export function BackButton({
  testID,
  onPress = back,
  color = colors.primary,
}: {
  testID: string;
  onPress?: () => void;
  color?: string;
}) {
  return (
    <AppBarButton label="Back" testID={testID} onPress={onPress}>
      <MaterialIcons name="arrow-back" size={iconSize.md} color={color} />
    </AppBarButton>
  );
}

/** Clears the stack and opens a new dashboard; a filled house unless another icon is given. */
export function HomeButton({ testID, children }: { testID: string; children?: React.ReactNode }) {
  return (
    <AppBarButton label="Home" testID={testID} onPress={() => clearAndPush('DashBoard')}>
      {children ?? <MaterialIcons name="home" size={iconSize.xl} color={colors.primary} />}
    </AppBarButton>
  );
}

/** The magnifier that opens the search screen. */
export function SearchButton({ testID }: { testID: string }) {
  return (
    <AppBarButton label="Search" testID={testID} onPress={() => void push('SearchItem')}>
      <MaterialIcons name="search" size={iconSize.xl} color={colors.primary} />
    </AppBarButton>
  );
}

const styles = StyleSheet.create({
  flat: { backgroundColor: colors.surface },
  elevated: { backgroundColor: colors.surface, elevation: 4, shadowOpacity: 0.15, shadowRadius: 3 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  end: { height: 56, flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  button: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.text,
    fontSize: fontSize.headline,
    fontWeight: '500',
  },
});
