import type { ImageZoomProps } from '@likashefqet/react-native-image-zoom';
import React, { lazy, Suspense } from 'react';
import { Image } from 'react-native';

// Only the photo viewer zooms, so in the browser the viewer is fetched when that screen first
// opens. Should the fetch fail (offline), the photo is shown without zoom.
const Zoomable = lazy<React.ComponentType<ImageZoomProps>>(() =>
  import('@likashefqet/react-native-image-zoom').then(
    (module) => ({ default: module.ImageZoom }),
    () => ({ default: PlainPhoto }),
  ),
);

function PlainPhoto(props: ImageZoomProps) {
  return (
    <Image
      source={{ uri: props.uri ?? '' }}
      style={props.style}
      resizeMode={props.resizeMode}
      accessibilityRole="image"
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      onLoadStart={props.onLoadStart}
      onLoad={props.onLoad}
      onError={props.onError}
    />
  );
}

export function ImageZoom(props: ImageZoomProps) {
  return (
    <Suspense fallback={null}>
      <Zoomable {...props} />
    </Suspense>
  );
}
