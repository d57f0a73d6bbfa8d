import NetInfo from '@react-native-community/netinfo';

import { netInfoConnectivity } from './netinfo';

// In a browser NetInfo follows navigator.onLine and the window's online/offline events. Its
// reachability probe (a HEAD request to the page's origin, repeated) adds nothing the app uses.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const connectivity = netInfoConnectivity();
