/*
 * Ties each route name to the parameters its screen takes, so that navigation calls and screen
 * props are checked against one table. A route typed `undefined` is pushed or replaced with no
 * second argument.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CartItem } from '@/model/cart_model';
import type { ProductModel } from '@/model/product_model';

import type { PaymentParams } from './payment_params';

export type RootStackParamList = {
  Splash: undefined;
  DashBoard: undefined;
  SearchItem: undefined;
  ProductDetails: { product: ProductModel };
  PhotoViewScreen: { image: string };
  Cart: undefined;
  PaymentScreen: PaymentParams;
  ThankYou: undefined;
  /**
   * The `orderId` key must be present even when its value is undefined.
   */
  OrderDetails: { orderId: number | undefined; orderDate: string; totalAmount: string };
  TrackingScreen: { awb: string };
  HtmlContent: { title: string; slug: string };
  WebViewLink: undefined;
};

export type RouteName = keyof RootStackParamList;

export type AppStackScreenProps<T extends RouteName> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type { CartItem };
