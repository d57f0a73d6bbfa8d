import type { Clock } from '../types';

/** The device's wall clock; the same on every platform. */
export const systemClock: Clock = {
  now: () => new Date(),
};
