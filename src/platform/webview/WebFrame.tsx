import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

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
  return (
    <WebView
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[styles.frame, style]}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled={javaScriptEnabled ?? !isHtml}
      onLoadProgress={
        onProgress
          ? (event) => onProgress(Math.round(Math.min(1, Math.max(0, event.nativeEvent.progress)) * 100))
          : undefined
      }
      onShouldStartLoadWithRequest={
        onNavigationRequest ? (request) => onNavigationRequest(request.url) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
