import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { useServices } from '@/platform/services_context';

import { isFrameOwn, isWebAddress, openOutside } from './links';
import type { WebFrameProps } from './types';

export type { WebFrameProps, WebFrameSource } from './types';

/**
 * A web view over react-native-webview. A page given by address keeps its web links inside the
 * view, target="_blank" included; an HTML text of our own never navigates, its links go to the
 * phone's browser or apps. Addresses of other schemes (tel:, mailto:, intent:…) always go to the
 * phone's apps, since the view itself can only show an error page for them.
 */
export function WebFrame({
  source,
  javaScriptEnabled,
  onProgress,
  onNavigationRequest,
  style,
  testID,
  accessibilityLabel,
}: WebFrameProps) {
  const { urlLauncher } = useServices();
  const isHtml = 'html' in source;
  const handleProgress = (event: WebViewProgressEvent) => {
    const progress = Math.min(1, Math.max(0, event.nativeEvent.progress));
    onProgress?.(Math.round(progress * 100));
  };
  const handleRequest = ({ url }: ShouldStartLoadRequest) => {
    if (isWebAddress(url) && !isHtml) {
      return onNavigationRequest ? onNavigationRequest(url) : true;
    }
    if (isFrameOwn(url)) return !isHtml;
    void openOutside(urlLauncher, url);
    return false;
  };
  return (
    <WebView
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[styles.frame, style]}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled={javaScriptEnabled ?? !isHtml}
      // With several windows allowed, a target="_blank" link opens a window that nothing shows;
      // with one, the link is asked for and followed like any other.
      setSupportMultipleWindows={false}
      onLoadProgress={handleProgress}
      onShouldStartLoadWithRequest={handleRequest}
    />
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
