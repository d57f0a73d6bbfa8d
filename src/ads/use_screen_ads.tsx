import type { ReactElement } from 'react';
import React, { useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { adNetworks } from '@/platform/ads';
import { useSetting } from '@/platform/app_context';
import { useServices } from '@/platform/services_context';
import { useObservable } from '@/state/store';

import { facebookBannerListener, facebookNativeListener } from './ad_objects';
import type { AdPosition } from './ad_slot';
import { AdSlot } from './ad_slot';
import { BANNER_SIZE, NATIVE_BOX } from './ad_styles';
import type { SeparatorList } from './rules';
import {
  admobBannerAllowed,
  admobNativeAllowed,
  separatorBanners,
  showsAdMobNative,
  showsFacebookBanner,
  showsFacebookNative,
} from './rules';
import type { ScreenAdPositions } from './screen_ad_positions';
import type { AdScreen } from './screen_ads';
import { ScreenAds } from './screen_ads';

export type { ScreenAdPositions };

/** The ad objects of one screen instance: requested when it is first shown, released when it ends. */
export function useScreenAds(screen: AdScreen): ScreenAdPositions {
  const setting = useSetting();
  const services = useServices();
  const [ads] = useState(
    () =>
      new ScreenAds({
        screen,
        setting,
        networks: services.ads ?? adNetworks,
        random: services.ads?.random ?? services.random,
      }),
  );
  // Before the screen is first drawn: an ad that is already at hand is in the first frame
  // instead of pushing the page down a frame later.
  useLayoutEffect(() => {
    ads.start();
    return () => ads.end();
  }, [ads]);
  // Positions anew whenever what they show changes, so a memoised screen part draws them again.
  const drawn = useObservable(ads.drawn);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `drawn` is what asks for new positions
  return useMemo(() => positionsOf(ads), [ads, drawn]);
}

/**
 * The AdMob banner's position while the settings let it show: it asks for the banner (again, if
 * the settings changed since the first show) and holds its view in the banner's box. Where the
 * banner loads through its view, the box holds the view while the ad is on the way.
 */
function AdMobBannerPosition({ ads, centred }: { ads: ScreenAds; centred: boolean }) {
  useLayoutEffect(() => ads.requestBanner(), [ads]);
  const { admob } = ads.networks;
  const { ad, loaded } = ads.banner;
  if (!ad || (!loaded && !admob.bannerLoadsInView)) return null;
  return (
    <View style={[styles.banner, centred && styles.centred]}>
      <admob.BannerAdView ad={ad} />
    </View>
  );
}

/** The AdMob native ad's position while the settings let it show; drawn once the ad has loaded. */
function AdMobNativePosition({ ads }: { ads: ScreenAds }) {
  useLayoutEffect(() => ads.requestNative(), [ads]);
  const native = ads.native;
  if (!native?.ad || !showsAdMobNative(ads.setting, true, native.loaded)) return null;
  const { admob } = ads.networks;
  return (
    <View style={styles.nativeBox}>
      <admob.NativeAdView ad={native.ad} />
    </View>
  );
}

function positionsOf(ads: ScreenAds): ScreenAdPositions {
  const { facebook } = ads.networks;

  const facebookBanner = () =>
    showsFacebookBanner(ads.setting) ? (
      <facebook.BannerView
        placementId={ads.facebookBannerPlacementId}
        size={BANNER_SIZE}
        listener={facebookBannerListener}
      />
    ) : null;

  const admobBanner = (centred: boolean) =>
    admobBannerAllowed(ads.setting) ? <AdMobBannerPosition ads={ads} centred={centred} /> : null;

  const facebookNative = () =>
    ads.facebookNative && showsFacebookNative(ads.setting) ? (
      <facebook.NativeAdView options={ads.facebookNative} listener={facebookNativeListener} />
    ) : null;

  const admobNative = () =>
    ads.hasNative && admobNativeAllowed(ads.setting) ? <AdMobNativePosition ads={ads} /> : null;

  const pair = (first: ReactElement | null, second: ReactElement | null) =>
    first || second ? (
      <>
        {first}
        {second}
      </>
    ) : null;

  return {
    ads,
    facebookBanner,
    admobBanner: (options) => admobBanner(options?.centred ?? false),
    facebookNative,
    admobNative,
    bannerSlot: (options) => pair(facebookBanner(), admobBanner(options?.centred ?? false)),
    nativeSlot() {
      const fb = facebookNative();
      return pair(fb, fb ? null : admobNative());
    },
    onTileTap() {
      ads.onTileTap();
    },
  };
}

/** The slot of each network in a list's separators; the history list has one for both. */
const SEPARATOR_SLOTS: Record<SeparatorList, { facebook: AdPosition; admob: AdPosition }> = {
  home: { facebook: 'home.fbBanner', admob: 'home.admobBanner' },
  category: { facebook: 'category.fbBanner', admob: 'category.admobBanner' },
  history: { facebook: 'history.banner', admob: 'history.banner' },
};

/**
 * The ad slots of the separator after item `after` (from 1) of a list, where the list's rule puts
 * them; nothing elsewhere. Without `ads` the slots take the screen's ads from a provider above.
 */
export function SeparatorAds({
  list,
  after,
  ads,
}: {
  list: SeparatorList;
  after: number;
  ads?: ScreenAdPositions;
}) {
  const may = separatorBanners(list, after);
  const slots = SEPARATOR_SLOTS[list];
  const admobApart = may.admob && !(may.facebook && slots.admob === slots.facebook);
  if (!may.facebook && !admobApart) return null;
  return (
    <>
      {may.facebook ? <AdSlot position={slots.facebook} ads={ads} /> : null}
      {admobApart ? <AdSlot position={slots.admob} ads={ads} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  banner: { width: BANNER_SIZE.width, height: BANNER_SIZE.height },
  centred: { alignSelf: 'center' },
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
