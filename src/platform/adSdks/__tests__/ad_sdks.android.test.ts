import { NativeModules } from 'react-native';

import type { AdSdks } from '@/platform/types';

/*
 * The native half of react-native-fbads' AdSettings as patched (AdSettingsManager.java):
 * `initialize` runs AudienceNetworkAds.buildInitSettings(context).withInitListener(…).initialize()
 * and resolves with InitResult.isSuccess(); a failure resolves false. Audience Network wants this
 * before any other call (SDK 5.3 on).
 */
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: () => Promise.resolve([]) }),
}));

const settings = {
  initialize: jest.fn<Promise<boolean>, []>(),
  addTestDevice: jest.fn(),
  setAdvertiserTrackingEnabled: jest.fn(),
};
NativeModules.CTKAdSettingsManager = settings;
// Loaded after the stand-in is in place: the module reads its native half when it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { adSdks } = require('..') as { adSdks: AdSdks };

beforeEach(() => jest.clearAllMocks());

it.each([
  ['started', () => Promise.resolve(true), true],
  ['refused by the platform', () => Promise.resolve(false), false],
  ['a module that rejects', () => Promise.reject(new Error('no module')), false],
] as const)('Audience Network is initialised at start: %s', async (_c, answer, expected) => {
  settings.initialize.mockImplementation(answer);
  await expect(adSdks.initializeFacebook({ advertiserTracking: false })).resolves.toBe(expected);
  expect(settings.initialize).toHaveBeenCalledTimes(1);
  expect(settings.addTestDevice).not.toHaveBeenCalled();
});
