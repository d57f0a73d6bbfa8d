/*
 * Puts the main screen together and holds the links between its parts. The bottom bar, the drawer
 * entries and a tracking request all end in the same select function, so the tab and the
 * highlighted item cannot disagree. Bag count, connection and update check come from hooks, and
 * the screen itself only passes their results down.
 */
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { push } from '@/navigation/nav';
import { useTrackingAsked } from '@/navigation/tracking_request';
import type { AppStackScreenProps } from '@/navigation/types';
import { useConnected } from '@/platform/app_context';
import { colors } from '@/ui/theme';

import { AnimatedBottomBar } from './bottom_bar';
import { BOTTOM_ITEMS } from './bottom_bar_frame';
import { DashBoardAppBar } from './dashboard_app_bar';
import { Drawer } from './drawer_frame';
import { DrawerMenu, type DrawerTitle, PAGE_SLUGS, useDrawerOpen } from './drawer_menu';
import { DashBoardIDs } from './ids';
import { OfflineView } from './offline_view';
import { makeTabScreen, type TabCallbacks } from './tabs';
import { useBagCount } from './use_bag_count';
import { useInAppUpdate } from './use_in_app_update';
import { useTabs } from './use_tabs';

export { DashBoardIDs };

/** The main screen: app bar, the selected tab (or the offline view), bottom bar and drawer. */
export function DashBoard(_props: AppStackScreenProps<'DashBoard'>) {
  const connected = useConnected();
  // The visit number is used as the key of the tab's container, so a new number discards the old
  // tab with its state and mounts a fresh one.
  const { selectedIndex, visit, select } = useTabs();
  const bag = useBagCount();
  const [drawerOpen, setDrawerOpen] = useDrawerOpen();
  useInAppUpdate();

  // Kept stable while select is unchanged, so redraws hand the same callback to the tabs and to
  // the tracking hook. Index 3 is Tracking.
  const callbacks = useMemo<TabCallbacks>(() => ({ onTrackingTab: () => select(3) }), [select]);
  // The Tracking tab takes the number and looks it up.
  useTrackingAsked(callbacks.onTrackingTab);

  const openCart = () => {
    void push('Cart');
  };
  // The drawer is closed first, whichever entry was chosen. Home and My Orders select tabs 0 and
  // 2, while an entry with a slug opens a page: "Contact Us" pushes HtmlContent with the slug
  // "contact-us".
  const onDrawerEntry = (title: DrawerTitle) => {
    setDrawerOpen(false);
    const slug = PAGE_SLUGS[title];
    if (title === 'Home') select(0);
    else if (title === 'My Orders') select(2);
    else if (slug) void push('HtmlContent', { title, slug });
  };

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={() => <DrawerMenu onEntry={onDrawerEntry} />}
      drawerType="front"
      swipeEnabled
      swipeEdgeWidth={32}
      overlayAccessibilityLabel="Close"
      drawerStyle={styles.drawerFrame}
    >
      <View style={styles.page} testID={DashBoardIDs.screen}>
        <DashBoardAppBar
          drawerOpen={drawerOpen}
          bagCount={bag.count}
          onMenu={() => setDrawerOpen(true)}
          onBag={openCart}
        />
        <View style={styles.body} testID={DashBoardIDs.body}>
          {connected ? (
            <View key={`visit-${visit}`} style={styles.fill} testID={DashBoardIDs.tab}>
              {makeTabScreen(selectedIndex, callbacks)}
            </View>
          ) : (
            <OfflineView testID={DashBoardIDs.offline} />
          )}
        </View>
        <AnimatedBottomBar
          items={BOTTOM_ITEMS}
          selectedIndex={selectedIndex}
          onItemSelected={select}
          testID={DashBoardIDs.bottomBar}
        />
      </View>
    </Drawer>
  );
}

/**
 * The centred body affects only content that does not fill it, as the tab's container stretches
 * over the whole height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, justifyContent: 'center' },
  drawerFrame: { backgroundColor: colors.surface, width: 300 },
});
