/*
 * Drives the ad hook through a small screen that holds every kind of position, on fake networks
 * whose ads load or fail only when a test says so. `show` stores the preferences and mounts the
 * screen, the hook asks the fakes for ads, and the test fires their events and looks for the fake
 * views by test id. Pressing "Redraw" stands for any later render, which is when the hook reads
 * changed settings again.
 */
import { captureLogs, type LogCapture, renderApp } from '@test/test_utils';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { AdScreen } from '@/ads/screen_ads';
import { SeparatorAds, useScreenAds } from '@/ads/use_screen_ads';
import { FakeAdIDs } from '@/platform/ads/fakes';
import { FacebookAdResult } from '@/platform/ads/types';

/** A screen with every kind of position, the way the real screens place them. */
function makeScreen(kind: AdScreen) {
  // Call once per mounted screen: a new component type on each render would remount it and start
  // its ads over.
  return function AdsTestScreen() {
    const ads = useScreenAds(kind);
    // The count itself is never read; changing it only forces a render.
    const [, setTick] = useState(0);
    return (
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Redraw"
          onPress={() => setTick((t) => t + 1)}
        />
        <View testID="native-position">{ads.nativeSlot()}</View>
        <View testID="banner-position">{ads.bannerSlot({ centred: true })}</View>
        {Array.from({ length: 19 }, (_, i) => (
          <View key={i} testID={`sep-${i + 1}`}>
            <SeparatorAds list="home" after={i + 1} ads={ads} />
          </View>
        ))}
        <Text>{kind}</Text>
      </View>
    );
  };
}

const IDS = {
  banner_id: 'am-banner',
  banner_fb_id: 'fb-banner',
  native_id: 'am-native',
  native_fb_id: 'fb-native',
  intl_id: 'am-intl',
  intl_fb_id: 'fb-intl',
};

/**
 * Preferences given by the test override the ids. Without an `adsFlag` among them no network is
 * selected.
 */
async function show(kind: AdScreen, preferences: Record<string, string>) {
  const view = await renderApp({
    initial: 'Cart',
    screens: { Cart: makeScreen(kind) },
    preferences: { ...IDS, ...preferences },
  });
  // Waits for the screen's own text, so the hook has rendered at least once before a test looks at
  // the fakes.
  await screen.findByText(kind);
  return view;
}

/**
 * Lists the separators that contain a view with this test id, in ascending order. A view in the
 * banner slot lies in none of them and is not counted.
 */
function separatorsWith(testID: string): number[] {
  const out: number[] = [];
  for (let k = 1; k <= 19; k++) {
    const sep = screen.getByTestId(`sep-${k}`);
    if (
      screen.queryAllByTestId(testID).some((node) => {
        // Climbs from the view to the root and compares nodes by identity, so a view nested at any
        // depth is found.
        for (let p = node.parent; p; p = p.parent) if (p === sep) return true;
        return false;
      })
    )
      out.push(k);
  }
  return out;
}

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => jest.restoreAllMocks());

it('AdMob selected: the banner shows after tile 3 and in the banner slot only once loaded', async () => {
  const { services } = await show('home', {
    adsFlag: '0',
    banner_status: '1',
    banner_fb_status: '1',
  });
  expect(screen.queryAllByTestId(FakeAdIDs.admobBanner)).toHaveLength(0);
  expect(screen.queryAllByTestId(FakeAdIDs.fbBanner)).toHaveLength(0);
  // Loading makes the holder redraw the screen, so it has to happen inside `act`.
  await act(async () => services.ads.admob.banners[0]!.succeed());
  expect(separatorsWith(FakeAdIDs.admobBanner)).toEqual([3]);
  expect(
    within(screen.getByTestId('banner-position')).getByTestId(FakeAdIDs.admobBanner),
  ).toBeTruthy();
  // One loaded ad object is drawn twice: after tile 3 and in the banner slot.
  expect(screen.getAllByTestId(FakeAdIDs.admobBanner)).toHaveLength(2);
  expect(screen.queryAllByTestId(FakeAdIDs.fbBanner)).toHaveLength(0);
});

it('Facebook selected: a banner view of its own after tiles 4, 8, 12 and 16, at once', async () => {
  const { services } = await show('home', {
    adsFlag: '1',
    banner_fb_status: '1',
    banner_status: '1',
  });
  // The AdMob banner could not show, so it is not asked for.
  expect(services.ads.admob.banners.map((b) => b.state)).toEqual(['new']);
  expect(separatorsWith(FakeAdIDs.fbBanner)).toEqual([4, 8, 12, 16]);
  expect(screen.queryAllByTestId(FakeAdIDs.admobBanner)).toHaveLength(0);
  // Views that were made but are no longer mounted are left out, so a redraw cannot inflate the
  // count.
  const views = services.ads.facebook.bannerViews.filter((v) => v.mounted);
  // Four separators and the banner slot make five. The set below proves that no view is shared
  // between two positions.
  expect(views).toHaveLength(5);
  expect(new Set(views).size).toBe(5);
  expect(views.every((v) => v.placementId === 'fb-banner')).toBe(true);
});

