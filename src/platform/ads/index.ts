import { deviceAdMob } from './admob';
import { deviceFacebook } from './facebook';
import type { AdNetworks } from './types';

/** AdMob through react-native-google-mobile-ads, Audience Network through react-native-fbads. */
export const adNetworks: AdNetworks = { admob: deviceAdMob, facebook: deviceFacebook };
