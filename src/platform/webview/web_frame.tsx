import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { useServices } from '@/platform/services_context';

import { isFrameOwn, isWebAddress, openOutside, withLinksInNewWindows } from './links';
import type { WebFrameProps } from './types';

export type { WebFrameProps, WebFrameSource } from './types';

/**
 * A web view over react-native-webview. A page given by address keeps its web links inside the
 * view, target="_blank" included; an HTML text of our own never navigates, its links go to the
 * phone's browser or apps. Addresses of other schemes (tel:, mailto:, intent:…) always go to the
 * phone's apps, since the view itself can only show an error page for them.
 *
 * The links of an HTML text are window requests (withLinksInNewWindows): the view reports them
 * with onOpenWindow and never loads them, so the decision does not race the 250 ms the view waits
 * on the UI thread for onShouldStartLoadWithRequest's answer (a busy JS thread loses that race).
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
  const handleWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    if (!isFrameOwn(nativeEvent.targetUrl)) void openOutside(urlLauncher, nativeEvent.targetUrl);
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
      source={isHtml ? { ...source, html: withLinksInNewWindows(source.html) } : source}
      originWhitelist={['*']}
      javaScriptEnabled={javaScriptEnabled ?? !isHtml}
      // A page by address: with several windows allowed, a target="_blank" link would open a
      // window that nothing shows; with one, the link is asked for and followed like any other.
      // An HTML text: every link is a window request, reported to handleWindow.
      setSupportMultipleWindows={isHtml}
      onOpenWindow={isHtml ? handleWindow : undefined}
      onLoadProgress={handleProgress}
      onShouldStartLoadWithRequest={handleRequest}
    />
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
