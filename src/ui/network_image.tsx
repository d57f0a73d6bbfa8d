import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit } from 'expo-image';
import React, { useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Loading } from './loading';
import { NetworkImageIDs } from './network_image_ids';
import { colors } from './theme';

export { NetworkImageIDs } from './network_image_ids';

type Status = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  uri: string;
  /** The box the image fills; give it a size. */
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Kept on disk by default so tiles and banners come back without a download. */
  cachePolicy?: 'none' | 'disk' | 'memory' | 'memory-disk';
  accessibilityLabel?: string;
  testID?: string;
}

/** A network image with a centred spinner while it loads and a centred error icon if it fails. */
export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  cachePolicy = 'disk',
  accessibilityLabel,
  testID,
}: NetworkImageProps) {
  // Keyed by address so a recycled box showing a new image starts loading again.
  const [state, setState] = useState<{ uri: string; status: Status }>({ uri, status: 'loading' });
  const status: Status = state.uri === uri ? state.status : 'loading';
  const settle = (next: Status) => setState({ uri, status: next });

  return (
    <View style={[styles.box, style]} testID={testID}>
      {uri === '' ? null : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy={cachePolicy}
          // A browser's own image drag would swallow a carousel swipe.
          draggable={false}
          accessibilityLabel={accessibilityLabel}
          accessibilityRole="image"
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
        />
      )}
      {status === 'loading' && uri !== '' ? (
        <Loading label="Loading image" testID={NetworkImageIDs.spinner} size="small" overlay />
      ) : null}
      {status === 'failed' || uri === '' ? (
        <View style={styles.centre} pointerEvents="none">
          <MaterialIcons
            name="error-outline"
            size={32}
            color={colors.faintText}
            testID={NetworkImageIDs.error}
            accessibilityLabel="Image could not be loaded"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
