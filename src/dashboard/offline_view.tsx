import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LottiePlayer } from '@/platform/lottie';

import { OFFLINE_STILL } from './offline_still';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const NO_INTERNET = require('@assets/no_internet.json');

/** What the dashboard shows in place of its tab while there is no connection. */
export function OfflineView({ testID }: { testID: string }) {
  return (
    <View style={styles.offline}>
      <LottiePlayer
        source={NO_INTERNET}
        still={OFFLINE_STILL}
        style={styles.animation}
        testID={testID}
        accessibilityLabel="No internet connection"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  animation: { width: 280, height: 224 },
});
