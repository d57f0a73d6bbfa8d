// The test ids the app's own modules define, loaded from their TypeScript sources (none of them
// imports React Native), so that no flow spells one out by hand.
import { tsImport } from 'tsx/esm/api';

/**
 * The path is resolved from this module's own URL, not the working directory: from e2e/lib,
 * 'ui/snackbar_ids.ts' leads to src/ui/snackbar_ids.ts under the repository root.
 */
const load = (file) =>
  tsImport(`../../src/${file}`, import.meta.url).catch((error) => {
    // Promise.all passes on only the first rejection, so the message has to name the file that
    // failed; `cause` keeps the original error and its stack.
    throw new Error(`src/${file} must load in Node, without React Native: ${error.message}`, {
      cause: error,
    });
  });

/**
 * Names and load calls pair up by position alone, so a new module goes at the same place in both
 * lists. The await is at the top level: importers run only after all the modules have loaded, and
 * one failure fails their import.
 */
const [
  cart,
  dashBoard,
  footwear,
  history,
  home,
  htmlContent,
  orderDetails,
  payment,
  photoView,
  product,
  productTile,
  search,
  snackBar,
  splash,
  testAds,
  thankYou,
  tracking,
  trackingScreen,
  webFrame,
  webViewLink,
  carousel,
] = await Promise.all([
  load('view/cart/cart_ids.ts'),
  load('dashboard/ids.ts'),
  load('view/bottom/footwear_ids.ts'),
  load('view/bottom/history_screen_ids.ts'),
  load('view/bottom/home_ids.ts'),
  load('view/bottom/html_content_ids.ts'),
  load('view/order/order_details_ids.ts'),
  load('view/payment/payment_ids.ts'),
  load('view/product/photo_view_ids.ts'),
  load('view/product/product_ids.ts'),
  load('ui/product_tile_ids.ts'),
  load('view/search_item_ids.ts'),
  load('ui/snackbar_ids.ts'),
  load('main/splash_ids.ts'),
  load('platform/ads/test_ad_ids.ts'),
  load('view/thank_you_ids.ts'),
  load('view/tracking/tracking_ids.ts'),
  load('view/tracking/tracking_screen_ids.ts'),
  load('platform/webview/frame_test_id.ts'),
  load('view/web_view_link_ids.ts'),
  load('ui/image_carousel_ids.ts'),
]);

/**
 * Destructuring a loaded module gives undefined for an export it lacks, where a static import
 * would throw; the loop below makes up for that.
 */
export const { CartIDs } = cart;
export const { DashBoardIDs } = dashBoard;
export const { FootwearIDs } = footwear;
export const { HistoryIDs } = history;
export const { HomeIDs } = home;
export const { HtmlContentIDs } = htmlContent;
export const { OrderDetailsIDs } = orderDetails;
export const { PaymentIDs, PaymentTexts } = payment;
export const { PhotoViewIDs } = photoView;
export const { ProductDetailsIDs } = product;
export const { CatalogueIDs, ProductTileIDs } = productTile;
export const { SearchItemIDs } = search;
export const { SnackBarIDs } = snackBar;
export const { SplashIDs } = splash;
export const { TestAdIDs } = testAds;
export const { ThankYouIDs } = thankYou;
export const { TrackingIDs } = tracking;
export const { TrackingScreenIDs } = trackingScreen;
export const { frameTestID } = webFrame;
export const { WebViewLinkIDs } = webViewLink;
export const { CarouselIDs } = carousel;

// Shorthand keys supply the names for the error, so an export left out of this object goes
// unchecked.
for (const [name, value] of Object.entries({
  CartIDs,
  DashBoardIDs,
  FootwearIDs,
  HistoryIDs,
  HomeIDs,
  HtmlContentIDs,
  OrderDetailsIDs,
  PaymentIDs,
  PaymentTexts,
  PhotoViewIDs,
  ProductDetailsIDs,
  CatalogueIDs,
  ProductTileIDs,
  SearchItemIDs,
  SnackBarIDs,
  SplashIDs,
  TestAdIDs,
  ThankYouIDs,
  TrackingIDs,
  TrackingScreenIDs,
  frameTestID,
  WebViewLinkIDs,
  CarouselIDs,
})) {
  // Throws at import, at the first missing name, before undefined can end up in a selector.
  if (value === undefined) throw new Error(`e2e/lib/ids.mjs: ${name} is no longer where it was`);
}
