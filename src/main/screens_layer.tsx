import type React from 'react';

/** Where the navigation stack draws its screens; on a device, nothing of its own. */
export function ScreensLayer({ children }: { children: React.ReactNode }) {
  return children;
}
