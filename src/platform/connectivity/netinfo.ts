import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from '@/platform/types';

/**
 * Connected means the platform reports a network connection; an unknown state (null) is not a
 * report, so the app keeps its last value (connected at start).
 */
export function connectedOf(state: Pick<NetInfoState, 'isConnected'>): boolean | null {
  return state.isConnected === null || state.isConnected === undefined ? null : state.isConnected;
}

export function netInfoConnectivity(): Connectivity {
  return {
    subscribe(listener) {
      let last: boolean | null = null;
      return NetInfo.addEventListener((state) => {
        const connected = connectedOf(state);
        if (connected === null || connected === last) return;
        last = connected;
        listener(connected);
      });
    },
  };
}
