/**
 * Names the test IDs of the thank-you screen and its rating prompt.
 */
export const ThankYouIDs = {
  back: 'thank-you-back',
  continueShopping: 'thank-you-continue',
  ratePrompt: 'rate-prompt',
  stars: 'rate-prompt-stars',
  later: 'rate-prompt-later',
  rateNow: 'rate-prompt-rate-now',
} as const;
