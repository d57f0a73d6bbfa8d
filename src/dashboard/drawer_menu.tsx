/*
 * Draws the dashboard's side drawer and keeps its open state. One table of entries drives the
 * drawing: DrawerMenu turns each row into a DrawerEntry, and a press hands that row's title up
 * through `onEntry`. Nothing here navigates or closes the drawer on a press; the caller decides by
 * the title, with PAGE_SLUGS giving the slug for the titles that have one. The open state lives
 * apart in useDrawerOpen, so the caller owns it and the menu can be drawn without it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackCloses } from '@/navigation/use_back_closes';
import { Logo } from '@/ui/logo';
import { colors, fontSize, iconSize, space } from '@/ui/theme';

import { MaterialCommunityIcons } from './community_icons';
import { DashBoardIDs } from './ids';

/**
 * The `set` tag ties a name to the glyphs of its own icon set: the compiler refuses a name the set
 * lacks, and testing `set` in DrawerEntry narrows `name` to fit the component drawn.
 */
type DrawerIcon =
  | { set: 'community'; name: React.ComponentProps<typeof MaterialCommunityIcons>['name'] }
  | { set: 'material'; name: React.ComponentProps<typeof MaterialIcons>['name'] };

/**
 * A title is the text shown, the React key and the value given to `onEntry` all at once, so titles
 * must stay unique and a new wording must be changed in the table and PAGE_SLUGS together.
 */
export type DrawerTitle = 'Home' | 'My Orders' | 'Contact Us' | 'About Us' | 'Privacy Policy';

/**
 * The order of the rows is the order on the screen.
 */
const DRAWER_ENTRIES: readonly { title: DrawerTitle; icon: DrawerIcon; testID: string }[] = [
  {
    title: 'Home',
    icon: { set: 'community', name: 'home-outline' },
    testID: DashBoardIDs.drawerHome,
  },
  {
    title: 'My Orders',
    icon: { set: 'community', name: 'clipboard-text-clock-outline' },
    testID: DashBoardIDs.drawerOrders,
  },
  {
    title: 'Contact Us',
    icon: { set: 'community', name: 'phone-outline' },
    testID: DashBoardIDs.drawerContact,
  },
  {
    title: 'About Us',
    icon: { set: 'community', name: 'account-supervisor-circle-outline' },
    testID: DashBoardIDs.drawerAbout,
  },
  {
    title: 'Privacy Policy',
    icon: { set: 'material', name: 'privacy-tip' },
    testID: DashBoardIDs.drawerPrivacy,
  },
];

/** The information pages the drawer opens, by their entry's title. */
export const PAGE_SLUGS: Partial<Record<DrawerTitle, string>> = {
  'Contact Us': 'contact-us',
  'About Us': 'about-us',
  'Privacy Policy': 'privacy-policy',
};

/** Whether the drawer is open; while it is, back (the device's key, the browser's Back) closes it. */
export function useDrawerOpen(): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(false);
  // The empty dependency list keeps one function for the component's whole life, so
  // `useBackCloses` is handed the same callback on every render.
  const close = useCallback(() => setOpen(false), []);
  useBackCloses(open, close);
  return [open, setOpen];
}

function DrawerEntry({
  entry,
  onPress,
}: {
  entry: (typeof DRAWER_ENTRIES)[number];
  onPress: (title: DrawerTitle) => void;
}) {
  return (
    <Pressable
      onPress={() => onPress(entry.title)}
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      testID={entry.testID}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      {entry.icon.set === 'community' ? (
        <MaterialCommunityIcons name={entry.icon.name} size={iconSize.md} color={colors.primary} />
      ) : (
        <MaterialIcons name={entry.icon.name} size={iconSize.md} color={colors.primary} />
      )}
      <Text style={styles.tileText}>{entry.title}</Text>
    </Pressable>
  );
}

/** The drawer's content: the shop's logo over its five entries. */
export function DrawerMenu({ onEntry }: { onEntry: (title: DrawerTitle) => void }) {
  // The top inset is known only at run time, so it is added inline and keeps the logo clear of the
  // status bar or a notch.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.drawer, { paddingTop: insets.top }]} testID={DashBoardIDs.drawer}>
      <View style={styles.drawerHeader}>
        <Logo size="drawer" />
      </View>
      {DRAWER_ENTRIES.map((entry) => (
        <DrawerEntry key={entry.title} entry={entry} onPress={onEntry} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  drawerHeader: {
    height: 150,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    marginBottom: space.md,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 20,
  },
  tilePressed: { backgroundColor: colors.border },
  tileText: { marginLeft: 28, fontSize: fontSize.title, color: colors.text },
});
