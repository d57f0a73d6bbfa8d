/**
 * Test ids of the order history: fixed ones for the list and its empty state, and builders that
 * add a row's position, counted from 0.
 */
export const HistoryIDs = {
  empty: 'history-empty',
  list: 'history-list',
  card: (index: number) => `history-card-${index}`,
  orderId: (index: number) => `history-order-id-${index}`,
  date: (index: number) => `history-date-${index}`,
  total: (index: number) => `history-total-${index}`,
  awb: (index: number) => `history-awb-${index}`,
  trackOrder: (index: number) => `history-track-${index}`,
  orderDetails: (index: number) => `history-details-${index}`,
  // Takes the index of the card above, so separator(2) lies between cards 2 and 3.
  separator: (index: number) => `history-separator-${index}`,
} as const;
