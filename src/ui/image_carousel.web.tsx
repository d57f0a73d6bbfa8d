import type { ImageContentFit } from 'expo-image';
import React, { useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useAppWidth } from './app_width';
import { setBannerIndex } from './banner_index';
import { carouselBox, FLICK_VELOCITY, PageDots, settlePage } from './carousel_frame';
import { CarouselIDs } from './image_carousel_ids';
import { NetworkImage } from './network_image';

export { CarouselIDs } from './image_carousel_ids';
export { FLICK_VELOCITY, PageDots, settlePage };

export interface ImageCarouselProps {
  images: readonly string[];
  aspectRatio?: number;
  height?: number;
  contentFit?: ImageContentFit;
  pageLabel: string;
  onPressImage?: (image: string) => void;
  testID?: string;
  children?: React.ReactNode;
}

/** Moves shorter than this (points) are a tap, not a drag. */
const TAP_SLOP = 10;

function positiveModulo(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/**
 * In the browser the carousel is its current page as a plain image in the carousel's box, turned
 * by a swipe of its own (the same rule as the device's, `settlePage`) and opened by a tap: no
 * animation library on the first screen's path.
 */
export function ImageCarousel(props: ImageCarouselProps) {
  const [page, setPage] = useState(0);
  return <StillCarousel {...props} page={page} onPage={setPage} />;
}

function StillCarousel({
  images,
  aspectRatio,
  height,
  contentFit = 'cover',
  pageLabel,
  onPressImage,
  testID = CarouselIDs.carousel,
  children,
  page,
  onPage,
}: ImageCarouselProps & {
  page: number;
  onPage: (page: number) => void;
}) {
  const [width, setWidth] = useState(useAppWidth());
  const boxHeight = height ?? (aspectRatio && width > 0 ? width / aspectRatio : 0);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next !== width) setWidth(next);
  };
  const count = images.length;
  const shown = count > 0 ? positiveModulo(page, count) : 0;
  // A drag from the pointer's own events, so that a vertical drag still scrolls the page.
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    lastX: number;
    lastT: number;
    v: number;
  } | null>(null);
  const pointer = {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      // The release is this page's even when the pointer has left it.
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
      drag.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        lastX: event.clientX,
        lastT: event.timeStamp,
        v: 0,
      };
    },
    onPointerMove: (event: PointerEvent) => {
      const now = drag.current;
      if (!now || now.id !== event.pointerId) return;
      const dt = event.timeStamp - now.lastT;
      if (dt > 0) now.v = ((event.clientX - now.lastX) / dt) * 1000;
      now.lastX = event.clientX;
      now.lastT = event.timeStamp;
    },
    onPointerUp: (event: PointerEvent) => {
      const now = drag.current;
      if (!now || now.id !== event.pointerId) return;
      drag.current = null;
      const dx = event.clientX - now.x;
      const dy = event.clientY - now.y;
      if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) {
        if (onPressImage && images[shown] !== undefined) onPressImage(images[shown]);
        return;
      }
      // A mostly vertical drag belongs to the page's scroll.
      if (count < 2 || Math.abs(dx) <= Math.abs(dy)) return;
      // A release long after the last move carries no speed.
      const velocity = event.timeStamp - now.lastT > 100 ? 0 : now.v;
      const to = positiveModulo(settlePage(shown, dx, velocity, width), count);
      if (to !== shown) {
        onPage(to);
        setBannerIndex(to);
      }
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };

  const image = images[shown];
  const label = `${pageLabel} ${shown + 1} of ${count}`;
  return (
    <View
      style={[styles.box, height !== undefined ? { height } : { aspectRatio }]}
      onLayout={onLayout}
      testID={testID}
    >
      {width > 0 && boxHeight > 0 && image !== undefined ? (
        <View style={[styles.still, { width, height: boxHeight }]} {...(pointer as object)}>
          <View
            style={styles.page}
            testID={CarouselIDs.page}
            {...(onPressImage
              ? {
                  accessible: true,
                  accessibilityRole: 'imagebutton' as const,
                  accessibilityLabel: `Open ${label}`,
                  accessibilityActions: [{ name: 'activate' }],
                  onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
                    if (event.nativeEvent.actionName === 'activate') onPressImage(image);
                  },
                }
              : null)}
          >
            <NetworkImage
              uri={image}
              style={styles.page}
              contentFit={contentFit}
              accessibilityLabel={label}
            />
          </View>
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: carouselBox,
  page: { flex: 1 },
  // Vertical drags still scroll the page; horizontal ones are the carousel's.
  still: { touchAction: 'pan-y' } as object,
});
