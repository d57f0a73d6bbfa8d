import React, { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { cancelAnimation, Easing, useSharedValue, withTiming } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import { useAppWidth } from './app_width';
import { setBannerIndex } from './banner_index';
import { carouselBox, type ImageCarouselProps, PageDots, settlePage } from './carousel_frame';
import { CarouselIDs } from './image_carousel_ids';
import { NetworkImage } from './network_image';

export { FLICK_VELOCITY, settlePage } from './carousel_frame';
export { CarouselIDs } from './image_carousel_ids';
export { type ImageCarouselProps, PageDots };

const SETTLE = { duration: 300, easing: Easing.out(Easing.cubic) };

function positiveModulo(n: number, m: number): number {
  'worklet';
  return ((n % m) + m) % m;
}

/**
 * One whole page at a time, endless in both directions, never advancing by itself. Every page
 * change sets the app-wide banner index. The carousel only lays the pages out; the drag is this
 * component's own, so that where a page settles does not hang on the speed at the release alone.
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
  // The app's width until the box reports its own.
  const [width, setWidth] = useState(useAppWidth());
  const boxHeight = height ?? (aspectRatio && width > 0 ? width / aspectRatio : 0);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next !== width) setWidth(next);
  };
  const count = images.length;
  // Pages count up to the left: page p rests at offset -p × width, and the carousel wraps it.
  const offset = useSharedValue(0);
  const dragStart = useSharedValue(0);
  const dragFrom = useSharedValue(0);
  const shownPage = useSharedValue(0);
  const pan = useMemo(() => {
    // Where the pages stand for a finger `translationX` from where it went down.
    const follow = (translationX: number) => {
      'worklet';
      const rest = -dragFrom.value * width;
      return Math.min(rest + width, Math.max(rest - width, dragStart.value + translationX));
    };
    return (
      Gesture.Pan()
        .withTestId(CarouselIDs.pan)
        .enabled(count > 1 && width > 0)
        // Leave vertical drags to the page's scroll.
        .activeOffsetX([-10, 10])
        .failOffsetY([-10, 10])
        .onStart(() => {
          'worklet';
          // A page still settling is caught where it is.
          cancelAnimation(offset);
          dragStart.value = offset.value;
          dragFrom.value = Math.round(-offset.value / width);
        })
        .onUpdate((event) => {
          'worklet';
          offset.value = follow(event.translationX);
        })
        .onEnd((event, success) => {
          'worklet';
          const from = dragFrom.value;
          const drag = follow(event.translationX) + from * width;
          const to = settlePage(from, drag, success ? event.velocityX : 0, width);
          offset.value = withTiming(-to * width, SETTLE, (finished) => {
            if (!finished) return;
            const index = positiveModulo(to, count);
            const changed = index !== positiveModulo(shownPage.value, count);
            shownPage.value = to;
            if (changed) scheduleOnRN(setBannerIndex, index);
          });
        })
    );
  }, [count, width, offset, dragStart, dragFrom, shownPage]);

  return (
    <View
      style={[styles.box, height !== undefined ? { height } : { aspectRatio }]}
      onLayout={onLayout}
      testID={testID}
    >
      {width > 0 && boxHeight > 0 ? (
        <GestureDetector gesture={pan}>
          <View style={{ width, height: boxHeight }} collapsable={false}>
            <Carousel
              style={{ width, height: boxHeight }}
              data={images as string[]}
              loop
              autoplay={false}
              defaultIndex={0}
              scrollEnabled={false}
              scrollOffsetValue={offset}
              keyExtractor={(item, index) => `${index}:${item}`}
              renderItem={({ item, index }) => {
                const label = `${pageLabel} ${index + 1} of ${images.length}`;
                const image = (
                  <NetworkImage
                    uri={item}
                    style={styles.page}
                    contentFit={contentFit}
                    accessibilityLabel={label}
                    width={width}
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
          </View>
        </GestureDetector>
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

const styles = StyleSheet.create({
  box: carouselBox,
  page: { flex: 1 },
});
