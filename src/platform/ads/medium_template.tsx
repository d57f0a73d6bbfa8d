/*
 * Draws a native ad from plain texts, an optional icon and a ready-made media element, with no
 * knowledge of any ad SDK. Each text style is built by laying the caller's values over the
 * template's defaults, field by field. The headline, advertiser, body, call to action and icon
 * then pass through `wrap`, which lets a caller put its own element around them. The media and the
 * badge are placed as they are.
 */
import type { ReactElement } from 'react';
import React from 'react';
import type { TextStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/DBHelper/color';
import { adBadge, radius, space } from '@/ui/theme';

import type { NativeTemplateStyle, NativeTemplateTextStyle } from './types';

/** The pieces of a native ad that the medium template lays out. */
export type TemplateAsset = 'headline' | 'advertiser' | 'body' | 'callToAction' | 'icon';

export interface MediumTemplateProps {
  templateStyle: NativeTemplateStyle;
  headline: string;
  secondary: string;
  body: string;
  callToAction: string;
  /** The ad's label, shown before the secondary text. */
  badge: string;
  /**
   * When absent, nothing is drawn in its place and `wrap` is not called for it.
   */
  icon?: ReactElement | null;
  /**
   * Not passed through `wrap`, so a caller that needs a special view around the media has to
   * include it in this element.
   */
  media: ReactElement;
  /** Lets the device adapter register each asset view with the SDK. */
  wrap?: (asset: TemplateAsset, element: ReactElement) => ReactElement;
  testID?: string;
}

// The template's own values wherever the style leaves one out.
const DEFAULTS: Required<
  Pick<NativeTemplateStyle, 'mainBackgroundColor' | 'cornerRadius'> & {
    /**
     * The only default with a background colour. The other three leave it undefined, so their text
     * sits directly on the template's background unless the style gives a colour.
     */
    callToActionTextStyle: NativeTemplateTextStyle;
    primaryTextStyle: NativeTemplateTextStyle;
    secondaryTextStyle: NativeTemplateTextStyle;
    tertiaryTextStyle: NativeTemplateTextStyle;
  }
> = {
  mainBackgroundColor: palette.white,
  cornerRadius: 0,
  callToActionTextStyle: {
    textColor: palette.white,
    backgroundColor: palette.blue,
    fontStyle: 'bold',
    size: 15,
  },
  primaryTextStyle: { textColor: palette.black, fontStyle: 'bold', size: 15 },
  secondaryTextStyle: { textColor: palette.greyText, fontStyle: 'normal', size: 14 },
  tertiaryTextStyle: { textColor: palette.greyText, fontStyle: 'normal', size: 13 },
};

/**
 * Merges one field at a time, so a partial style keeps the rest of the fallback. Given only a size
 * of 18 over the primary default, the result is black, bold text at 18.
 */
export function textStyleOf(
  given: NativeTemplateTextStyle | undefined,
  fallback: NativeTemplateTextStyle,
): TextStyle {
  // Fields set explicitly to undefined are removed first, since spreading them would overwrite the
  // fallback with undefined.
  const merged = { ...fallback, ...stripUndefined(given) };
  const style: TextStyle = {
    color: merged.textColor,
    backgroundColor: merged.backgroundColor,
    fontSize: merged.size,
  };
  // The single `fontStyle` value maps to three different React Native properties: weight, style or
  // family. "normal" sets none of them, so a given "normal" over a bold fallback yields text of
  // regular weight.
  if (merged.fontStyle === 'bold') style.fontWeight = 'bold';
  if (merged.fontStyle === 'italic') style.fontStyle = 'italic';
  if (merged.fontStyle === 'monospace') style.fontFamily = 'monospace';
  return style;
}

/**
 * Drops only undefined; zero and the empty string count as given values and stay. A missing object
 * becomes an empty one, so the caller can spread the result either way.
 */
function stripUndefined<T extends object>(value: T | undefined): Partial<T> {
  if (!value) return {};
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** A medium native ad: header with icon and texts, media, body and a call-to-action button. */
export function MediumTemplate(props: MediumTemplateProps) {
  const { templateStyle: ts } = props;
  // Without a `wrap` the elements are used unchanged. A custom one must return an element that
  // contains the one it receives, or that part of the ad is not drawn.
  const wrap = props.wrap ?? ((_asset: TemplateAsset, el: ReactElement) => el);
  const cta = textStyleOf(ts.callToActionTextStyle, DEFAULTS.callToActionTextStyle);
  return (
    <View
      testID={props.testID}
      style={[
        styles.box,
        {
          backgroundColor: ts.mainBackgroundColor ?? DEFAULTS.mainBackgroundColor,
          borderRadius: ts.cornerRadius ?? DEFAULTS.cornerRadius,
        },
      ]}
    >
      <View style={styles.header}>
        {props.icon ? wrap('icon', props.icon) : null}
        <View style={styles.headerTexts}>
          {wrap(
            'headline',
            <Text
              numberOfLines={1}
              style={textStyleOf(ts.primaryTextStyle, DEFAULTS.primaryTextStyle)}
            >
              {props.headline}
            </Text>,
          )}
          <View style={styles.secondaryRow}>
            <Text style={styles.badge}>{props.badge}</Text>
            {wrap(
              'advertiser',
              <Text
                numberOfLines={1}
                style={[
                  styles.flexText,
                  textStyleOf(ts.secondaryTextStyle, DEFAULTS.secondaryTextStyle),
                ]}
              >
                {props.secondary}
              </Text>,
            )}
          </View>
        </View>
      </View>
      <View style={styles.media}>{props.media}</View>
      {wrap(
        'body',
        <Text
          numberOfLines={2}
          style={[styles.body, textStyleOf(ts.tertiaryTextStyle, DEFAULTS.tertiaryTextStyle)]}
        >
          {props.body}
        </Text>,
      )}
      {wrap(
        'callToAction',
        <Text numberOfLines={1} style={[styles.cta, cta, { backgroundColor: cta.backgroundColor }]}>
          {props.callToAction}
        </Text>,
      )}
    </View>
  );
}

/**
 * The box fills its parent and the media takes the height the texts leave over, but not less than
 * 120. In a parent too short for that, the clipping on the box cuts off the lowest parts, the
 * button first. The same clipping keeps the media inside rounded corners.
 */
const styles = StyleSheet.create({
  box: { flex: 1, padding: space.md, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  headerTexts: { flex: 1, marginLeft: space.md },
  secondaryRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.xxs },
  badge: { ...adBadge, marginRight: space.sm },
  flexText: { flexShrink: 1 },
  media: { flex: 1, minHeight: 120, overflow: 'hidden' },
  body: { marginTop: space.sm },
  cta: {
    marginTop: space.md,
    paddingVertical: space.lg,
    textAlign: 'center',
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
});
