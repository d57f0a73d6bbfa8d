import { DashBoard } from '@/dashboard/dashboard';
import { HtmlContent } from '@/view/bottom/html_content';
import { Cart } from '@/view/cart/cart';
import { OrderDetails } from '@/view/order/order_details';
import { PaymentScreen } from '@/view/payment/payment_screen';
import { PhotoViewScreen } from '@/view/product/photo_view';
import { ProductDetails } from '@/view/product/product_details';
import { SearchItem } from '@/view/search_item';
import { ThankYou } from '@/view/thank_you';
import { TrackingScreen } from '@/view/tracking_screen';
import { WebViewLink } from '@/view/web_view_link';

/** The screen of every route after the splash. */
export const screens = {
  DashBoard,
  SearchItem,
  ProductDetails,
  PhotoViewScreen,
  Cart,
  PaymentScreen,
  ThankYou,
  OrderDetails,
  TrackingScreen,
  HtmlContent,
  WebViewLink,
};
