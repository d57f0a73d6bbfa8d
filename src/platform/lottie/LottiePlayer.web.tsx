import type * as DotLottie from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import React, { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './types';

export type { LottiePlayerProps } from './types';

// The player's engine is a wasm file shipped with the app; without this it is fetched from a CDN.
const wasmUrl = Asset.fromModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
).uri;
let engineWasm = wasmUrl;

// The player is a large part of the bundle and only the offline view needs it, so it is loaded on
// its own, early, by preloadLottieEngine. A failed load is forgotten, so a later use tries again.
type Engine = typeof DotLottie;
let engine: Promise<Engine> | null = null;
function loadEngine(): Promise<Engine> {
  engine ??= import('@lottiefiles/dotlottie-react').then(
    (module) => {
      module.setWasmUrl(engineWasm);
      return module;
    },
    (error: unknown) => {
      engine = null;
      throw error;
    },
  );
  return engine;
}
type PlayerProps = React.ComponentProps<Engine['DotLottieReact']>;
const DotLottieReact = lazy<React.ComponentType<PlayerProps>>(() =>
  loadEngine().then(
    (module) => ({ default: module.DotLottieReact }),
    // Without the player (offline since start) the view keeps its place, empty, for this run.
    () => ({ default: () => null }),
  ),
);

let warmed = false;
/**
 * Keeps the engine in memory ahead of need: the offline animation is shown exactly when the
 * network, and with it the wasm file, is out of reach.
 */
export function preloadLottieEngine(): void {
  if (warmed || typeof fetch === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  warmed = true;
  loadEngine().catch(() => undefined);
  fetch(wasmUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.arrayBuffer();
    })
    .then((bytes) => {
      engineWasm = URL.createObjectURL(new Blob([bytes], { type: 'application/wasm' }));
      return loadEngine().then((module) => module.setWasmUrl(engineWasm));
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
      <Suspense fallback={null}>
        <DotLottieReact
          data={source}
          autoplay={autoPlay}
          loop={loop}
          style={{ width: '100%', height: '100%' }}
        />
      </Suspense>
    </View>
  );
}
