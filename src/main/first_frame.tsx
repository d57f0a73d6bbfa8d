import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FACEBOOK_NATIVE_HEIGHT, NATIVE_BOX } from '@/ads/ad_styles';
import { BOTTOM_ITEMS, BottomBarStill } from '@/dashboard/bottom_bar_frame';
import { AppBar, AppBarButton } from '@/ui/app_bar';
import { APP_COLUMN_WIDTH, appColumnStyles } from '@/ui/app_column';
import { BagButton } from '@/ui/bag_button';
import { carouselBox, PageDots } from '@/ui/carousel_frame';
import { srcSetOf } from '@/ui/image_widths';
import { colors, iconSize } from '@/ui/theme';
import {
  BannerAdLabel,
  HOME_BANNER_ASPECT,
  homeStyles,
  NewsArrivalsHeading,
  TileSkeleton,
} from '@/view/bottom/home_frame';

import { SplashIDs } from './splash_ids';
import { SplashPicture } from './splash_picture';

/** The banner's drawn width: the app's column, as the carousel measures it. */
export const BANNER_SIZES = `min(100vw, ${APP_COLUMN_WIDTH}px)`;

/**
 * The page's first frames, written into the web build's index.html at build time
 * (scripts/first-frame.mjs): the splash, and under it the dashboard's first Home frame as the app
 * draws it with the stored settings of a first visit (no native ad): the first banner, the dots,
 * the heading and tiles still without products. Nothing in it works yet, so its controls are
 * drawn faded; the app replaces it with its own first Home frame.
 */
export interface FirstFrameProps {
  /** The first banner's address. */
  banner: string;
  bannerCount: number;
}

const nothing = () => {};

/** The dashboard with Home, before anything has arrived. */
export function FirstHomeFrame({ banner, bannerCount }: FirstFrameProps) {
  return (
    <View style={styles.page}>
      <AppBar
        leading={
          <View style={styles.notYet}>
            <AppBarButton label="Open menu" testID="" onPress={nothing}>
              <MaterialIcons name="menu" size={iconSize.lg} color={colors.primary} />
            </AppBarButton>
          </View>
        }
        trailing={
          <View style={[styles.notYet, styles.row]}>
            <AppBarButton label="Search" testID="" onPress={nothing}>
              <MaterialIcons name="search" size={iconSize.xl} color={colors.primary} />
            </AppBarButton>
            <BagButton count={0} onPress={nothing} testID="" badgeTestID="" />
          </View>
        }
      />
      <View style={styles.body}>
        <View style={homeStyles.screen}>
          <View style={[carouselBox, { aspectRatio: HOME_BANNER_ASPECT }]}>
            {React.createElement('img', {
              src: banner,
              // The app's carousel offers the same widths for the same drawn width, so the
              // browser takes the same copy for both and fetches the banner once.
              srcSet: srcSetOf(banner),
              sizes: BANNER_SIZES,
              alt: `Banner 1 of ${bannerCount}`,
              fetchpriority: 'high',
              decoding: 'async',
              // Out of the flow, so that the picture's arrival cannot resize the box by a hair.
              style: {
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
              },
            })}
            <BannerAdLabel />
          </View>
          <PageDots count={bannerCount} active={0} />
          {/* The native ad positions as the stored settings fill them (the page's script shows
              the one that applies); a first visit has none stored. */}
          <View
            nativeID="first-frame-fb-native"
            style={[styles.adRoom, { height: FACEBOOK_NATIVE_HEIGHT }]}
          />
          <View
            nativeID="first-frame-admob-native"
            style={[styles.adRoom, { height: NATIVE_BOX.maxHeight }]}
          />
          <NewsArrivalsHeading />
          <TileSkeleton />
          <TileSkeleton />
        </View>
      </View>
      <View style={styles.notYet}>
        <BottomBarStill items={BOTTOM_ITEMS} selectedIndex={0} />
      </View>
    </View>
  );
}

/** Both frames, the splash over Home; the page's style sheet hides the splash after its second. */
export function FirstFrame(props: FirstFrameProps) {
  return (
    <View style={styles.window}>
      <View style={styles.column}>
        <FirstHomeFrame {...props} />
        <View style={StyleSheet.absoluteFill} nativeID="first-frame-splash">
          <SplashPicture testID={SplashIDs.screen} iconTestID={SplashIDs.icon} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ...appColumnStyles,
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row' },
  notYet: { opacity: 0.4 },
  adRoom: { display: 'none', width: '100%', backgroundColor: colors.border },
});
