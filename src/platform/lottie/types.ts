import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export interface LottiePlayerProps {
  /** A Lottie animation as parsed JSON, e.g. `require('…/no_internet.json')`. */
  source: Record<string, unknown>;
  /**
   * The animation's first frame as a picture: shown in the browser while the engine has not
   * arrived (it is fetched once the first page is up), so the view is never blank.
   */
  still?: ImageSourcePropType;
  /** Starts as soon as it is shown (default true). */
  autoPlay?: boolean;
  /** Plays again from the start at the end (default true). */
  loop?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Tells screen readers what the animation means. */
  accessibilityLabel: string;
}
