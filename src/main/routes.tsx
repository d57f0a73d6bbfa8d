import type React from 'react';
import { Text, View } from 'react-native';

import type { RouteName } from '../navigation/types';

/** Shown for a route whose screen is not part of this build yet. */
function Unavailable({ route }: { route: { name: string } }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{route.name}</Text>
    </View>
  );
}

/** The screen of every route of the stack. */
export const routes: Record<RouteName, React.ComponentType<any>> = {
  Splash: Unavailable,
  DashBoard: Unavailable,
  SearchItem: Unavailable,
  ProductDetails: Unavailable,
  PhotoViewScreen: Unavailable,
  Cart: Unavailable,
  PaymentScreen: Unavailable,
  ThankYou: Unavailable,
  OrderDetails: Unavailable,
  TrackingScreen: Unavailable,
  HtmlContent: Unavailable,
  WebViewLink: Unavailable,
};
