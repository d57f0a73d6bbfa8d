/*
 * Keeps the payment screen's test ids and its wording in one place. The import is type-only, so
 * nothing of order placement is loaded through it.
 */
import type { DeliveryAddress } from './order_placement';

/**
 * Follows the keys of DeliveryAddress; a key added there also needs an entry in ADDRESS_SCHEMA,
 * because fieldSpec takes it for granted that the lookup succeeds.
 */
export type HolderName = keyof DeliveryAddress;

export const PaymentIDs = {
  back: 'payment-back',
  home: 'payment-home',
  // For example, field('pincode') gives 'payment-field-pincode'.
  field: (holder: HolderName) => `payment-field-${holder}`,
  error: (holder: HolderName) => `payment-error-${holder}`,
  counter: (holder: HolderName) => `payment-counter-${holder}`,
  orderAmount: 'payment-order-amount',
  discount: 'payment-discount',
  deliveryCharge: 'payment-delivery-charge',
  youPay: 'payment-you-pay',
  terms: 'payment-terms',
  placeOrder: 'payment-place-order',
  placing: 'payment-placing',
  unconfirmed: 'payment-unconfirmed',
} as const;

/**
 * invalidPrefix ends in a space because fieldError joins the label straight onto it, as in 'Enter
 * Valid Pincode'.
 */
export const PaymentTexts = {
  required: 'This Field is required',
  invalidPrefix: 'Enter Valid ',
  acceptTerms: 'Please Accept our Terms and Condition',
  orderFailed: 'Could not place your order. Please check your connection and try again.',
  orderRefused: 'Your order was not accepted. Please try again.',
  orderUnconfirmed:
    'Your order could not be confirmed yet. Please check your connection and press Place Order again: it will not be placed twice.',
  unconfirmedNote:
    'Your last order could not be confirmed yet. Press Place Order to check it: it will not be placed twice.',
  orderOnItsWay: 'Your order is already on its way. Please wait a moment.',
  bagEmpty: 'Your bag is empty.',
  bagChanged: 'Your bag has changed. Please check it before placing the order.',
} as const;
