/*
 * Shows a single product photo full screen, with a spinner while it loads and a message when it
 * fails. The address comes from the route; a blank one fails at once without mounting the zoom
 * view. Otherwise the zoom view's start, load and error events drive one status, and that status
 * decides which overlay is drawn above the photo. The close button returns to the previous screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { back } from '@/navigation/nav';
import type { AppStackScreenProps } from '@/navigation/types';
import { AppBar, AppBarButton } from '@/ui/app_bar';
import { Loading } from '@/ui/loading';
import { colors, fontSize, iconSize, space } from '@/ui/theme';

import { PhotoViewIDs } from './photo_view_ids';
import { ImageZoom } from './zoom_viewer';

export { PhotoViewIDs } from './photo_view_ids';

// Double tap zooms in and out again, so a mouse can zoom where there is no pinch.
const MIN_SCALE = 1;
const MAX_SCALE = 5;
/**
 * Has to lie between the two limits above: 3 is within 1 to 5, which leaves room to pinch further
 * after a double tap.
 */
const DOUBLE_TAP_SCALE = 3;

/**
 * The overlays follow from this one value, so the spinner and the error can never show together.
 */
type Status = 'loading' | 'loaded' | 'failed';

/** One product photo on white, to pinch, zoom and drag. */
export function PhotoViewScreen({ route }: AppStackScreenProps<'PhotoViewScreen'>) {
  const { image } = route.params;
  // A phone's image view draws an empty address as a transparent picture and reports it loaded,
  // so an empty address is known to fail before anything is asked of the view.
  const missing = typeof image !== 'string' || image.trim() === '';
  // Holds what the image view last reported. It starts as 'loading' so the spinner is there before
  // the first event, and for a missing address it stays so, as no view is mounted to report
  // anything.
  const [loadStatus, setStatus] = useState<Status>('loading');
  // Worked out on each render, so a missing address shows the error from the first one with no
  // flash of the spinner. For '   ', trim gives '', missing is true and the status is 'failed'
  // whatever loadStatus holds.
  const status: Status = missing ? 'failed' : loadStatus;

  return (
    <View style={styles.screen} testID={PhotoViewIDs.screen}>
      <AppBar
        title={null}
        trailing={
          <AppBarButton label="Close" testID={PhotoViewIDs.close} onPress={back}>
            <Ionicons name="close-circle-outline" size={iconSize.xl} color={colors.text} />
          </AppBarButton>
        }
      />
      <View style={styles.body}>
        {missing ? null : (
          <ImageZoom
            uri={image}
            minScale={MIN_SCALE}
            maxScale={MAX_SCALE}
            doubleTapScale={DOUBLE_TAP_SCALE}
            isDoubleTapEnabled
            isPinchEnabled
            isPanEnabled
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel="Product photo, pinch or double tap to zoom"
            accessibilityRole="image"
            testID={PhotoViewIDs.image}
            onLoadStart={() => setStatus('loading')}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
          />
        )}
        {status === 'loading' ? (
          <Loading label="Loading photo" testID={PhotoViewIDs.spinner} overlay />
        ) : null}
        {status === 'failed' ? (
          <View style={styles.centre} pointerEvents="none" testID={PhotoViewIDs.error}>
            <MaterialIcons name="broken-image" size={iconSize.xxl} color={colors.faintText} />
            <Text style={styles.errorText}>The photo could not be loaded.</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The clipped overflow keeps an enlarged photo inside the body, off the app bar. The error box
 * fills the body to centre its icon and text over the image view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, backgroundColor: colors.surface, overflow: 'hidden' },
  image: { flex: 1, width: '100%', height: '100%' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorText: { marginTop: space.md, color: colors.mutedText, fontSize: fontSize.body },
});
