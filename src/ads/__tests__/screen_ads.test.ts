/*
 * Takes ScreenAds through its life on one screen: start requests the ads, tile taps count towards
 * an interstitial, and end releases everything. `make` joins it to fake networks, a scripted
 * random draw and a scheduler run by hand, so each test decides when a load succeeds, fails or is
 * retried. The fakes keep every object ever requested, in order, and tests read their states from
 * there. Requests exist only after start, so tests call it before reaching into those lists.
 * Console output goes to the shared `lines`, which is captured anew before each test.
 */
import { adSettings, captureLogs } from '@test/test_utils';

import type { Scheduler } from '@/ads/ad_objects';
import { BANNER_SIZE, NATIVE_TEMPLATE_STYLE } from '@/ads/ad_styles';
import type { AdScreen, AdSettings } from '@/ads/screen_ads';
import { ScreenAds } from '@/ads/screen_ads';
import { createFakeAdNetworks, type FakeAdNetworks } from '@/platform/ads/fakes';
import { FacebookAdResult } from '@/platform/ads/types';
import { FakeRandom } from '@/platform/fakes';

/**
 * Replaces real timers: a task waits until a test runs it, so pauses of up to 16 s take no time
 * and their exact lengths can be checked.
 */
class ManualScheduler {
  pending: { run: () => void; delayMs: number; cancelled: boolean }[] = [];
  schedule: Scheduler = (run, delayMs) => {
    const entry = { run, delayMs, cancelled: false };
    this.pending.push(entry);
    return () => {
      // Cancelling only marks the entry, which stays in `pending`; both `runNext` and `waiting`
      // have to skip marked entries.
      entry.cancelled = true;
    };
  };
  /** Runs the earliest waiting task and returns its delay. */
  runNext(): number {
    // Earliest means first scheduled, not shortest delay, because the list is in the order of the
    // calls.
    const entry = this.pending.find((e) => !e.cancelled);
    if (!entry) throw new Error('nothing scheduled');
    // The entry is taken out before it runs, so anything the task schedules is added to a list
    // that no longer holds the task itself.
    this.pending = this.pending.filter((e) => e !== entry);
    entry.run();
    return entry.delayMs;
  }
  get waiting(): number {
    return this.pending.filter((e) => !e.cancelled).length;
  }
}

