/*
 * Shows an order page in a web view and turns every attempt to go back into opening the thank-you
 * screen. Bar button, navigator back actions and Android's hardware back all end in the same
 * callback, while other removals pass through.
 */
import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { log } from '@/logger';
import { push } from '@/navigation/nav';
import type { AppStackScreenProps } from '@/navigation/types';
import { WebFrame } from '@/platform/webview';
import { getSettings } from '@/settings';
import { AppBar, BackButton } from '@/ui/app_bar';
import { closeTopDialog } from '@/ui/dialog';
import { colors } from '@/ui/theme';

import { WebViewLinkIDs } from './web_view_link_ids';

export { WebViewLinkIDs } from './web_view_link_ids';

function isBackAction(type: string): boolean {
  return type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP';
}

function logProgress(percent: number): void {
  log(`Loading: ${percent}%`);
}

/** The post-order page. Back never closes it: each back opens a thank-you screen above it. */
export function WebViewLink({ navigation }: AppStackScreenProps<'WebViewLink'>) {
  // The page is chosen once, when the screen is made, and loads once.
  const [source] = useState(() => ({ uri: getSettings().postOrderPageAddress }));

  const showThankYou = useCallback(() => {
    void push('ThankYou');
  }, []);

  // Removal is blocked throughout, so a replace or reset must be dispatched again here to take
  // effect; the navigator lets an already intercepted action through. A 'POP' is dropped and
  // pushes the thank-you screen instead.
  usePreventRemove(true, ({ data }) => {
    if (isBackAction(data.action.type)) showThankYou();
    else navigation.dispatch(data.action);
  });

  // The listener exists only while this screen has focus, so it doesn't catch presses meant for a
  // screen above. The memoized callback keeps it from being re-registered on each render.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!closeTopDialog()) showThankYou();
        // Returning true stops the default back handling, also when the press only closed a
        // dialog.
        return true;
      });
      return () => subscription.remove();
    }, [showThankYou]),
  );

  return (
    <View style={styles.screen}>
      {/* Without shadow: the page starts right under the bar. */}
      <AppBar leading={<BackButton testID={WebViewLinkIDs.back} onPress={showThankYou} />} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  frame: { flex: 1, width: '100%' },
});
