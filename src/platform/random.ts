/** A uniform random source: doubles in [0, 1), integers in [0, n), shuffles. */
export interface RandomSource {
  nextDouble(): number;
  /** An integer in [0, n); n must be at least 1. */
  nextInt(n: number): number;
  /** Shuffles the list in place (Fisher–Yates) and returns it. */
  shuffle<T>(list: T[]): T[];
}

/**
 * Seeded generator: mulberry32 over 32-bit integer arithmetic only (Math.imul and
 * unsigned shifts), so every JavaScript engine yields the same sequence for a seed.
 */
export class SeededRandom implements RandomSource {
  private _state: number;

  constructor(seed: number) {
    // Fold any number (negative, huge, fractional) into a 32-bit state.
    this._state = Number.isFinite(seed) ? Math.trunc(seed) >>> 0 : 0;
  }

  /** Where the sequence stands: a generator made with this as its seed goes on from here. */
  get state(): number {
    return this._state;
  }

  /** The next raw 32-bit unsigned value. */
  nextUint32(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  nextDouble(): number {
    return this.nextUint32() / 4294967296;
  }

  nextInt(n: number): number {
    const bound = Math.max(1, Math.floor(n));
    // Rejection sampling keeps the result exactly uniform for any bound.
    const limit = 4294967296 - (4294967296 % bound);
    let value = this.nextUint32();
    while (value >= limit) value = this.nextUint32();
    return value % bound;
  }

  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = this.nextInt(i + 1);
      const swap = list[i];
      list[i] = list[j];
      list[j] = swap;
    }
    return list;
  }
}

/** An unseeded source, seeded once from the platform's entropy. */
export function unseededRandom(): SeededRandom {
  const seed = new Uint32Array(1);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(seed);
  else seed[0] = (Date.now() ^ (performance.now() * 1000)) >>> 0;
  return new SeededRandom(seed[0]);
}