let lines: string[];
beforeEach(() => {
  lines = captureLogs().lines;
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default draw of 1 gives a threshold of 3 on the screens that have interstitials.
 */
function make(
  screen: AdScreen,
  values: Partial<AdSettings> = {},
  draw = 1,
): { ads: ScreenAds; net: FakeAdNetworks; redraws: () => number; scheduler: ManualScheduler } {
  const net = createFakeAdNetworks();
  const scheduler = new ManualScheduler();
  let redraws = 0;
  const ads = new ScreenAds({
    screen,
    setting: adSettings(values),
    networks: net,
    random: new FakeRandom([draw]),
    // The count is handed out through a function, because a plain number in the returned object
    // would stay at its value from before start.
    redraw: () => {
      redraws += 1;
    },
    schedule: scheduler.schedule,
  });
  return { ads, net, redraws: () => redraws, scheduler };
}

/**
 * Turns on the AdMob banner and native ad but no interstitial status, so interstitials requested
 * with these settings show that requesting does not depend on that status.
 */
const ADMOB_ON = { adsFlag: '0', banner_status: '1', native_status: '1' };

describe('first show', () => {
  // The numbers are native ads, AdMob interstitials and Facebook interstitials. A banner is
  // expected on every screen listed, while both interstitials belong to home and category alone.
  it.each([
    ['home', 1, 1, 1],
    ['category', 1, 1, 1],
    ['productDetails', 1, 0, 0],
    ['bag', 1, 0, 0],
    ['payment', 0, 0, 0],
    ['history', 0, 0, 0],
    ['tracking', 0, 0, 0],
    ['trackingResult', 0, 0, 0],
  ] as const)(
    '%s requests a banner, %i native, %i + %i interstitials',
    (screen, natives, am, fb) => {
      const { ads, net } = make(screen, ADMOB_ON);
      ads.start();
      expect(net.admob.banners.map((b) => [b.adUnitId, b.size, b.state])).toEqual([
        ['am-banner', BANNER_SIZE, 'loading'],
      ]);
      expect(net.admob.natives.map((n) => [n.adUnitId, n.templateStyle, n.state])).toEqual(
        natives ? [['am-native', NATIVE_TEMPLATE_STYLE, 'loading']] : [],
      );
      expect(net.admob.interstitialRequests.map((r) => r.adUnitId)).toEqual(am ? ['am-intl'] : []);
      expect(net.facebook.interstitialLoads).toEqual(fb ? ['fb-intl'] : []);
      expect(ads.facebookBannerPlacementId).toBe('fb-banner');
      // A screen without a native position has no Facebook native object at all; the `?? null`
      // turns that absence into the value compared here.
      expect(ads.facebookNative?.placementId ?? null).toBe(natives ? 'fb-native' : null);
    },
  );

  it.each([
    ['no network selected', {}],
    ['Audience Network selected', { adsFlag: '1', banner_status: '1', native_status: '1' }],
    ['AdMob selected, banner and native off', { adsFlag: '0', banner_status: '0' }],
    ['a network switch of "2"', { adsFlag: '2', banner_status: '1', native_status: '1' }],
  ])('%s: no AdMob banner or native ad is requested; the interstitials are', (_case, values) => {
    const { ads, net } = make('home', values);
    ads.start();
    // The banner object is created whatever the settings say and merely stays "new" until it is
    // requested. A native ad is not even created before its request, hence the empty list below.
    expect(net.admob.banners.map((b) => b.state)).toEqual(['new']);
    expect(net.admob.natives).toEqual([]);
    expect(net.admob.interstitialRequests).toHaveLength(1);
    expect(net.facebook.interstitialLoads).toEqual(['fb-intl']);
  });

  it('a position drawn after the settings turned AdMob on requests each ad once', () => {
    const values: Record<string, string> = {};
    const { ads, net } = make('bag', values);
    ads.start();
    // Changes the live settings object in place after start. The requests below must read it at
    // the time of the call; a copy of the switches taken at start would leave both ads
    // unrequested.
    Object.assign(ads.setting, ADMOB_ON);
    ads.requestBanner();
    ads.requestNative();
    // Every redraw may ask again, so a second call while the first load is running must not create
    // or load another ad.
    ads.requestBanner();
    ads.requestNative();
    expect(net.admob.banners.map((b) => b.state)).toEqual(['loading']);
    expect(net.admob.natives.map((n) => n.state)).toEqual(['loading']);
    ads.end();
    // After the end a late request must be ignored, since an ad created now would have nobody left
    // to release it.
    ads.requestNative();
    expect(net.admob.natives).toHaveLength(1);
  });

  it('draws the threshold from 2 to 6 on the screens with interstitials', () => {
    // The two ends of the range: the lowest draw, 0, gives 2 and the highest, 4, gives 6.
    for (const [draw, threshold] of [
      [0, 2],
      [4, 6],
    ]) {
      const { ads } = make('category', {}, draw);
      ads.start();
      expect(ads.threshold).toBe(threshold);
      expect(ads.tapCount).toBe(0);
    }
  });

  // An empty id is not taken as a reason to skip the request; it is passed on as it is.
  it('passes empty ids to the networks unchanged', () => {
    const { ads, net } = make('home', {
      ...ADMOB_ON,
      banner_id: '',
      native_id: '',
      intl_id: '',
      intl_fb_id: '',
      banner_fb_id: '',
    });
    ads.start();
    expect(net.admob.banners[0]!.adUnitId).toBe('');
    expect(net.admob.natives[0]!.adUnitId).toBe('');
    expect(net.admob.interstitialRequests[0]!.adUnitId).toBe('');
    expect(net.facebook.interstitialLoads).toEqual(['']);
    expect(ads.facebookBannerPlacementId).toBe('');
  });
});

describe('the AdMob banner', () => {
  it('sets its flag and redraws when it loads', () => {
    const { ads, net, redraws } = make('payment', ADMOB_ON);
    ads.start();
    net.admob.banners[0]!.succeed();
    expect(ads.banner.loaded).toBe(true);
    expect(redraws()).toBe(1);
  });

  it('is released on a failed load, silently and for good', () => {
    const { ads, net, redraws } = make('payment', ADMOB_ON);
    ads.start();
    const banner = net.admob.banners[0]!;
    banner.fail();
    expect(banner.released).toBe(true);
    // The reference is dropped along with the release, so no later redraw can place a dead banner.
    expect(ads.banner.ad).toBeNull();
    expect(ads.banner.loaded).toBe(false);
    // Once, so that a box held for the banner's view gives its space back.
    expect(redraws()).toBe(1);
    expect(lines).toEqual([]);
    // Still one banner object: unlike the AdMob interstitial, a failed banner is not requested
    // again.
    expect(net.admob.banners).toHaveLength(1);
  });
});

describe('the AdMob native ad', () => {
  it('logs and redraws on load, and logs its opened and closed events', () => {
    const { ads, net, redraws } = make('bag', ADMOB_ON);
    ads.start();
    const native = net.admob.natives[0]!;
    native.succeed();
    native.open();
    native.close();
    expect(ads.native?.loaded).toBe(true);
    expect(redraws()).toBe(1);
    // Opening and closing only write a line; the redraw count of 1 above comes from the load.
    expect(lines).toEqual(['NativeAd loaded.', 'NativeAd onAdOpened.', 'NativeAd onAdClosed.']);
  });

  it('is released on a failed load and not requested again', () => {
    const { ads, net } = make('productDetails', ADMOB_ON);
    ads.start();
    const native = net.admob.natives[0]!;
    native.fail();
    // A native failure is logged, whereas a banner failure is silent.
    expect(lines).toEqual(['NativeAd failedToLoad: AdError(code: 3, message: No fill.)']);
    expect(native.released).toBe(true);
    expect(ads.native?.ad).toBeNull();
    expect(net.admob.natives).toHaveLength(1);
  });
});

describe('when the screen ends', () => {
  it('releases every ad object and lets go of the app-wide listener', () => {
    const { ads, net, redraws, scheduler } = make('home', { ...ADMOB_ON, intl_status: '1' });
    ads.start();
    const loadedIntl = net.admob.interstitialRequests[0]!.succeed();
    net.admob.natives[0]!.succeed();
    // The native load has already caused a redraw, so the count is noted here to show that neither
    // the end nor the late Facebook event adds one.
    const before = redraws();
    ads.end();
    expect(net.admob.banners[0]!.released).toBe(true);
    expect(net.admob.natives[0]!.released).toBe(true);
    expect(loadedIntl.released).toBe(true);
    expect(net.facebook.hasInterstitialListener).toBe(false);
    // An event arriving after the listener is gone must leave no trace: no log line and no redraw
    // of a screen that has ended.
    net.facebook.interstitialLoaded();
    expect(lines).toEqual(['InterstitialAd(adUnitId: am-intl) loaded', 'NativeAd loaded.']);
    expect(redraws()).toBe(before);
    expect(scheduler.waiting).toBe(0);
  });

  it('stops a waiting re-request', () => {
    const { ads, net, scheduler } = make('category');
    ads.start();
    // The first failure schedules a new request in 1000 ms. If the end did not cancel it, the
    // ended screen would load an ad when the time ran out.
    net.admob.interstitialRequests[0]!.fail();
    expect(scheduler.waiting).toBe(1);
    ads.end();
    expect(scheduler.waiting).toBe(0);
    expect(net.admob.interstitialRequests).toHaveLength(1);
  });

  it('requests afresh when started again after ending (a remount)', () => {
    const { ads, net } = make('bag', ADMOB_ON);
    ads.start();
    ads.end();
    ads.start();
    // The fake keeps the released object in its list, so the second start shows up as a new object
    // behind the old one; a released ad is not loaded again.
    expect(net.admob.banners.map((b) => b.state)).toEqual(['released', 'loading']);
    expect(net.admob.natives.map((b) => b.state)).toEqual(['released', 'loading']);
  });
});

describe('the AdMob interstitial', () => {
  const admobOn = { adsFlag: '0', intl_status: '1' };

  // Starts a home screen whose interstitial is already loaded. The draw sets the threshold: 1
  // gives 3, and 0 gives 2.
  function loaded(draw = 1) {
    const made = make('home', admobOn, draw);
    made.ads.start();
    const ad = made.net.admob.interstitialRequests[0]!.succeed();
    return { ...made, ad };
  }

  it('is kept with immersive mode on when it loads', () => {
    const { ads, ad } = loaded();
    expect(ad.immersive).toBe(true);
    expect(ads.admobInterstitial?.ad).toBe(ad);
    expect(lines).toEqual(['InterstitialAd(adUnitId: am-intl) loaded']);
  });

  it('threshold 3, loaded: taps 1 and 2 show nothing, tap 3 shows it, taps 4 and 5 none, tap 6 the next one', () => {
    const { ads, net, ad } = loaded(1);
    expect(ads.threshold).toBe(3);
    ads.onTileTap();
    ads.onTileTap();
    expect(ad.shows).toBe(0);
    ads.onTileTap();
    expect(ad.shows).toBe(1);
    // The ad is let go at the moment it is shown, before it is dismissed, so a further threshold
    // tap cannot show the same object twice.
    expect(ads.admobInterstitial?.ad).toBeNull();
    expect(ads.tapCount).toBe(0);
    ad.showed();
    ad.dismiss();
    expect(ad.released).toBe(true);
    // the next one is requested as soon as the shown one closes
    expect(net.admob.interstitialRequests).toHaveLength(2);
    // Taps 4 and 5 fall while the next ad is still loading. That does no harm, because loading
    // matters only at the threshold tap, and the ad arrives before tap 6.
    ads.onTileTap();
    ads.onTileTap();
    const next = net.admob.interstitialRequests[1]!.succeed();
    ads.onTileTap();
    expect(ad.shows).toBe(1);
    expect(next.shows).toBe(1);
    expect(lines).toEqual([
      'InterstitialAd(adUnitId: am-intl) loaded',
      'ad onAdShowedFullScreenContent.',
      'InterstitialAd(adUnitId: am-intl) onAdDismissedFullScreenContent.',
      'InterstitialAd(adUnitId: am-intl) loaded',
    ]);
  });

  it('not loaded at the threshold tap: the warning line, nothing shown, the count starts again', () => {
    const { ads, net } = make('home', admobOn, 1);
    ads.start();
    // Six taps at a threshold of 3 reach it twice, hence two warnings. AdMob resets the count even
    // when no ad is ready, unlike Facebook, and the running request is not repeated.
    for (let i = 0; i < 6; i++) ads.onTileTap();
    expect(lines).toEqual([
      'Warning: attempt to show interstitial before loaded.',
      'Warning: attempt to show interstitial before loaded.',
    ]);
    expect(ads.tapCount).toBe(0);
    expect(net.admob.interstitialRequests).toHaveLength(1);
  });

  it('a failure to show releases the ad and requests the next one', () => {
    const { ads, net, ad } = loaded(0);
    ads.onTileTap();
    ads.onTileTap();
    // A failed show ends like a dismissal: the object is released and the next one requested at
    // once, without a retry pause.
    ad.failToShow();
    expect(ad.released).toBe(true);
    expect(net.admob.interstitialRequests).toHaveLength(2);
    expect(lines.at(-1)).toBe(
      'InterstitialAd(adUnitId: am-intl) onAdFailedToShowFullScreenContent: AdError(code: 1, message: The ad has already been shown.)',
    );
  });

  it('re-requests a failed load after 1, 2, 4, 8 and 16 s, then gives up', () => {
    const { ads, net, scheduler } = make('category');
    ads.start();
    const delays: number[] = [];
    // The first failure has to come before the loop, since it is what puts the first task into the
    // scheduler.
    net.admob.interstitialRequests[0]!.fail();
    while (scheduler.waiting > 0) {
      delays.push(scheduler.runNext());
      // Running the task has just made a new request, and failing that one schedules the next,
      // longer pause. The sixth failure schedules nothing and so ends the loop: one first request
      // plus five retries makes six.
      net.admob.pendingInterstitial!.fail();
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(net.admob.interstitialRequests).toHaveLength(6);
    expect(lines).toEqual(
      Array(6).fill('InterstitialAd failed to load: AdError(code: 3, message: No fill.).'),
    );
    expect(ads.admobInterstitial?.ad).toBeNull();
  });

  it('starts the pauses again from 1 s once a load succeeds', () => {
    const { ads, net, scheduler } = make('home', admobOn, 0);
    ads.start();
    net.admob.interstitialRequests[0]!.fail();
    scheduler.runNext();
    net.admob.pendingInterstitial!.fail();
    expect(scheduler.pending.at(-1)!.delayMs).toBe(2000);
    scheduler.runNext();
    // The success clears the failure count. Showing and dismissing this ad brings a new request,
    // whose failure counts as the first again and waits 1000 ms instead of 4000.
    const ad = net.admob.pendingInterstitial!.succeed();
    ads.onTileTap();
    ads.onTileTap();
    ad.dismiss();
    net.admob.pendingInterstitial!.fail();
    expect(scheduler.pending.at(-1)!.delayMs).toBe(1000);
  });
});

describe('the Facebook interstitial', () => {
  const fbOn = { adsFlag: '1', intl_fb_status: '1' };

  it('sets its flag on load and writes one line per event', () => {
    const { ads, net } = make('category', fbOn);
    ads.start();
    // Any event is logged, but only some move the flag: an impression leaves it false and LOADED
    // sets it.
    net.facebook.emitInterstitial(FacebookAdResult.LOGGING_IMPRESSION, { placement_id: 'fb-intl' });
    expect(ads.facebookInterstitial?.loaded).toBe(false);
    net.facebook.interstitialLoaded();
    expect(ads.facebookInterstitial?.loaded).toBe(true);
    expect(lines).toEqual([
      '>> FAN > Interstitial Ad: LOGGING_IMPRESSION --> {"placement_id":"fb-intl"}',
      '>> FAN > Interstitial Ad: LOADED --> {"placement_id":"fb-intl"}',
    ]);
  });

  // An invalidated ad is used up, so the flag drops and a second load starts. One that is still
  // valid keeps its flag and needs no new load.
  it.each([
    [true, false, 2],
    [false, true, 1],
  ])(
    'a dismissal with invalidated %s leaves the flag %s after %i loads',
    (invalidated, flag, loads) => {
      const { ads, net } = make('home', fbOn);
      ads.start();
      net.facebook.interstitialLoaded();
      net.facebook.interstitialDismissed(invalidated);
      expect(ads.facebookInterstitial?.loaded).toBe(flag);
      expect(net.facebook.interstitialLoads).toHaveLength(loads);
    },
  );

  // Facebook errors have no retry pauses; the one load made at start stays the only one.
  it('an error changes nothing and is not retried', () => {
    const { ads, net } = make('home', fbOn);
    ads.start();
    net.facebook.emitInterstitial(FacebookAdResult.ERROR, { error_code: 1001 });
    expect(ads.facebookInterstitial?.loaded).toBe(false);
    expect(net.facebook.interstitialLoads).toHaveLength(1);
  });

  it('threshold 3, loaded: shows at taps 3 and 6 and Home writes "intlAddEnter"', () => {
    const { ads, net } = make('home', fbOn, 1);
    ads.start();
    net.facebook.interstitialLoaded();
    // Empties the captured array in place to drop the LOADED line. Assigning a new array would cut
    // the test off from the one the capture writes to.
    lines.length = 0;
    for (let i = 0; i < 6; i++) ads.onTileTap();
    // No dismissal is sent between the taps, so the flag stays set and the same loaded ad serves
    // both tap 3 and tap 6.
    expect(net.facebook.interstitialShows).toBe(2);
    expect(lines).toEqual(['intlAddEnter', 'intlAddEnter']);
  });

  it('Category shows it without the line', () => {
    const { ads, net } = make('category', fbOn, 0);
    ads.start();
    net.facebook.interstitialLoaded();
    lines.length = 0;
    ads.onTileTap();
    ads.onTileTap();
    expect(net.facebook.interstitialShows).toBe(1);
    expect(lines).toEqual([]);
  });

  it('not loaded at the threshold tap: no ad then, and none at any later tap', () => {
    const { ads, net } = make('home', fbOn, 1);
    ads.start();
    for (let i = 0; i < 3; i++) ads.onTileTap();
    net.facebook.interstitialLoaded();
    // The count stood at 3 when the ad was missing and was not reset, so these taps take it from 4
    // to 15. It never equals the threshold again, and the ad that has now loaded is not shown.
    for (let i = 0; i < 12; i++) ads.onTileTap();
    expect(net.facebook.interstitialShows).toBe(0);
    expect(ads.tapCount).toBe(15);
  });

  it('its events reach the screen that asked last', () => {
    // Both screens share one set of networks, and Facebook interstitial events go to a single
    // listener. The second start replaces the first screen's listener, so only category sees the
    // load.
    const shared = createFakeAdNetworks();
    const screen = (name: AdScreen) =>
      new ScreenAds({
        screen: name,
        setting: adSettings(fbOn),
        networks: shared,
        random: new FakeRandom([1]),
        redraw: () => {},
      });
    const home = screen('home');
    const category = screen('category');
    home.start();
    category.start();
    shared.facebook.interstitialLoaded();
    expect(home.facebookInterstitial?.loaded).toBe(false);
    expect(category.facebookInterstitial?.loaded).toBe(true);
  });

  it('a show without the flag writes its line', () => {
    const { ads } = make('home', fbOn);
    ads.start();
    // Calls show directly, past the tap rule, to reach the object's own check of its flag. The
    // expected text is matched as spelled.
    ads.facebookInterstitial?.show();
    expect(lines).toEqual(['Interstial Ad not yet loaded!']);
  });
});

it('no network selected: both interstitials are requested and none is ever shown', () => {
  const { ads, net } = make('home', { intl_status: '1', intl_fb_status: '1' }, 0);
  ads.start();
  // Both ads are ready and both status keys are on, so the missing adsFlag is the only thing that
  // keeps ten taps at a threshold of 2 from showing one.
  const ad = net.admob.interstitialRequests[0]!.succeed();
  net.facebook.interstitialLoaded();
  for (let i = 0; i < 10; i++) ads.onTileTap();
  expect(ad.shows).toBe(0);
  expect(net.facebook.interstitialShows).toBe(0);
});
