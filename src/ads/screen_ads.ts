import { log } from '@/logger';
import type { AdNetworks, FacebookNativeAdOptions } from '@/platform/ads/types';
import type { RandomSource } from '@/platform/types';
import { Observable } from '@/state/store';

import type { Scheduler } from './ad_objects';
import {
  AdMobBannerHolder,
  AdMobInterstitialHolder,
  AdMobNativeHolder,
  FacebookInterstitialHolder,
  timerScheduler,
} from './ad_objects';
import { facebookNativeOptions } from './ad_styles';
import type { AdSwitches } from './rules';
import {
  admobBannerAllowed,
  admobNativeAllowed,
  applyShowRule,
  drawInterstitialThreshold,
} from './rules';

/** The screens that carry ads. */
export type AdScreen =
  | 'home'
  | 'category'
  | 'productDetails'
  | 'bag'
  | 'payment'
  | 'history'
  | 'tracking'
  | 'trackingResult';

/** The settings the ad layer reads; the one SessionManager is one. */
export interface AdSettings extends AdSwitches {
  readonly banner_id: string;
  readonly banner_fb_id: string;
  readonly native_id: string;
  readonly native_fb_id: string;
  readonly intl_id: string;
  readonly intl_fb_id: string;
}

const WITH_NATIVE: ReadonlySet<AdScreen> = new Set(['home', 'category', 'productDetails', 'bag']);
const WITH_INTERSTITIAL: ReadonlySet<AdScreen> = new Set(['home', 'category']);

type Step = 'facebookInterstitial' | 'threshold' | 'banner' | 'admobInterstitial';

// The order of each screen's first-show steps; the AdMob native ad follows them all.
const FIRST_SHOW: Record<AdScreen, readonly Step[]> = {
  home: ['facebookInterstitial', 'threshold', 'banner', 'admobInterstitial'],
  category: ['facebookInterstitial', 'banner', 'threshold', 'admobInterstitial'],
  productDetails: ['banner'],
  bag: ['banner'],
  payment: ['banner'],
  history: ['banner'],
  tracking: ['banner'],
  trackingResult: ['banner'],
};

export interface ScreenAdsOptions {
  screen: AdScreen;
  setting: AdSettings;
  networks: AdNetworks;
  random: RandomSource;
  /** Redraws the screen. */
  /** Told after every change of what the screen's positions show. */
  redraw?: () => void;
  schedule?: Scheduler;
}

/**
 * Everything ad-related that one screen instance keeps. Made when the screen is first shown
 * (before it is drawn, so the Facebook slots hold their views from the start), started right
 * after, ended when the screen ends. Banners and native ads are requested only while the settings
 * let them show (a position that shows one asks again when the settings have changed since):
 * an ad loaded only to be kept out of sight breaks the networks' policies. Interstitials, which
 * no view holds until they are shown, are requested whatever the settings say.
 */
/** The facts of a screen's ads that its positions draw. */
export interface AdsDrawn {
  bannerAd: unknown;
  bannerLoaded: boolean;
  nativeAd: unknown;
  nativeLoaded: boolean;
}

export class ScreenAds {
  readonly screen: AdScreen;
  readonly setting: AdSettings;
  readonly networks: AdNetworks;
  readonly hasNative: boolean;
  readonly hasInterstitial: boolean;
  /** The Facebook banner slot: each position built from it shows its own view. */
  readonly facebookBannerPlacementId: string;
  /** The Facebook native slot. */
  readonly facebookNative: FacebookNativeAdOptions | null;

  banner: AdMobBannerHolder;
  native: AdMobNativeHolder | null = null;
  admobInterstitial: AdMobInterstitialHolder | null = null;
  facebookInterstitial: FacebookInterstitialHolder | null = null;
  tapCount = 0;
  threshold = 0;

  private readonly random: RandomSource;
  private readonly schedule: Scheduler;
  private readonly redrawScreen: (() => void) | undefined;
  private started = false;
  private ended = false;

