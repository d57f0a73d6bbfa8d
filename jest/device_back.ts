import { act } from '@testing-library/react-native';
import type { HardwareBackPressEvent } from 'react-native';
import { BackHandler } from 'react-native';

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

let listeners: BackListener[] = [];

/**
 * Records the hardware-back listeners that screens register, so a test can press the device's back key.
 * Call at the top level of a test file; the spy is restored after each test.
 */
export function captureDeviceBack(): void {
  beforeEach(() => {
    listeners = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return {
        remove: () => {
          listeners = listeners.filter((l) => l !== listener);
        },
      };
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
}

/** The device's back key: the latest listener first, as the platform calls them. Answers whether one handled it. */
export async function pressDeviceBack(): Promise<boolean> {
  let handled = false;
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
  await act(async () => {
    for (const listener of [...listeners].reverse()) {
      if (listener(event)) {
        handled = true;
        break;
      }
    }
  });
  return handled;
}
