import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { palette } from '../DBHelper/color';
import type { RouteName } from '../navigation/types';
import { useLazyModule } from '../ui/lazy';
import { useConnected } from './AppContext';
import { screenChunk } from './screen_chunk.web';
import type { screens } from './screens';
import { Splash } from './splash';

type ScreenName = keyof typeof screens;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ICON = require('../../assets/Icon.png');

/** Until the screens have arrived the page keeps the splash's look. */
function Waiting() {
  return (
    <View style={styles.page}>
      <Image
        source={ICON}
        style={styles.icon}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Tobrina"
      />
    </View>
  );
}

function lazyScreen(name: ScreenName): React.ComponentType<any> {
  function Screen(props: object) {
    const loaded = useLazyModule(screenChunk, useConnected());
    const Loaded = loaded?.screens[name] as React.ComponentType<any> | undefined;
    return Loaded ? <Loaded {...props} /> : <Waiting />;
  }
  Screen.displayName = name;
  return Screen;
}

/** The screen of every route of the stack; all but the splash arrive in one later chunk. */
export const routes: Record<RouteName, React.ComponentType<any>> = {
  Splash,
  DashBoard: lazyScreen('DashBoard'),
  SearchItem: lazyScreen('SearchItem'),
  ProductDetails: lazyScreen('ProductDetails'),
  PhotoViewScreen: lazyScreen('PhotoViewScreen'),
  Cart: lazyScreen('Cart'),
  PaymentScreen: lazyScreen('PaymentScreen'),
  ThankYou: lazyScreen('ThankYou'),
  OrderDetails: lazyScreen('OrderDetails'),
  TrackingScreen: lazyScreen('TrackingScreen'),
  HtmlContent: lazyScreen('HtmlContent'),
  WebViewLink: lazyScreen('WebViewLink'),
};

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  icon: { width: 200, height: 200 },
});
