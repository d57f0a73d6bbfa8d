/*
 * Holds the shared look of both networks' ads as constants evaluated once at import, plus a
 * builder that joins a placement id to the fixed Facebook native look.
 */
import { palette } from '@/DBHelper/color';
import type { AdSize, FacebookNativeAdOptions, NativeTemplateStyle } from '@/platform/ads/types';
import { colors, fontSize } from '@/ui/theme';

/** Every banner of the app, of both networks. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** The box around an AdMob native ad. */
export const NATIVE_BOX = { minWidth: 300, maxWidth: 450, minHeight: 350, maxHeight: 360 } as const;

export const FACEBOOK_NATIVE_HEIGHT = 300;

/** `rgba()` of a `#rrggbb` colour at the given opacity. */
export function withOpacity(hex: string, opacity: number): string {
  // With the # left in, parseInt gives NaN, which the shifts below turn into 0, so the result
  // would be black.
  const n = parseInt(hex.slice(1), 16);
  // Each shift moves one channel into the low 8 bits and the mask drops the rest: #ff8000 at 0.5
  // gives rgba(255,128,0,0.5).
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}

export const NATIVE_TEMPLATE_STYLE: NativeTemplateStyle = {
  templateType: 'medium',
  callToActionTextStyle: { size: fontSize.title },
  primaryTextStyle: {
    textColor: withOpacity(palette.black, 0.38),
    backgroundColor: withOpacity(palette.white, 0.7),
  },
  mainBackgroundColor: withOpacity(palette.white, 0.12),
};

/**
 * ScreenAds calls this once, in its constructor, so a placement id changed later does not reach an
 * existing instance.
 */
export function facebookNativeOptions(placementId: string): FacebookNativeAdOptions {
  return {
    placementId,
    layout: 'vertical',
    height: FACEBOOK_NATIVE_HEIGHT,
    backgroundColor: palette.blue,
    titleColor: palette.white,
    descriptionColor: palette.white,
    buttonColor: colors.adButton,
    buttonTitleColor: palette.white,
    buttonBorderColor: palette.white,
    isMediaCover: false,
    keepExpandedWhileLoading: true,
    expandAnimationDurationMs: 1000,
  };
}
