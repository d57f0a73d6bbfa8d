import { AppState } from 'react-native';

import type { Foreground } from '@/platform/types';

// React Native's AppStateModule reads "active" only while the React context is RESUMED, i.e. an
// Activity is in the foreground; a headless start reads "background" until one resumes.
export const foreground: Foreground = {
  isActive: () => AppState.currentState === 'active',
  whenActive: () =>
    new Promise<void>((resolve) => {
      if (AppState.currentState === 'active') {
        resolve();
        return;
      }
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        subscription.remove();
        resolve();
      });
    }),
};
