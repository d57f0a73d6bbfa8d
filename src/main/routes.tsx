import type React from 'react';

import { DashBoard } from '../dashboard/dashboard';
import type { RouteName } from '../navigation/types';
import { HtmlContent } from '../view/bottom/html_content';
import { Cart } from '../view/cart/cart';
import { OrderDetails } from '../view/order/order_details';
import { PaymentScreen } from '../view/payment/payment_screen';
import { PhotoViewScreen } from '../view/product/photo_view';
import { ProductDetails } from '../view/product/product_details';
import { SearchItem } from '../view/search_item';
import { ThankYou } from '../view/thank_you';
import { TrackingScreen } from '../view/tracking_screen';
import { WebViewLink } from '../view/web_view_link';
import { Splash } from './splash';

/** The screen of every route of the stack. */
export const routes: Record<RouteName, React.ComponentType<any>> = {
  Splash: Splash,
  DashBoard: DashBoard,
  SearchItem: SearchItem,
  ProductDetails: ProductDetails,
  PhotoViewScreen: PhotoViewScreen,
  Cart: Cart,
  PaymentScreen: PaymentScreen,
  ThankYou: ThankYou,
  OrderDetails: OrderDetails,
  TrackingScreen: TrackingScreen,
  HtmlContent: HtmlContent,
  WebViewLink: WebViewLink,
};