it('writes one console line per Facebook banner and native event', async () => {
  const { services } = await show('bag', {
    adsFlag: '1',
    banner_fb_status: '1',
    native_fb_status: '1',
  });
  // Drops what was written while the screen started, so that just the two events remain.
  logs.clear();
  services.ads.facebook.bannerViews[0]!.emit(FacebookAdResult.LOADED);
  services.ads.facebook.nativeViews[0]!.emit(FacebookAdResult.ERROR, { error_code: 1001 });
  // The two formats differ: the banner line has two spaces after its arrow, the native line one.
  expect(logs.lines).toEqual([
    'Banner Ad: LOADED -->  {"placement_id":"fb-banner"}',
    'Native Ad: ERROR --> {"error_code":1001}',
  ]);
});

it('no network selected: nothing shows anywhere and only the interstitials are requested', async () => {
  const { services } = await show('home', {
    banner_status: '1',
    banner_fb_status: '1',
    native_status: '1',
    native_fb_status: '1',
  });
  for (const id of Object.values(FakeAdIDs)) expect(screen.queryAllByTestId(id)).toHaveLength(0);
  // The banner object is made with the screen but loaded in a separate step, so 'new' means it was
  // never requested. A native ad is only made when it is requested, hence the empty list below.
  expect(services.ads.admob.banners.map((b) => b.state)).toEqual(['new']);
  expect(services.ads.admob.natives).toEqual([]);
  // The interstitials of both networks are requested whatever `adsFlag` says.
  expect(services.ads.admob.interstitialRequests).toHaveLength(1);
  expect(services.ads.facebook.interstitialLoads).toEqual(['fb-intl']);
});

it('the AdMob native ad shows in its box once loaded; the Facebook one 300 high at once', async () => {
  const { services, setting } = await show('productDetails', {
    adsFlag: '0',
    native_status: '1',
    native_fb_status: '1',
  });
  const position = screen.getByTestId('native-position');
  // Unlike the Facebook view, the AdMob native ad takes no space until it has loaded.
  expect(position.children).toHaveLength(0);
  await act(async () => services.ads.admob.natives[0]!.succeed());
  const native = screen.getByTestId(FakeAdIDs.admobNative);
  expect(native.parent?.props.style).toMatchObject({
    minWidth: 300,
    maxWidth: 450,
    minHeight: 350,
    maxHeight: 360,
  });
  // The Facebook switch is on as well, but `adsFlag` '0' keeps that network's view away.
  expect(screen.queryByTestId(FakeAdIDs.fbNative)).toBeNull();
  // The switch changes while the screen is shown: the redraw the write brings, and any later
  // one, follow it.
  await act(() => setting.setPreference('adsFlag', '1'));
  await fireEvent.press(screen.getByRole('button', { name: 'Redraw' }));
  // The AdMob ad is loaded by now, so it is the changed flag that takes it off the screen.
  expect(screen.queryByTestId(FakeAdIDs.admobNative)).toBeNull();
  expect(screen.getByTestId(FakeAdIDs.fbNative)).toHaveStyle({ height: 300 });
  // Only the latest options are compared, as several renders may each have added an entry.
  expect(services.ads.facebook.nativeOptions.at(-1)).toMatchObject({
    placementId: 'fb-native',
    layout: 'vertical',
    height: 300,
    titleColor: '#ffffff',
    descriptionColor: '#ffffff',
    buttonTitleColor: '#ffffff',
    buttonBorderColor: '#ffffff',
    isMediaCover: false,
    keepExpandedWhileLoading: true,
    expandAnimationDurationMs: 1000,
  });
});

it('a banner that fails leaves its position empty, and the screen releases the rest when it ends', async () => {
  const { services, unmount } = await show('bag', {
    adsFlag: '0',
    banner_status: '1',
    native_status: '1',
  });
  const banner = services.ads.admob.banners[0]!;
  const native = services.ads.admob.natives[0]!;
  // One ad fails and the other loads in the same step, to show that a failure does not touch its
  // neighbour.
  await act(async () => {
    banner.fail();
    native.succeed();
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Redraw' }));
  expect(screen.getByTestId('banner-position').children).toHaveLength(0);
  // A failed banner is released at once, while the loaded native ad is kept until the screen
  // unmounts.
  expect(banner.released).toBe(true);
  expect(native.released).toBe(false);
  await act(async () => unmount());
  expect(native.released).toBe(true);
});

it('settings that turn AdMob on while the screen is shown: the next redraw requests and shows', async () => {
  const { services, setting } = await show('bag', { adsFlag: '' });
  expect(services.ads.admob.banners.map((b) => b.state)).toEqual(['new']);
  await act(async () => {
    await setting.setPreference('adsFlag', '0');
    await setting.setPreference('banner_status', '1');
    await setting.setPreference('native_status', '1');
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Redraw' }));
  // Still one banner: the object made at the first show is now asked to load, instead of a second
  // one being made.
  expect(services.ads.admob.banners.map((b) => b.state)).toEqual(['loading']);
  // The native ad, by contrast, first comes into being with this redraw.
  expect(services.ads.admob.natives.map((n) => n.state)).toEqual(['loading']);
  await act(async () => {
    services.ads.admob.banners[0]!.succeed();
    services.ads.admob.natives[0]!.succeed();
  });
  expect(
    within(screen.getByTestId('banner-position')).getByTestId(FakeAdIDs.admobBanner),
  ).toBeTruthy();
  expect(screen.getByTestId(FakeAdIDs.admobNative)).toBeTruthy();
});
