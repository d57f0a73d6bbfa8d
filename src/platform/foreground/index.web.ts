import type { Foreground } from '@/platform/types';

// A browser runs the app only for a page it opened: there is no headless start to keep apart.
export const foreground: Foreground = {
  isActive: () => true,
  whenActive: async () => {},
};
