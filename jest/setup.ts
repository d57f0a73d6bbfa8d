/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// The library's mock is a default export, so it is unwrapped to make its members the module's own.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  // Required inside the factory because Jest hoists jest.mock above the imports.
  const { View } = require('react-native');
  const WebView = (props: Record<string, unknown>) => {
    const React = require('react');
    return React.createElement(View, { testID: 'webview-mock', ...props });
  };
  // Both import styles, default and named, receive the same component; a `testID` passed by a
  // screen replaces `webview-mock`.
  return { __esModule: true, default: WebView, WebView };
});

// The keyboard-aware views as the library's own mock gives them (a ScrollView and a View).
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
