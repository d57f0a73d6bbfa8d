/*
 * Fills the shared app bar with the dashboard's controls: the menu button leads, search and the
 * bag trail. It holds no state; the menu and bag taps go to the parent's callbacks, whereas the
 * search button is given no handler here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

import { AppBar, AppBarButton, SearchButton } from '@/ui/app_bar';
import { BagButton } from '@/ui/bag_button';
import { colors, iconSize } from '@/ui/theme';

import { DashBoardIDs } from './ids';

export interface DashBoardAppBarProps {
  /**
   * Only sets the expanded state announced by the menu button; it does not open or close the
   * drawer.
   */
  drawerOpen: boolean;
  bagCount: number;
  onMenu: () => void;
  onBag: () => void;
}

/** The dashboard's bar: menu, the shop's logo in the middle, search and the bag with its count. */
export function DashBoardAppBar({ drawerOpen, bagCount, onMenu, onBag }: DashBoardAppBarProps) {
  return (
    <AppBar
      logoTestID={DashBoardIDs.logo}
      leading={
        <AppBarButton
          label="Open menu"
          expanded={drawerOpen}
          testID={DashBoardIDs.menu}
          onPress={onMenu}
        >
          <MaterialIcons name="menu" size={iconSize.lg} color={colors.primary} />
        </AppBarButton>
      }
      trailing={
        <>
          <SearchButton testID={DashBoardIDs.search} />
          <BagButton
            count={bagCount}
            onPress={onBag}
            testID={DashBoardIDs.bag}
            badgeTestID={DashBoardIDs.bagCount}
          />
        </>
      }
    />
  );
}
