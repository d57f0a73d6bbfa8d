import { DotLottie, DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import React from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './types';

export type { LottiePlayerProps } from './types';

// The player's engine is a wasm file shipped with the app; without this it is fetched from a CDN.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmUrl = Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri;
setWasmUrl(wasmUrl);

let warmed = false;
/**
 * Loads the engine ahead of need: the offline animation is shown exactly when the network (and
 * so the wasm file) is out of reach.
 */
export function preloadLottieEngine(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const player = new DotLottie({ canvas, autoplay: false, data: EMPTY_ANIMATION });
  player.addEventListener('load', () => player.destroy());
  player.addEventListener('loadError', () => player.destroy());
}

const EMPTY_ANIMATION = { v: '5.7.4', fr: 30, ip: 0, op: 1, w: 1, h: 1, layers: [] };

export function LottiePlayer({
  source,
  autoPlay = true,
  loop = true,
  style,
  testID,
  accessibilityLabel,
}: LottiePlayerProps) {
  return (
    <View
      style={style}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      <DotLottieReact
        data={source}
        autoplay={autoPlay}
        loop={loop}
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}
