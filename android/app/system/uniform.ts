/** Uniform integers below a bound from a source of 32 random bits, without the bias of a plain remainder. */

const TWO_32 = 2 ** 32;
const TWO_53 = 2 ** 53;

/** `next32` yields a uniform integer in [0, 2^32). */
export function uniformBelow(bound: number, next32: () => number): number {
  if (!Number.isSafeInteger(bound) || bound < 1)
    throw new RangeError(`random bound ${bound} is not a positive safe integer`);
  if (bound === 1) return 0;
  if (bound <= TWO_32) {
    const limit = TWO_32 - (TWO_32 % bound);
    for (;;) {
      const r = next32();
      if (r < limit) return r % bound;
    }
  }
  const limit = TWO_53 - (TWO_53 % bound);
  for (;;) {
    const r = (next32() % 2 ** 21) * TWO_32 + next32();
    if (r < limit) return r % bound;
  }
}
