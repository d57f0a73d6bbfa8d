import type { RandomSource } from '@/platform/types';

/** Yields the queued draws in turn (each taken modulo max), then repeats the last one. */
export class FakeRandom implements RandomSource {
  readonly draws: number[] = [];
  private index = 0;
  constructor(private sequence: number[] = [0]) {}
  queue(...values: number[]): void {
    this.sequence = values;
    this.index = 0;
  }
  nextInt(max: number): number {
    const raw = this.sequence[Math.min(this.index, this.sequence.length - 1)] ?? 0;
    this.index += 1;
    const value = max > 0 ? ((raw % max) + max) % max : 0;
    this.draws.push(value);
    return value;
  }
}
