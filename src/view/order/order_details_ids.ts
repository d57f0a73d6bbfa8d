/**
 * Holds the test ids of the order details screen; ids for a line and its parts end in the line's
 * position, counted from 0, as in order-details-line-name-0.
 */
export const OrderDetailsIDs = {
  back: 'order-details-back',
  spinner: 'order-details-spinner',
  empty: 'order-details-empty',
  orderId: 'order-details-order-id',
  date: 'order-details-date',
  total: 'order-details-total',
  line: (index: number) => `order-details-line-${index}`,
  lineName: (index: number) => `order-details-line-name-${index}`,
  linePrice: (index: number) => `order-details-line-price-${index}`,
  lineQuantity: (index: number) => `order-details-line-quantity-${index}`,
  lineSize: (index: number) => `order-details-line-size-${index}`,
} as const;
