import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from '@/platform/types';

/** The preferences over AsyncStorage: its own small database on Android, localStorage in a browser. */
export const preferences: PreferencesStore = {
  async loadAll(keys) {
    const pairs = await AsyncStorage.multiGet([...keys]);
    const out: Record<string, string> = {};
    for (const [key, value] of pairs) if (typeof value === 'string') out[key] = value;
    return out;
  },
  async set(key, value) {
    await AsyncStorage.setItem(key, value);
  },
};
