import type { ImageContentFit } from 'expo-image';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useAppWidth } from './app_width';
import { setBannerIndex } from './banner_index';
import {
  carouselBox,
  FLICK_VELOCITY,
  type ImageCarouselProps,
  PageDots,
  settlePage,
} from './carousel_frame';
import { CarouselIDs } from './image_carousel_ids';
import { NetworkImage } from './network_image';

export { CarouselIDs } from './image_carousel_ids';
export { FLICK_VELOCITY, type ImageCarouselProps, PageDots, settlePage };

/** Moves shorter than this (points) are a tap, not a drag. */
const TAP_SLOP = 10;
/** How long the strip takes to come to rest after a release. */
const SETTLE_MS = 250;

/** The pages' strip as the browser's element; in a test renderer there is none to move. */
function stripElement(ref: React.RefObject<View | null>): HTMLElement | null {
  const element = ref.current as unknown as HTMLElement | null;
  return element?.style ? element : null;
}

function prefersLessMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}

/** Puts the strip `offset` points off its place, at once or gliding back from there. */
function placeStrip(element: HTMLElement, offset: number, glide: boolean): void {
  element.style.transition =
    glide && !prefersLessMotion() ? `transform ${SETTLE_MS}ms ease-out` : 'none';
  element.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
}

function positiveModulo(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/**
 * In the browser the carousel is its current page as a plain image in the carousel's box, turned
 * by a swipe of its own (the same rule as the device's, `settlePage`) and opened by a tap: no
 * animation library on the first screen's path. The pages follow the finger by a CSS transform
 * and glide to rest; the neighbours are drawn only once a pointer has come down, so the first
 * screen loads one picture.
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
  const strip = useRef<View>(null);
  const [primed, setPrimed] = useState(false);
  // Where the newly shown page starts its glide from: where the finger left it.
  const glideFrom = useRef<number | null>(null);
  const moveStrip = (offset: number, glide: boolean) => {
    const element = stripElement(strip);
    if (element) placeStrip(element, offset, glide);
  };
  useLayoutEffect(() => {
    const element = stripElement(strip);
    const from = glideFrom.current;
    glideFrom.current = null;
    if (!element || from === null) return;
    placeStrip(element, from, false);
    // The jump must be laid out before the glide starts, or the browser skips the transition.
    element.getBoundingClientRect();
    placeStrip(element, 0, true);
  }, [shown]);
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
      if (count > 1) setPrimed(true);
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
      const dx = event.clientX - now.x;
      if (count > 1 && Math.abs(dx) >= Math.abs(event.clientY - now.y)) moveStrip(dx, false);
    },
    onPointerUp: (event: PointerEvent) => {
      const now = drag.current;
      if (!now || now.id !== event.pointerId) return;
      drag.current = null;
      const dx = event.clientX - now.x;
      const dy = event.clientY - now.y;
      if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) {
        moveStrip(0, true);
        if (onPressImage && images[shown] !== undefined) onPressImage(images[shown]);
        return;
      }
      // A mostly vertical drag belongs to the page's scroll.
      if (count < 2 || Math.abs(dx) <= Math.abs(dy)) {
        moveStrip(0, true);
        return;
      }
      // A release long after the last move carries no speed.
      const velocity = event.timeStamp - now.lastT > 100 ? 0 : now.v;
      const step = settlePage(shown, dx, velocity, width) - shown;
      const to = positiveModulo(shown + step, count);
      if (to === shown) {
        moveStrip(0, true);
        return;
      }
      // The new page is shown at once, standing where the drag left it, and glides in from there.
      glideFrom.current = dx + step * width;
      onPage(to);
      setBannerIndex(to);
    },
    onPointerCancel: () => {
      drag.current = null;
      moveStrip(0, true);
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
          <View ref={strip} style={styles.page}>
            {primed ? (
              <>
                <Neighbour
                  uri={images[positiveModulo(shown - 1, count)]!}
                  left={-width}
                  width={width}
                  fit={contentFit}
                />
                <Neighbour
                  uri={images[positiveModulo(shown + 1, count)]!}
                  left={width}
                  width={width}
                  fit={contentFit}
                />
              </>
            ) : null}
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
                width={width}
              />
            </View>
          </View>
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** A page beside the shown one, seen only while a drag or a glide brings it in. */
function Neighbour({
  uri,
  left,
  width,
  fit,
}: {
  uri: string;
  left: number;
  width: number;
  fit: ImageContentFit;
}) {
  return (
    <View
      style={[styles.neighbour, { left }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={CarouselIDs.neighbour}
    >
      <NetworkImage uri={uri} style={styles.page} contentFit={fit} width={width} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: carouselBox,
  page: { flex: 1 },
  neighbour: { position: 'absolute', top: 0, bottom: 0, width: '100%' },
  // Vertical drags still scroll the page; horizontal ones are the carousel's.
  still: { touchAction: 'pan-y' } as object,
});
