/*
 * Renders a page address or an HTML text in a native WebView, turning its load events into whole
 * percents and its navigation requests into the caller's yes or no.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebFrameProps } from './types';

export type { WebFrameProps, WebFrameSource } from './types';

/** A web view over react-native-webview. */
export function WebFrame({
  source,
  javaScriptEnabled,
  onProgress,
  onNavigationRequest,
  style,
  testID,
  accessibilityLabel,
}: WebFrameProps) {
  const isHtml = 'html' in source;
  const handleProgress = (event: WebViewProgressEvent) => {
    // Clamped before scaling, so the caller gets 0 to 100: 0.456 gives 46, and 1.2 gives 100.
    const progress = Math.min(1, Math.max(0, event.nativeEvent.progress));
    onProgress?.(Math.round(progress * 100));
  };
  const handleRequest = (request: ShouldStartLoadRequest) =>
    onNavigationRequest ? onNavigationRequest(request.url) : true;
  // With '*' whitelisted, the library asks handleRequest about other schemes too, instead of
  // handing unlisted ones to the system itself.
  return (
    <WebView
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[styles.frame, style]}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled={javaScriptEnabled ?? !isHtml}
      onLoadProgress={handleProgress}
      onShouldStartLoadWithRequest={handleRequest}
    />
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
