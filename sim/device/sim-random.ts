import { randomInt } from "node:crypto";
import type { RandomSource } from "../../src/platform/random.ts";

const TWO_POW_53 = 2 ** 53;

function checkBound(bound: number): void {
  if (!Number.isSafeInteger(bound) || bound < 1) {
    throw new RangeError(`nextInt: bound ${String(bound)} is not a positive safe integer`);
  }
}

/** The ordinary source: a seeded generator (sfc32), so a run with the same seed draws the same numbers. */
export class SeededRandom implements RandomSource {
  private _a: number;
  private _b: number;
  private _c: number;
  private _d: number;

  constructor(seed: number) {
    this._a = 0x9e3779b9;
    this._b = 0x243f6a88;
    this._c = 0xb7e15162;
    this._d = seed >>> 0;
    // Mixes the seed in, as sfc32 recommends.
    for (let i = 0; i < 15; i++) this._next32();
    this._d ^= Math.floor(seed / 2 ** 32) >>> 0;
    for (let i = 0; i < 15; i++) this._next32();
  }

  nextInt(bound: number): number {
    checkBound(bound);
    // Rejection sampling over 53 random bits keeps every value equally likely.
    const limit = TWO_POW_53 - (TWO_POW_53 % bound);
    for (;;) {
      const bits53 = (this._next32() >>> 11) * 2 ** 32 + this._next32();
      if (bits53 < limit) return bits53 % bound;
    }
  }

  private _next32(): number {
    this._a >>>= 0;
    this._b >>>= 0;
    this._c >>>= 0;
    this._d >>>= 0;
    const t = (this._a + this._b + this._d) >>> 0;
    this._d = (this._d + 1) >>> 0;
    this._a = this._b ^ (this._b >>> 9);
    this._b = (this._c + (this._c << 3)) >>> 0;
    this._c = ((this._c << 21) | (this._c >>> 11)) >>> 0;
    this._c = (this._c + t) >>> 0;
    return t;
  }
}

/** The secure source, from node:crypto. */
export class NodeSecureRandom implements RandomSource {
  nextInt(bound: number): number {
    checkBound(bound);
    if (bound === 1) return 0;
    // randomInt takes ranges below 2^48; larger bounds combine two draws.
    if (bound < 2 ** 48) return randomInt(bound);
    const limit = TWO_POW_53 - (TWO_POW_53 % bound);
    for (;;) {
      const r = randomInt(2 ** 26) * 2 ** 27 + randomInt(2 ** 27);
      if (r < limit) return r % bound;
    }
  }
}
