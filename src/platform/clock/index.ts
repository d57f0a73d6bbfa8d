import type { Clock } from '@/platform/types';

/** The device's wall clock; the same on every platform. */
export const systemClock: Clock = {
  now: () => new Date(),
};
