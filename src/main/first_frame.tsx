import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FACEBOOK_NATIVE_HEIGHT, NATIVE_BOX } from '@/ads/ad_styles';
import { BOTTOM_ITEMS, BottomBarStill } from '@/dashboard/bottom_bar_frame';
import { DashBoardIDs } from '@/dashboard/ids';
import type { ProductModel } from '@/model/product_model';
import { AppBar, AppBarButton } from '@/ui/app_bar';
import { APP_COLUMN_WIDTH, appColumnStyles } from '@/ui/app_column';
import { BagButton } from '@/ui/bag_button';
import { carouselBox, PageDots } from '@/ui/carousel_frame';
import { firstTapTarget } from '@/ui/first_tap';
import { srcSetOf } from '@/ui/image_widths';
import { _productDesign, tileImageOf } from '@/ui/product_tile';
import { colors, iconSize } from '@/ui/theme';
import {
  BannerAdLabel,
  HOME_BANNER_ASPECT,
  homeStyles,
  NewsArrivalsHeading,
  TileSkeleton,
} from '@/view/bottom/home_frame';
import { HomeIDs, homeTileID } from '@/view/bottom/home_ids';

import { SplashIDs } from './splash_ids';
import { SplashPicture } from './splash_picture';

/** The banner's drawn width: the app's column, as the carousel measures it. */
export const BANNER_SIZES = `min(100vw, ${APP_COLUMN_WIDTH}px)`;

/**
 * The page's first frames, written into the web build's index.html (scripts/first-frame.mjs): the
 * splash, and under it the dashboard's first Home frame as the app draws it with the stored
 * settings of a first visit (no native ad): the first banner, the dots, the heading and Home's
 * first tiles. The shop's server draws the tiles from its current catalogue into the page it
 * sends; the build's own page, for when it cannot, has tiles without products. The page keeps a
 * tap on a control (src/ui/first_tap.ts) and the app, which replaces the picture with its own
 * first Home frame, acts on it.
 */
export interface FirstFrameProps {
  /** The first banner's address. */
  banner: string;
  bannerCount: number;
  /** Home's first tiles; none draws tiles without products. */
  tiles?: readonly ProductModel[];
}

/** How many tiles the picture draws: the first screen's and the next. */
export const FIRST_FRAME_TILES = 4;
const TILES_IN_VIEW = 2;

const nothing = () => {};

/** A tile of the picture, its photo a plain image the page fetches with itself. */
function PictureTile({ product, index }: { product: ProductModel; index: number }) {
  return (
    <_productDesign
      product={product}
      image={tileImageOf(product)}
      onPress={nothing}
      firstTap={firstTapTarget(homeTileID(index, product.id), { firstTile: String(product.id) })}
      picture={React.createElement('img', {
        src: tileImageOf(product),
        alt: product.name,
        decoding: 'async',
        // The tiles below the first screen's fetch theirs once scrolled near.
        ...(index >= TILES_IN_VIEW ? { loading: 'lazy' } : null),
        style: fill,
      })}
    />
  );
}

// Out of the flow, so that a picture's arrival cannot resize its box by a hair.
const fill = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/** The dashboard with Home as it first shows. */
export function FirstHomeFrame({ banner, bannerCount, tiles = [] }: FirstFrameProps) {
  return (
    <View style={styles.page}>
      <AppBar
        leading={
          <View {...firstTapTarget(DashBoardIDs.menu)}>
            <AppBarButton label="Open menu" testID="" onPress={nothing}>
              <MaterialIcons name="menu" size={iconSize.lg} color={colors.primary} />
            </AppBarButton>
          </View>
        }
        trailing={
          <View style={styles.row}>
            <View {...firstTapTarget(DashBoardIDs.search)}>
              <AppBarButton label="Search" testID="" onPress={nothing}>
                <MaterialIcons name="search" size={iconSize.xl} color={colors.primary} />
              </AppBarButton>
            </View>
            <View {...firstTapTarget(DashBoardIDs.bag)}>
              <BagButton count={0} onPress={nothing} testID="" badgeTestID="" />
            </View>
          </View>
        }
      />
      <View style={styles.body}>
        <ScrollView style={homeStyles.screen} {...({ dataSet: { firstScroll: '' } } as object)}>
          <View
            style={[carouselBox, { aspectRatio: HOME_BANNER_ASPECT }]}
            {...firstTapTarget(HomeIDs.banners)}
          >
            {React.createElement('img', {
              src: banner,
              // The app's carousel offers the same widths for the same drawn width, so the
              // browser takes the same copy for both and fetches the banner once.
              srcSet: srcSetOf(banner),
              sizes: BANNER_SIZES,
              alt: `Banner 1 of ${bannerCount}`,
              fetchpriority: 'high',
              decoding: 'async',
              style: fill,
            })}
            <BannerAdLabel />
          </View>
          <PageDots count={bannerCount} active={0} keepsTaps />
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
          {tiles.length === 0 ? (
            <>
              <TileSkeleton />
              <TileSkeleton />
            </>
          ) : (
            tiles
              .slice(0, FIRST_FRAME_TILES)
              .map((product, i) => <PictureTile key={i} product={product} index={i} />)
          )}
        </ScrollView>
      </View>
      <BottomBarStill items={BOTTOM_ITEMS} selectedIndex={0} />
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
  adRoom: { display: 'none', width: '100%', backgroundColor: colors.border },
});
