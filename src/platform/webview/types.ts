import type { StyleProp, ViewStyle } from 'react-native';

/** What a WebFrame shows: a page by its address, or an HTML text of our own. */
export type WebFrameSource = { uri: string } | { html: string };

export interface WebFrameProps {
  source: WebFrameSource;
  /**
   * Lets the page run scripts. Defaults to true for an address and false for an HTML text; on the
   * web an HTML text never runs scripts (sandboxed frame), whatever this says.
   */
  javaScriptEnabled?: boolean;
  /** Load progress of the current page as a whole percent, 0 to 100. */
  onProgress?: (percent: number) => void;
  /**
   * Asked before the frame follows a web (http, https) navigation of a page given by address
   * (link, redirect, script); return false to stop it. Without it every such navigation proceeds
   * in the same frame. Other schemes, and every link of an HTML text, go to the phone's apps
   * instead. On the web only the frame's first load is reported (the browser hides navigations
   * inside a cross-origin frame).
   */
  onNavigationRequest?: (url: string) => boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Names the frame for screen readers. */
  accessibilityLabel?: string;
}
