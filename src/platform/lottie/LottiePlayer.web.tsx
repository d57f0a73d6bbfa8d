import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import React from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './types';

export type { LottiePlayerProps } from './types';

// The player's engine is a wasm file shipped with the app; without this it is fetched from a CDN.
const wasmUrl = Asset.fromModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
).uri;
setWasmUrl(wasmUrl);

let warmed = false;
/**
 * Keeps the engine in memory ahead of need: the offline animation is shown exactly when the
 * network, and with it the wasm file, is out of reach.
 */
export function preloadLottieEngine(): void {
  if (warmed || typeof fetch === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  warmed = true;
  fetch(wasmUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.arrayBuffer();
    })
    .then((bytes) => {
      setWasmUrl(URL.createObjectURL(new Blob([bytes], { type: 'application/wasm' })));
    })
    .catch(() => {
      // The players load it from the asset address instead; the next start tries again.
      warmed = false;
    });
}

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
