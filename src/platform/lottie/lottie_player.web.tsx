import type * as DotLottie from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { whenIdleToFetchAhead } from '@/platform/fetch_ahead';
import { type LazyModule, lazyModule, useLazyModule } from '@/ui/lazy';

import type { LottiePlayerProps } from './types';

export type { LottiePlayerProps } from './types';

// The engine is a wasm file shipped with the app; without setWasmUrl it is fetched from a CDN.
const wasmUrl = Asset.fromModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
).uri;

// The player and its wasm (about 2 MB together) are needed only by the offline view, which is
// shown exactly when the network is out of reach: both are held in memory once fetched, the
// wasm as a blob address.
type Engine = typeof DotLottie;
const engine: LazyModule<Engine> = lazyModule(async () => {
  const [module, bytes] = await Promise.all([
    import('@lottiefiles/dotlottie-react'),
    fetch(wasmUrl).then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.arrayBuffer();
    }),
  ]);
  module.setWasmUrl(URL.createObjectURL(new Blob([bytes], { type: 'application/wasm' })));
  return module;
});

/**
 * Fetches the engine once the browser is idle, so that it never competes with the first page's
 * script, catalogue and pictures, and only on a connection that does not cost the shopper by the
 * byte: on mobile data the offline view shows its still. Called when the first Home page has
 * painted.
 */
export function preloadLottieEngine(): void {
  if (engine.current() || typeof URL.createObjectURL !== 'function') return;
  whenIdleToFetchAhead(() => void engine.load());
}

export function LottiePlayer({
  source,
  still,
  autoPlay = true,
  loop = true,
  style,
  testID,
  accessibilityLabel,
}: LottiePlayerProps) {
  // Without the engine (offline since start) the first frame stands in, still.
  const loaded = useLazyModule(engine);
  return (
    <View
      style={style}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      {loaded ? (
        <loaded.DotLottieReact
          data={source}
          autoplay={autoPlay}
          loop={loop}
          style={{ width: '100%', height: '100%' }}
        />
      ) : still ? (
        <Image source={still} style={StyleSheet.absoluteFill} resizeMode="contain" />
      ) : null}
    </View>
  );
}
