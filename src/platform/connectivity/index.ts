/*
 * Creates one shared connectivity service when the module is first imported.
 */
import { netInfoConnectivity } from './netinfo';

export const connectivity = netInfoConnectivity();
