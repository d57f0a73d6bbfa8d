import type { ShareSheet } from '@/platform/types';

/**
 * The browser's share sheet where there is one (Web Share API); elsewhere the text goes to the
 * clipboard. Closing the share sheet without sharing is not an error.
 */
export const share: ShareSheet = {
  async shareText(text) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return;
        // Not allowed here (for instance without a user gesture): fall back to the clipboard.
      }
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return;
    }
    throw new Error('Sharing is not available in this browser');
  },
};
