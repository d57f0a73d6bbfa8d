/**
 * Names the test IDs for looking up an AWB number.
 */
export const TrackingIDs = {
  field: 'tracking-awb-field',
  counter: 'tracking-awb-counter',
  error: 'tracking-awb-error',
  trackResult: 'tracking-track-result',
  notFound: 'tracking-not-found',
} as const;
