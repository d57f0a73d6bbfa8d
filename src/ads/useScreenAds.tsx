import type { ReactElement } from 'react';
import React, { useEffect, useMemo, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSetting } from '../main/AppContext';
import { adNetworks } from '../platform/ads';
import { useServices } from '../platform/ServicesContext';
import { facebookBannerListener, facebookNativeListener } from './ad_objects';
import { BANNER_SIZE, NATIVE_BOX } from './ad_styles';
import type { PositionShows } from './rules';
import {
  categorySeparator,
  historySeparator,
  homeSeparatorBanner,
  showsAdMobBanner,
  showsAdMobNative,
  showsFacebookBanner,
  showsFacebookNative,
} from './rules';
import type { AdScreen } from './screen_ads';
import { ScreenAds } from './screen_ads';

/**
 * What a screen puts at its ad positions. Each call reads the settings afresh, so call them while
 * drawing; a position that shows nothing takes no space.
 */
export interface ScreenAdPositions {
  /** The Facebook banner slot: a view of its own at each position. */
  facebookBanner(): ReactElement | null;
  /** The AdMob banner in its 320 × 50 box. */
  admobBanner(options?: { centred?: boolean }): ReactElement | null;
  /** The Facebook native slot, full width and 300 high. */
  facebookNative(): ReactElement | null;
  /** The AdMob native ad in its box of 300 to 450 by 350 to 360. */
  admobNative(): ReactElement | null;
  /** A banner position: the Facebook banner slot, then the AdMob banner. */
  bannerSlot(options?: { centred?: boolean }): ReactElement | null;
  /** The native position: the Facebook native slot, then the AdMob native ad. */
  nativeSlot(): ReactElement | null;
  /** Home: the separator after tile `k` (from 1). */
  homeSeparator(k: number): ReactElement | null;
  /** Category: the separator after entry `k` (from 1) of the page. */
  categorySeparator(k: number): ReactElement | null;
  /** Order history: the separator after card `k` (from 1). */
  historySeparator(k: number): ReactElement | null;
  /** Home and Category: the interstitial rule, to run before pushing the product details. */
  onTileTap(): void;
  /** The screen's ad objects, for tests. */
  readonly ads: ScreenAds;
}

/** The ad objects of one screen instance: requested when it is first shown, released when it ends. */
export function useScreenAds(screen: AdScreen): ScreenAdPositions {
  const setting = useSetting();
  const services = useServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [ads] = useState(
    () =>
      new ScreenAds({
        screen,
        setting,
        networks: services.ads ?? adNetworks,
        random: services.ads?.random ?? services.random,
        redraw,
      }),
  );
  useEffect(() => {
    ads.start();
    return () => ads.end();
  }, [ads]);
  return useMemo(() => positionsOf(ads), [ads]);
}

function positionsOf(ads: ScreenAds): ScreenAdPositions {
  const { admob, facebook } = ads.networks;

  const facebookBanner = () => (
    <facebook.BannerView
      placementId={ads.facebookBannerPlacementId}
      size={BANNER_SIZE}
      listener={facebookBannerListener}
    />
  );

  // On a device the AdMob banner loads through its view, so the view stays in place, collapsed,
  // while the position shows nothing.
  const admobBanner = (visible: boolean, centred: boolean) => {
    const ad = ads.banner.ad;
    if (!ad || (!visible && !admob.bannerViewStaysMounted)) return null;
    return (
      <View style={visible ? [styles.banner, centred && styles.centred] : styles.collapsed}>
        <admob.BannerAdView ad={ad} visible={visible} />
      </View>
    );
  };

  const banner = (
    showFacebook: boolean,
    showAdMob: boolean,
    admobHere: boolean,
    centred = false,
  ) => {
    const fb = showFacebook ? facebookBanner() : null;
    const am = admobHere ? admobBanner(showAdMob, centred) : null;
    if (!fb && !am) return null;
    return (
      <>
        {fb}
        {am}
      </>
    );
  };

  const fromPosition = (shows: PositionShows, admobHere: boolean) =>
    banner(shows === 'facebook', shows === 'admob', admobHere);

  const facebookNative = () =>
    ads.facebookNative && showsFacebookNative(ads.setting) ? (
      <facebook.NativeAdView options={ads.facebookNative} listener={facebookNativeListener} />
    ) : null;

  const admobNative = () => {
    const native = ads.native;
    if (!native?.ad || !showsAdMobNative(ads.setting, true, native.loaded)) return null;
    return (
      <View style={styles.nativeBox}>
        <admob.NativeAdView ad={native.ad} />
      </View>
    );
  };

  return {
    ads,

    facebookBanner() {
      return showsFacebookBanner(ads.setting) ? facebookBanner() : null;
    },

    admobBanner(options) {
      return admobBanner(
        showsAdMobBanner(ads.setting, ads.banner.loaded),
        options?.centred ?? false,
      );
    },

    facebookNative,

    admobNative,

    bannerSlot(options) {
      const s = ads.setting;
      return banner(
        showsFacebookBanner(s),
        showsAdMobBanner(s, ads.banner.loaded),
        true,
        options?.centred ?? false,
      );
    },

    nativeSlot() {
      const fb = facebookNative();
      const am = fb ? null : admobNative();
      if (!fb && !am) return null;
      return (
        <>
          {fb}
          {am}
        </>
      );
    },

    homeSeparator(k) {
      const s = ads.setting;
      const kind = homeSeparatorBanner(k);
      if (kind === 'none') return null;
      return banner(
        kind === 'facebook' && showsFacebookBanner(s),
        kind === 'admob' && showsAdMobBanner(s, ads.banner.loaded),
        kind === 'admob',
      );
    },

    categorySeparator(k) {
      return fromPosition(categorySeparator(k, ads.setting, ads.banner.loaded), k === 3);
    },

    historySeparator(k) {
      return fromPosition(historySeparator(k, ads.setting, ads.banner.loaded), k === 1);
    },

    onTileTap() {
      ads.onTileTap();
    },
  };
}

const styles = StyleSheet.create({
  banner: { width: BANNER_SIZE.width, height: BANNER_SIZE.height },
  centred: { alignSelf: 'center' },
  collapsed: { width: 0, height: 0, overflow: 'hidden' },
  nativeBox: {
    alignSelf: 'center',
    width: '100%',
    minWidth: NATIVE_BOX.minWidth,
    maxWidth: NATIVE_BOX.maxWidth,
    minHeight: NATIVE_BOX.minHeight,
    maxHeight: NATIVE_BOX.maxHeight,
    height: NATIVE_BOX.maxHeight,
  },
});
