import { log } from '@/logger';
import type {
  AdMobBannerAd,
  AdMobInterstitialAd,
  AdMobNativeAd,
  AdMobNetwork,
  FacebookAdListener,
  FacebookAdValue,
  FacebookNetwork,
} from '@/platform/ads/types';
import { FacebookAdResult } from '@/platform/ads/types';

import { BANNER_SIZE, NATIVE_TEMPLATE_STYLE } from './ad_styles';
import { interstitialRetryDelayMs } from './rules';

/** The ad objects a screen keeps, one small holder per kind. Each ends with its screen. */

/** Runs `run` after `delayMs`; the returned function cancels it. */
export type Scheduler = (run: () => void, delayMs: number) => () => void;

export const timerScheduler: Scheduler = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/** The text the Audience Network listeners write for an event's value. */
export function formatAdValue(value: FacebookAdValue): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** "Banner Ad: " + result + " -->  " + value, one line per event of a Facebook banner view. */
export const facebookBannerListener: FacebookAdListener = (result, value) => {
  log(`Banner Ad: ${result} -->  ${formatAdValue(value)}`);
};

/** "Native Ad: " + result + " --> " + value, one line per event of a Facebook native view. */
export const facebookNativeListener: FacebookAdListener = (result, value) => {
  log(`Native Ad: ${result} --> ${formatAdValue(value)}`);
};

/**
 * The AdMob banner and its loaded flag. Made when the screen is first shown and never reloaded;
 * a failed load releases it silently and leaves the position empty.
 */
export class AdMobBannerHolder {
  ad: AdMobBannerAd | null;
  loaded = false;
  private ended = false;

  constructor(admob: AdMobNetwork, adUnitId: string, redraw: () => void) {
    const ad = admob.createBannerAd({
      adUnitId,
      size: BANNER_SIZE,
      listener: {
        onAdLoaded: () => {
          if (this.ended || this.ad !== ad) return;
          this.loaded = true;
          redraw();
        },
        onAdFailedToLoad: () => {
          ad.release();
          if (this.ad !== ad) return;
          this.ad = null;
          // A position that held the view in its box while waiting gives the space back.
          if (!this.ended) redraw();
        },
      },
    });
    this.ad = ad;
  }

  load(): void {
    this.ad?.load();
  }

  end(): void {
    this.ended = true;
    this.ad?.release();
    this.ad = null;
  }
}

/** The AdMob native ad and its loaded flag; a failed load is released and not retried. */
export class AdMobNativeHolder {
  ad: AdMobNativeAd | null = null;
  loaded = false;
  private requested = false;
  private ended = false;

  constructor(
    private readonly admob: AdMobNetwork,
    private readonly redraw: () => void,
  ) {}

  /** Requests the ad once; later calls do nothing. */
  load(adUnitId: string): void {
    if (this.ended || this.requested) return;
    this.requested = true;
    const ad = this.admob.createNativeAd({
      adUnitId,
      templateStyle: NATIVE_TEMPLATE_STYLE,
      listener: {
        onAdLoaded: (a) => {
          log(`${a.typeName} loaded.`);
          if (this.ended || this.ad !== a) return;
          this.loaded = true;
          this.redraw();
        },
        onAdFailedToLoad: (a, error) => {
          log(`${a.typeName} failedToLoad: ${error}`);
          a.release();
          if (this.ad === a) this.ad = null;
        },
        onAdOpened: (a) => log(`${a.typeName} onAdOpened.`),
        onAdClosed: (a) => log(`${a.typeName} onAdClosed.`),
      },
    });
    this.ad = ad;
    ad.load();
  }

  end(): void {
    this.ended = true;
    this.ad?.release();
    this.ad = null;
  }
}

/**
 * The AdMob interstitial. A loaded ad is shown at most once and the next one is requested when it
 * closes. Failed loads are re-requested after a growing pause, a bounded number of times.
 */
export class AdMobInterstitialHolder {
  ad: AdMobInterstitialAd | null = null;
  private failuresInRow = 0;
  private cancelRetry: (() => void) | null = null;
  private ended = false;

  constructor(
    private readonly admob: AdMobNetwork,
    private readonly readAdUnitId: () => string,
    private readonly schedule: Scheduler,
  ) {}

  /** `_createInterstitialAd` */
  create(): void {
    if (this.ended) return;
    this.admob.loadInterstitialAd(this.readAdUnitId(), {
      onAdLoaded: (ad) => {
        if (this.ended) {
          ad.release();
          return;
        }
        log(`${ad} loaded`);
        this.failuresInRow = 0;
        this.ad?.release();
        this.ad = ad;
        ad.setImmersiveMode(true);
      },
      onAdFailedToLoad: (error) => {
        if (this.ended) return;
        log(`InterstitialAd failed to load: ${error}.`);
        this.ad = null;
        this.failuresInRow += 1;
        const delay = interstitialRetryDelayMs(this.failuresInRow);
        if (delay === null) return;
        this.cancelRetry = this.schedule(() => {
          this.cancelRetry = null;
          this.create();
        }, delay);
      },
    });
  }

  /** `_showInterstitialAdMob` */
  show(): void {
    const ad = this.ad;
    if (!ad) {
      log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.setFullScreenContentCallbacks({
      onAdShowedFullScreenContent: () => log('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (a) => {
        log(`${a} onAdDismissedFullScreenContent.`);
        a.release();
        this.create();
      },
      onAdFailedToShowFullScreenContent: (a, error) => {
        log(`${a} onAdFailedToShowFullScreenContent: ${error}`);
        a.release();
        this.create();
      },
    });
    ad.show();
    this.ad = null;
  }

  end(): void {
    this.ended = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.ad?.release();
    this.ad = null;
  }
}

/**
 * Follows the Audience Network interstitial. Its listener is app-wide: a later load by another
 * screen takes the events over. A dismissal marked "invalidated" clears the flag and loads again.
 */
export class FacebookInterstitialHolder {
  loaded = false;
  private detach: (() => void) | null = null;
  private ended = false;

  constructor(
    private readonly facebook: FacebookNetwork,
    private readonly readPlacementId: () => string,
  ) {}

  /** `_loadInterstitialAd` */
  load(): void {
    if (this.ended) return;
    this.detach = this.facebook.loadInterstitialAd(this.readPlacementId(), (result, value) => {
      log(`>> FAN > Interstitial Ad: ${result} --> ${formatAdValue(value)}`);
      if (this.ended) return;
      if (result === FacebookAdResult.LOADED) {
        this.loaded = true;
      } else if (result === FacebookAdResult.DISMISSED && value.invalidated === true) {
        this.loaded = false;
        this.load();
      }
    });
  }

  /** `_showInterstitialAd`; showing does not clear the flag. */
  show(): void {
    if (this.loaded) this.facebook.showInterstitialAd();
    else log('Interstial Ad not yet loaded!');
  }

  end(): void {
    this.ended = true;
    this.detach?.();
    this.detach = null;
  }
}
