import type { UrlLauncher } from '@/platform/types';

/** A browser opens web addresses only; app-store schemes such as market:// have no handler. */
export function canOpenInBrowser(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export const urlLauncher: UrlLauncher = {
  async canOpen(url) {
    return canOpenInBrowser(url);
  },
  async open(url) {
    if (!canOpenInBrowser(url)) throw new Error(`Cannot open ${url} in a browser`);
    window.open(url, '_blank', 'noopener');
  },
};
