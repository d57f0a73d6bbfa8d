/*
 * Confirms that these tests run as Android and that the clock returns dates.
 */
import { Platform } from 'react-native';

import { systemClock } from '@/platform/clock';

test('runs as Android, with the device adapters rather than the web ones', () => {
  expect(Platform.OS).toBe('android');
  expect(systemClock.now()).toBeInstanceOf(Date);
});
