import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { BackHandler, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../DBHelper/color';
import { DBHelper } from '../DBHelper/DBHelper';
import { useConnected } from '../main/AppContext';
import { CartItem } from '../model/cart_model';
import { push } from '../navigation/nav';
import type { AppStackScreenProps } from '../navigation/types';
import { LottiePlayer } from '../platform/lottie';
import { useServices } from '../platform/ServicesContext';
import type { UpdateInfo } from '../platform/types';
import { AppBar, AppBarButton, SearchButton } from '../view/widgets/app_bar';
import { BagButton } from '../view/widgets/bag_button';
import { AnimatedBottomBar, type BottomBarItem } from './bottom_bar';
import { MaterialCommunityIcons } from './community_icons';
import { makeTabScreen, type TabCallbacks } from './tabs';

export const DashBoardIDs = {
  screen: 'dashboard',
  menu: 'dashboard-menu',
  logo: 'dashboard-logo',
  search: 'dashboard-search',
  bag: 'dashboard-bag',
  bagCount: 'dashboard-bag-count',
  body: 'dashboard-body',
  tab: 'dashboard-tab',
  offline: 'dashboard-offline',
  bottomBar: 'dashboard-bottom-bar',
  bottomHome: 'dashboard-bottom-home',
  bottomCategory: 'dashboard-bottom-category',
  bottomHistory: 'dashboard-bottom-history',
  bottomTracking: 'dashboard-bottom-tracking',
  drawer: 'dashboard-drawer',
  drawerHome: 'drawer-home',
  drawerOrders: 'drawer-my-orders',
  drawerContact: 'drawer-contact-us',
  drawerAbout: 'drawer-about-us',
  drawerPrivacy: 'drawer-privacy-policy',
} as const;

const BOTTOM_ITEMS: readonly BottomBarItem[] = [
  { label: 'Home', icon: 'home-outline', testID: DashBoardIDs.bottomHome },
  { label: 'Category', icon: 'view-grid-outline', testID: DashBoardIDs.bottomCategory },
  { label: 'History', icon: 'briefcase-clock-outline', testID: DashBoardIDs.bottomHistory },
  { label: 'Tracking', icon: 'clipboard-search-outline', testID: DashBoardIDs.bottomTracking },
];

type DrawerIcon =
  | { set: 'community'; name: React.ComponentProps<typeof MaterialCommunityIcons>['name'] }
  | { set: 'material'; name: React.ComponentProps<typeof MaterialIcons>['name'] };

const DRAWER_ENTRIES: readonly { title: string; icon: DrawerIcon; testID: string }[] = [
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

const PAGE_SLUGS: Record<string, string> = {
  'Contact Us': 'contact-us',
  'About Us': 'about-us',
  'Privacy Policy': 'privacy-policy',
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/appbar_logo.png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const NO_INTERNET = require('../../assets/no_internet.json');

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The main screen: app bar, the selected tab (or the offline view), bottom bar and drawer. */
export function DashBoard(_props: AppStackScreenProps<'DashBoard'>) {
  const { updates } = useServices();
  const connected = useConnected();
  const insets = useSafeAreaInsets();

  const [selectedIndex, setSelectedIndex] = useState(0);
  const [cartItems, setCartItems] = useState<CartItem[]>([]);
  const [db] = useState(() => DBHelper.instance);
  const [_updateInfo, setUpdateInfo] = useState<UpdateInfo | undefined>(undefined);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each visit of a tab makes its screen anew: a switch changes the key, and the offline view
  // unmounts the tab, so it also starts afresh when the connection comes back.
  const [visit, setVisit] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _getCart = useCallback(async () => {
    let rows;
    try {
      rows = await db.getAllRows();
    } catch (error) {
      console.log(`getAllRows: ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    const items: CartItem[] = [];
    setCartItems([]);
    try {
      for (const row of rows) {
        items.push(CartItem.fromMap(row));
        setCartItems([...items]);
      }
    } catch (error) {
      console.log(`getAllRows: ${errorText(error)}`);
    }
  }, [db]);

  const selected = useRef(0);
  const onButtonPressed = useCallback((index: number) => {
    if (selected.current !== index) {
      selected.current = index;
      setSelectedIndex(index);
      setVisit((v) => v + 1);
    } else {
      redraw();
    }
  }, []);

  const refresh = useCallback(() => {
    redraw();
    void _getCart();
  }, [_getCart]);

  const checkForUpdate = useCallback(async () => {
    try {
      const info = await updates.checkForUpdate();
      if (!mounted.current) return;
      setUpdateInfo(info);
      if (info.updateAvailable) {
        await updates.startFlexibleUpdate(info);
        if (!mounted.current) return;
        redraw();
        console.log('enter in if condition');
      }
    } catch (error) {
      console.log(errorText(error));
    }
  }, [updates]);

  const callbacks = useMemo<TabCallbacks>(
    () => ({ refresh, onTrackingTab: () => onButtonPressed(3) }),
    [refresh, onButtonPressed],
  );

  useEffect(() => {
    void _getCart();
    void checkForUpdate();
  }, [_getCart, checkForUpdate]);

  useEffect(() => {
    if (!drawerOpen) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setDrawerOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen]);

  const openCart = () => {
    void push('Cart').then(() => {
      if (!mounted.current) return;
      redraw();
      void _getCart();
    });
  };

  const onDrawerEntry = (title: string) => {
    setDrawerOpen(false);
    if (title === 'Home') onButtonPressed(0);
    else if (title === 'My Orders') onButtonPressed(2);
    else {
      const slug = PAGE_SLUGS[title];
      if (slug) void push('HtmlContent', { title, slug });
    }
  };

  const _customListTile = (entry: (typeof DRAWER_ENTRIES)[number]) => (
    <Pressable
      key={entry.title}
      onPress={() => onDrawerEntry(entry.title)}
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      testID={entry.testID}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      {entry.icon.set === 'community' ? (
        <MaterialCommunityIcons name={entry.icon.name} size={24} color={palette.primary} />
      ) : (
        <MaterialIcons name={entry.icon.name} size={24} color={palette.primary} />
      )}
      <Text style={styles.tileText}>{entry.title}</Text>
    </Pressable>
  );

  const renderDrawerContent = () => (
    <View style={[styles.drawer, { paddingTop: insets.top }]} testID={DashBoardIDs.drawer}>
      <View style={styles.drawerHeader}>
        <Image
          source={LOGO}
          style={styles.drawerLogo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Tobrina"
        />
      </View>
      {DRAWER_ENTRIES.map(_customListTile)}
    </View>
  );

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={renderDrawerContent}
      drawerType="front"
      swipeEnabled
      swipeEdgeWidth={32}
      overlayAccessibilityLabel="Close"
      drawerStyle={styles.drawerFrame}
    >
      <View style={styles.page} testID={DashBoardIDs.screen}>
        <AppBar
          logoTestID={DashBoardIDs.logo}
          leading={
            <AppBarButton
              label="Open menu"
              expanded={drawerOpen}
              testID={DashBoardIDs.menu}
              onPress={() => setDrawerOpen(true)}
            >
              <MaterialIcons name="menu" size={26} color={palette.primary} />
            </AppBarButton>
          }
          trailing={
            <>
              <SearchButton testID={DashBoardIDs.search} />
              <BagButton
                count={cartItems.length}
                onPress={openCart}
                testID={DashBoardIDs.bag}
                badgeTestID={DashBoardIDs.bagCount}
              />
            </>
          }
        />

        <View style={styles.body} testID={DashBoardIDs.body}>
          {connected ? (
            <View key={`visit-${visit}`} style={styles.fill} testID={DashBoardIDs.tab}>
              {makeTabScreen(selectedIndex, callbacks)}
            </View>
          ) : (
            <View style={styles.offline}>
              <LottiePlayer
                source={NO_INTERNET}
                style={styles.offlineAnimation}
                testID={DashBoardIDs.offline}
                accessibilityLabel="No internet connection"
              />
            </View>
          )}
        </View>

        <AnimatedBottomBar
          items={BOTTOM_ITEMS}
          selectedIndex={selectedIndex}
          onItemSelected={onButtonPressed}
          testID={DashBoardIDs.bottomBar}
        />
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, justifyContent: 'center' },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offlineAnimation: { width: 280, height: 224 },
  drawerFrame: { backgroundColor: palette.white, width: 300 },
  drawer: { flex: 1 },
  drawerHeader: {
    height: 150,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
    marginBottom: 8,
  },
  drawerLogo: { width: 180, height: 60 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 20,
  },
  tilePressed: { backgroundColor: palette.divider },
  tileText: { marginLeft: 28, fontSize: 16, color: palette.black },
});
