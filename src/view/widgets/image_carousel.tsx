import type { ImageContentFit } from 'expo-image';
import React, { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';

import { colors_primary_app, palette } from '../../DBHelper/color';
import { setBannerIndex } from '../bottom/banner_index';
import { NetworkImage } from './network_image';

export const CarouselIDs = {
  carousel: 'image-carousel',
  page: 'image-carousel-page',
  pageTap: 'image-carousel-tap',
  dot: 'page-dot',
} as const;

export interface ImageCarouselProps {
  images: readonly string[];
  /** Height from width (16:9 banners) or a fixed height (product photos). */
  aspectRatio?: number;
  height?: number;
  contentFit?: ImageContentFit;
  /** What each page is, for screen readers ("Banner", "Product photo"). */
  pageLabel: string;
  /** Makes each page a button; banners do nothing when tapped. */
  onPressImage?: (image: string) => void;
  testID?: string;
  children?: React.ReactNode;
}

/**
 * One whole page at a time, endless in both directions, never advancing by itself. Every page
 * change sets the app-wide banner index.
 */
export function ImageCarousel({
  images,
  aspectRatio,
  height,
  contentFit = 'cover',
  pageLabel,
  onPressImage,
  testID = CarouselIDs.carousel,
  children,
}: ImageCarouselProps) {
  // The window width until the box reports its own.
  const [width, setWidth] = useState(useWindowDimensions().width);
  const boxHeight = height ?? (aspectRatio && width > 0 ? width / aspectRatio : 0);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next !== width) setWidth(next);
  };

  return (
    <View
      style={[styles.box, height !== undefined ? { height } : { aspectRatio }]}
      onLayout={onLayout}
      testID={testID}
    >
      {width > 0 && boxHeight > 0 ? (
        <Carousel
          style={{ width, height: boxHeight }}
          data={images as string[]}
          loop
          autoplay={false}
          defaultIndex={0}
          keyExtractor={(item, index) => `${index}:${item}`}
          onSnapToItem={(index) => setBannerIndex(index)}
          onConfigurePanGesture={(gesture) => {
            // Leave vertical drags to the page's scroll.
            gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
          }}
          renderItem={({ item, index }) => {
            const label = `${pageLabel} ${index + 1} of ${images.length}`;
            const image = (
              <NetworkImage
                uri={item}
                style={styles.page}
                contentFit={contentFit}
                accessibilityLabel={label}
              />
            );
            if (!onPressImage) {
              return (
                <View style={styles.page} testID={CarouselIDs.page}>
                  {image}
                </View>
              );
            }
            return (
              <TappablePage
                label={`Open ${label}`}
                tapTestID={`${CarouselIDs.pageTap}-${index}`}
                onTap={() => onPressImage(item)}
              >
                {image}
              </TappablePage>
            );
          }}
        />
      ) : null}
      {children}
    </View>
  );
}

/**
 * A page that opens on a tap. The tap is a gesture beside the carousel's pan, so a swipe that
 * moves the page is never taken for a tap (a press handler would still fire in a browser).
 */
function TappablePage(props: {
  label: string;
  tapTestID: string;
  onTap: () => void;
  children: React.ReactNode;
}) {
  const { onTap, tapTestID } = props;
  const tap = useMemo(
    () =>
      Gesture.Tap()
        .maxDistance(10)
        .runOnJS(true)
        .withTestId(tapTestID)
        .onEnd((_event, success) => {
          if (success) onTap();
        }),
    [onTap, tapTestID],
  );
  return (
    <GestureDetector gesture={tap}>
      <View
        style={styles.page}
        accessible
        accessibilityRole="imagebutton"
        accessibilityLabel={props.label}
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'activate') onTap();
        }}
        testID={CarouselIDs.page}
      >
        {props.children}
      </View>
    </GestureDetector>
  );
}

/** One dot per page; the dot at the shared banner index stands out. */
export function PageDots({ count, active }: { count: number; active: number }) {
  return (
    <View style={styles.dots} accessibilityRole="tablist">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={`${CarouselIDs.dot}-${i}`}
          accessible
          accessibilityRole="tab"
          accessibilityLabel={`Page ${i + 1} of ${count}`}
          aria-selected={i === active}
          style={[
            styles.dot,
            { backgroundColor: i === active ? colors_primary_app[500] : palette.dotInactive },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden', backgroundColor: palette.white },
  page: { flex: 1 },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 8,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 3 },
});
