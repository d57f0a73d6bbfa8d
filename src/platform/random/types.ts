export interface RandomSource {
  /** A uniform whole number from 0 to max − 1. */
  nextInt(max: number): number;
}
