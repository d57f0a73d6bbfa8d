/*
 * Hands a text to React Native's share sheet and drops the result, so callers can't tell a share
 * from a dismissal.
 */
import { Share } from 'react-native';

import type { ShareSheet } from '@/platform/types';

export const share: ShareSheet = {
  async shareText(text) {
    await Share.share({ message: text });
  },
};
