import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit } from 'expo-image';
import React, { useMemo, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { imageSource } from './image_source';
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
  /**
   * The width the picture is drawn at, in points: the content server's photos and banners then
   * come as wide as the screen needs (the browser picks from a `srcset`, a device asks for its
   * width), else as they are.
   */
  width?: number;
}

/** A network image with a centred spinner while it loads and a centred error icon if it fails. */
export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  cachePolicy = 'disk',
  accessibilityLabel,
  testID,
  width,
}: NetworkImageProps) {
  // Keyed by address so a recycled box showing a new image starts loading again.
  const [state, setState] = useState<{ uri: string; status: Status; plain: boolean }>({
    uri,
    status: 'loading',
    plain: false,
  });
  const current = state.uri === uri ? state : { uri, status: 'loading' as Status, plain: false };
  const { status } = current;
  const settle = (next: Status) => setState({ ...current, status: next });
  const sized = useMemo(
    () => (current.plain ? { uri } : imageSource(uri, width)),
    [current.plain, uri, width],
  );
  // A copy at a width that fails (a server that does not make them) gives way to the address as
  // it is, before the picture counts as failed.
  const failed = () =>
    sized.uri !== uri || 'srcset' in sized
      ? setState({ uri, status: 'loading', plain: true })
      : settle('failed');

  return (
    <View style={[styles.box, style]} testID={testID}>
      {uri === '' ? null : (
        <Image
          source={sized}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy={cachePolicy}
          // A browser's own image drag would swallow a carousel swipe.
          draggable={false}
          accessibilityLabel={accessibilityLabel}
          accessibilityRole="image"
          onLoad={() => settle('loaded')}
          onError={failed}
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
