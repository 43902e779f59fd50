// A small seeded pseudo-random generator (mulberry32): the same seed gives the same sequence.

export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    if (!Number.isFinite(seed)) throw new RangeError(`seed must be a finite number (got ${seed})`);
    this.state = Math.trunc(seed) >>> 0;
  }

  /** A uniform number in [0, 1). */
  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A uniform whole number in [0, max); `max` must be a positive whole number. */
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0) throw new RangeError(`nextInt: max must be a positive whole number (got ${max})`);
    return Math.floor(this.nextDouble() * max);
  }

  /** True with probability 0.5. */
  nextBool(): boolean {
    return this.nextDouble() < 0.5;
  }

  /** A uniform number in [min, max). */
  range(min: number, max: number): number {
    return min + (max - min) * this.nextDouble();
  }
}
