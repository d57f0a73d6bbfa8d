/*
 * Pins the two directions between screens and addresses. The first group turns routes and a stack
 * into paths; the second turns paths into the stack to start with. They are not full inverses:
 * several screens have an address that cannot be read back, and those cases appear in both groups
 * with different outcomes.
 */
import type { ProductModel } from '@/model/product_model';
import { pathOfRoute, pathOfState, stateOfPath } from '@/navigation/paths';
import type { RouteName } from '@/navigation/types';

describe('the address of each screen', () => {
  // Only the product's `id` goes into the address, so a stub with nothing else is enough.
  const product = { id: 1001 } as unknown as ProductModel;
  test.each<[RouteName, object | undefined, string]>([
    ['Splash', undefined, '/'],
    ['DashBoard', undefined, '/'],
    ['SearchItem', undefined, '/search'],
    ['ProductDetails', { product }, '/product/1001'],
    ['PhotoViewScreen', { image: 'https://img.test/a b.jpg' }, '/photo'],
    ['Cart', undefined, '/bag'],
    ['PaymentScreen', { orderAmount: 1, discount: 0, payAmount: 1, cartList: [] }, '/payment'],
    ['ThankYou', undefined, '/thank-you'],
    ['OrderDetails', { orderId: 12, orderDate: '2024-04-05', totalAmount: '650.0' }, '/order/12'],
    ['TrackingScreen', { awb: '20240405103000' }, '/tracking/20240405103000'],
    ['HtmlContent', { title: 'About Us', slug: 'about-us' }, '/page/about-us?title=About%20Us'],
    ['WebViewLink', undefined, '/order-placed'],
  ])('%s → %s', (name, params, path) => {
    expect(pathOfRoute(name, params)).toBe(path);
  });

  test('the screen on top names the address', () => {
    // `index` picks the route, here 1 and so `Cart`, which gives `/bag`.
    const state = { index: 1, routes: [{ name: 'DashBoard' }, { name: 'Cart' }] };
    expect(pathOfState(state as never)).toBe('/bag');
  });
});

describe('the stack an address opens', () => {
  test('the root address starts the app as usual, with the splash screen', () => {
    // Undefined, unlike a dashboard stack, lets the normal start run.
    expect(stateOfPath('/')).toBeUndefined();
    expect(stateOfPath('')).toBeUndefined();
  });

  test.each([
    ['/search', { name: 'SearchItem', params: undefined }],
    ['/bag', { name: 'Cart', params: undefined }],
    ['/tracking/20240405103000', { name: 'TrackingScreen', params: { awb: '20240405103000' } }],
    [
      '/page/about-us?title=About%20Us',
      { name: 'HtmlContent', params: { title: 'About Us', slug: 'about-us' } },
    ],
  ])('%s reads back, above the dashboard', (path, top) => {
    // `toEqual` treats `params: undefined` and an absent `params` as the same.
    expect(stateOfPath(path)).toEqual({ index: 1, routes: [{ name: 'DashBoard' }, top] });
  });

  // Each address fails at its own step: `%E0%A4` is an incomplete UTF-8 sequence that
  // `decodeURIComponent` rejects, while `..%2Fetc` is split before decoding, so it stays one
  // segment and fails the slug pattern.
  test.each([
    ['a product (its record is not in the address)', '/product/1001'],
    ['the payment form', '/payment'],
    ['an order', '/order/12'],
    ['the post-order page', '/order-placed'],
    ['the thank-you screen', '/thank-you'],
    ['a photo', '/photo'],
    ['a tracking number that is not 14 digits', '/tracking/2024'],
    ['a page without its title', '/page/about-us'],
    ['a page slug that is not one', '/page/..%2Fetc'],
    ['a broken escape', '/tracking/%E0%A4'],
    ['an unknown address', '/nowhere/at/all'],
  ])('%s falls back to the dashboard', (_what, path) => {
    expect(stateOfPath(path)).toEqual({ index: 0, routes: [{ name: 'DashBoard' }] });
  });
});
