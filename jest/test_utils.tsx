// What component and unit tests share: rendering with the fake services, a user, the log capture,
// the device's back key and builders for the rows the store and the ad layer read.
import { act, userEvent, type UserEventInstance, waitFor } from '@testing-library/react-native';

import type { AdSettings } from '@/ads/screen_ads';
import { CartItem } from '@/model/cart_model';
import { OrderItemModel } from '@/model/order_item_model';
import { OrderModel } from '@/model/order_model';

export { captureDeviceBack, pressDeviceBack } from './device_back';
export { captureLogs, type LogCapture } from './log_capture';
export { renderApp, type RenderAppOptions, type RenderAppResult } from './render';

/** A shopper pressing and typing as a person does (press in, out, key by key), on real timers. */
export function setupUser(): UserEventInstance {
  return userEvent.setup();
}

/**
 * Waits inside act until `work` has resolved or rejected, and React has drawn what the app did
 * with the outcome (its own handlers were attached first, so they ran before this wait ends).
 * For a reply or a read the test holds, instead of flushing and hoping it was enough.
 */
export async function settled(work: PromiseLike<unknown>): Promise<void> {
  await act(async () => {
    await Promise.resolve(work).then(
      () => undefined,
      () => undefined,
    );
  });
}

/** Waits until `fn` has been called, then until what its latest call returned has settled. */
export async function settledCall(fn: jest.Mock | jest.SpyInstance): Promise<void> {
  await waitFor(() => expect(fn).toHaveBeenCalled());
  await settled(fn.mock.results.at(-1)!.value as PromiseLike<unknown>);
}

type BagLineFields = NonNullable<ConstructorParameters<typeof CartItem>[0]>;

/** A bag line: one pair of size 8 at ₹599.50 (MRP ₹999), with the fields a test cares about. */
export function bagLine(fields: Partial<BagLineFields> = {}): CartItem {
  return new CartItem({
    productId: 7,
    name: 'Runner',
    image: 'https://shop.example/a.jpg',
    size: '8',
    quantity: 1,
    price: 599.5,
    mrp: 999,
    ...fields,
  });
}

/** A placed order as History lists it. */
export function order(
  orderId: number,
  fields: Partial<{ order_date: string; total_amount: string; awb_number: string }> = {},
): OrderModel {
  return new OrderModel({
    orderId,
    order_date: '2024-02-01',
    total_amount: '650.0',
    awb_number: '',
    ...fields,
  });
}

type OrderLineFields = NonNullable<ConstructorParameters<typeof OrderItemModel>[0]>;

/** A line of a placed order: two pairs of size 9 at ₹599.50 unless given. */
export function orderLine(
  itemOrderId: number,
  itemName: string,
  fields: Partial<OrderLineFields> = {},
): OrderItemModel {
  return new OrderItemModel({
    itemOrderId,
    itemName,
    itemImage: 'https://shop.example/b.jpg',
    itemSize: '9',
    itemQuantity: '2',
    itemPrice: '599.50',
    ...fields,
  });
}

/** Ad settings with every switch off and a unit id for each ad, as the web service gives them. */
export function adSettings(values: Partial<AdSettings> = {}): AdSettings {
  return {
    adsFlag: '',
    banner_status: '',
    banner_fb_status: '',
    native_status: '',
    native_fb_status: '',
    intl_status: '',
    intl_fb_status: '',
    banner_id: 'am-banner',
    banner_fb_id: 'fb-banner',
    native_id: 'am-native',
    native_fb_id: 'fb-native',
    intl_id: 'am-intl',
    intl_fb_id: 'fb-intl',
    ...values,
  };
}
