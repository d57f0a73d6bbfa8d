import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { frameTestID } from './frame_test_id';
import type { WebFrameProps } from './types';

export type { WebFrameProps, WebFrameSource } from './types';

/**
 * A web view as an iframe. A page given by address loads in a credentialless, sandboxed frame:
 * scripts, forms and its own navigations run, but in an opaque origin, so the page can neither
 * read the app's storage nor navigate the app away (the browser's own rules apply: a site that
 * forbids framing stays blank). An HTML text goes into a sandboxed srcdoc frame that never runs
 * scripts; its links open in a new tab.
 */
export function WebFrame({
  source,
  onProgress,
  onNavigationRequest,
  style,
  testID,
  accessibilityLabel,
}: WebFrameProps) {
  const uri = 'uri' in source ? source.uri : undefined;
  const html = 'html' in source ? source.html : undefined;
  const allowed = uri === undefined || !onNavigationRequest || onNavigationRequest(uri);

  useEffect(() => {
    if (allowed) onProgress?.(0);
    // Only the first load can be followed; the frame's own history stays inside the browser.
  }, [uri, html, allowed]); // eslint-disable-line react-hooks/exhaustive-deps

  const frameStyle: React.CSSProperties = { border: 0, width: '100%', height: '100%', flex: 1 };
  const frame =
    html !== undefined
      ? React.createElement('iframe', {
          srcDoc: withBaseTarget(html),
          sandbox: 'allow-popups allow-popups-to-escape-sandbox',
          title: accessibilityLabel ?? 'Page',
          'data-testid': testID ? frameTestID(testID) : undefined,
          style: frameStyle,
          onLoad: () => onProgress?.(100),
        })
      : allowed
        ? React.createElement('iframe', {
            src: uri,
            // The app's page is cross-origin isolated; a credentialless frame may still show a
            // site of another origin that does not opt in to being embedded that way.
            credentialless: '',
            // No allow-same-origin and no allow-top-navigation: the page is a guest of the app.
            sandbox: PAGE_SANDBOX,
            title: accessibilityLabel ?? 'Page',
            'data-testid': testID ? frameTestID(testID) : undefined,
            style: frameStyle,
            onLoad: () => onProgress?.(100),
          })
        : null;

  return (
    <View style={[styles.frame, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      {frame}
    </View>
  );
}

const PAGE_SANDBOX = 'allow-scripts allow-forms allow-popups';

// Links of a sandboxed page would otherwise try to open inside the frame, which the sandbox stops.
function withBaseTarget(html: string): string {
  return `<base target="_blank">${html}`;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
