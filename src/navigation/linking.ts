import type { LinkingOptions } from '@react-navigation/native';

import { replace } from './nav';
import type { RootStackParamList } from './types';

/** On a device the stack is the app's own: no addresses, and back is the system back. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

/** The splash's hand-over: the dashboard replaces it. */
export function leaveSplash(): void {
  replace('DashBoard');
}
