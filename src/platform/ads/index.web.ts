import { webAdMob } from './admob.web';
import { webFacebook } from './facebook.web';
import type { AdNetworks } from './types';

/** In a browser both networks are the app's own test-ad network. */
export const adNetworks: AdNetworks = { admob: webAdMob, facebook: webFacebook };
