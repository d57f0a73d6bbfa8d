import React from 'react';

import { adNetworks } from '../platform/ads';
import { useServices } from '../platform/ServicesContext';

/**
 * Rendered once at the root, beside the navigator: where banners load through their view, the
 * views of banners requested at a screen's first show whose position is not drawn (yet).
 */
export function AdParkingHost() {
  const services = useServices();
  const Parking = (services.ads ?? adNetworks).admob.BannerParking;
  return Parking ? <Parking /> : null;
}
