/*
 * Draws a Lottie animation through lottie-react-native inside a labelled view, with a preload that
 * does nothing so callers can share one interface.
 */
import LottieView, { type AnimationObject } from 'lottie-react-native';
import React from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './types';

export type { LottiePlayerProps } from './types';

/** The device player needs no loading ahead of time. */
export function preloadLottieEngine(): void {}

/**
 * `still` is not read here, since no engine has to arrive first.
 */
export function LottiePlayer({
  source,
  autoPlay = true,
  loop = true,
  style,
  testID,
  accessibilityLabel,
}: LottiePlayerProps) {
  // The animation fills this view by flex, so `style` must give it a size.
  return (
    <View
      style={style}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      <LottieView
        source={source as unknown as AnimationObject}
        autoPlay={autoPlay}
        loop={loop}
        style={{ flex: 1 }}
      />
    </View>
  );
}
