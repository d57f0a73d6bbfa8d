import type { RandomSource } from '@/platform/types';

/** Uniform draws from the platform's generator; the same on every platform. */
export const mathRandom: RandomSource = {
  nextInt(max: number): number {
    if (!(max > 0)) return 0;
    return Math.floor(Math.random() * Math.floor(max));
  },
};