  constructor(options: ScreenAdsOptions) {
    this.screen = options.screen;
    this.setting = options.setting;
    this.networks = options.networks;
    this.random = options.random;
    this.schedule = options.schedule ?? timerScheduler;
    this.redrawScreen = options.redraw;
    this.hasNative = WITH_NATIVE.has(this.screen);
    this.hasInterstitial = WITH_INTERSTITIAL.has(this.screen);
    this.facebookBannerPlacementId = this.setting.banner_fb_id;
    this.facebookNative = this.hasNative ? facebookNativeOptions(this.setting.native_fb_id) : null;
    // Made before the first draw: on a device the banner loads through its view.
    this.banner = this.makeBanner();
    this.drawn = new Observable(this.describe());
  }

  /** What the positions show, anew at each change: the screen draws from it. */
  readonly drawn: Observable<AdsDrawn>;

  private describe(): AdsDrawn {
    return {
      bannerAd: this.banner.ad,
      bannerLoaded: this.banner.loaded,
      nativeAd: this.native?.ad,
      nativeLoaded: this.native?.loaded ?? false,
    };
  }

  private redraw = () => {
    if (this.ended) return;
    this.drawn.set(this.describe());
    this.redrawScreen?.();
  };

  private makeBanner(): AdMobBannerHolder {
    return new AdMobBannerHolder(this.networks.admob, this.setting.banner_id, this.redraw);
  }

  /** Runs the first-show steps. Safe to call again after `end` (a remount). */
  start(): void {
    if (this.started && !this.ended) return;
    const restarted = this.ended;
    this.started = true;
    this.ended = false;
    this.tapCount = 0;
    if (restarted) this.banner = this.makeBanner();
    const { admob, facebook } = this.networks;
    for (const step of FIRST_SHOW[this.screen]) {
      switch (step) {
        case 'facebookInterstitial':
          this.facebookInterstitial = new FacebookInterstitialHolder(
            facebook,
            () => this.setting.intl_fb_id,
          );
          this.facebookInterstitial.load();
          break;
        case 'threshold':
          this.threshold = drawInterstitialThreshold(this.random);
          break;
        case 'banner':
          this.requestBanner();
          break;
        case 'admobInterstitial':
          this.admobInterstitial = new AdMobInterstitialHolder(
            admob,
            () => this.setting.intl_id,
            this.schedule,
          );
          this.admobInterstitial.create();
          break;
      }
    }
    if (this.hasNative) {
      this.native = new AdMobNativeHolder(admob, this.redraw);
      this.requestNative();
    }
    if (restarted) this.redraw();
  }

  /** Requests the AdMob banner if the settings let it show and it has not been asked for. */
  requestBanner(): void {
    if (this.started && !this.ended && admobBannerAllowed(this.setting)) this.banner.load();
  }

  /** Requests the AdMob native ad if the settings let it show and it has not been asked for. */
  requestNative(): void {
    if (this.started && !this.ended && admobNativeAllowed(this.setting)) {
      this.native?.load(this.setting.native_id);
    }
  }

  /** Releases every ad object; nothing redraws or re-requests afterwards. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.banner.end();
    this.native?.end();
    this.admobInterstitial?.end();
    this.facebookInterstitial?.end();
  }

  /**
   * The interstitial rule at a product tile tap, before the product details screen is pushed.
   * Only Home writes "intlAddEnter".
   */
  onTileTap(): void {
    if (!this.hasInterstitial) return;
    const outcome = applyShowRule(
      {
        tapCount: this.tapCount,
        threshold: this.threshold,
        facebookLoaded: this.facebookInterstitial?.loaded ?? false,
      },
      this.setting,
    );
    this.tapCount = outcome.tapCount;
    if (outcome.showFacebook) {
      this.facebookInterstitial?.show();
      if (this.screen === 'home') log('intlAddEnter');
    }
    if (outcome.showAdMob) this.admobInterstitial?.show();
  }
}
