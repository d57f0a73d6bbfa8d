import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { BackHandler, Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors_primary_app, palette } from '../DBHelper/color';
import { push } from '../navigation/nav';
import type { AppStackScreenProps } from '../navigation/types';
import { WebFrame } from '../platform/webview';
import { getSettings } from '../settings';
import { closeTopDialog } from '../ui/dialog';

export const WebViewLinkIDs = {
  back: 'web-view-link-back',
  frame: 'web-view-link-frame',
} as const;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../assets/appbar_logo.png');

function isBackAction(type: string): boolean {
  return type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP';
}

function logProgress(percent: number): void {
  console.log(`Loading: ${percent}%`);
}

/** The post-order page. Back never closes it: each back opens a thank-you screen above it. */
export function WebViewLink({ navigation }: AppStackScreenProps<'WebViewLink'>) {
  // The page is chosen once, when the screen is made, and loads once.
  const [source] = useState(() => ({ uri: getSettings().postOrderPageAddress }));

  const showThankYou = useCallback(() => {
    void push('ThankYou');
  }, []);

  usePreventRemove(true, ({ data }) => {
    if (isBackAction(data.action.type)) showThankYou();
    else navigation.dispatch(data.action);
  });

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!closeTopDialog()) showThankYou();
        return true;
      });
      return () => subscription.remove();
    }, [showThankYou]),
  );

  return (
    <View style={styles.screen}>
      <WebLinkAppBar onBack={showThankYou} />
      <WebFrame
        source={source}
        javaScriptEnabled
        onProgress={logProgress}
        style={styles.frame}
        testID={WebViewLinkIDs.frame}
        accessibilityLabel="Order page"
      />
    </View>
  );
}

function WebLinkAppBar({ onBack }: { onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      <View style={styles.appBarRow}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID={WebViewLinkIDs.back}
          hitSlop={8}
          style={styles.appBarButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors_primary_app[500]} />
        </Pressable>
        <Image
          source={LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Tobrina"
        />
        <View style={styles.appBarButton} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  // Without shadow: the page starts right under the bar.
  appBar: { backgroundColor: palette.white },
  appBarRow: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  appBarButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 40 },
  frame: { flex: 1, width: '100%' },
});
