/*
 * Holds two random sources, one that takes a seed and one that takes none, to the same contract:
 * nextInt(bound) gives an integer from 0 up to but not including bound. Repeatability is checked
 * for the seeded source alone; range, evenness and refusal of bad bounds are checked for both.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { NodeSecureRandom, SeededRandom } from "../../../sim/device/sim-random.ts";

const draw = (source: { nextInt(bound: number): number }, bound: number, n: number): number[] =>
  Array.from({ length: n }, () => source.nextInt(bound));

describe("random sources", () => {
  test("the same seed draws the same numbers; another seed draws others", () => {
    expect(draw(new SeededRandom(7), 1000, 20)).toEqual(draw(new SeededRandom(7), 1000, 20));
    expect(draw(new SeededRandom(7), 1000, 20)).not.toEqual(draw(new SeededRandom(8), 1000, 20));
  });

  test("every draw lies in [0, bound), also for bounds past 2^32 and 2^48", () => {
    // The filter leaves bounds from 1 to 2^53 - 1, since zero and negative bounds are refused with
    // an error.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.maxSafeInteger().filter((b) => b >= 1),
        (seed, bound) => {
          for (const source of [new SeededRandom(seed), new NodeSecureRandom()]) {
            const r = source.nextInt(bound);
            expect(Number.isInteger(r) && r >= 0 && r < bound).toBe(true);
          }
        },
      ),
    );
  });

  // Generated bounds would seldom hit these exact edges, so they are listed. Bound 1 leaves 0 as
  // the only possible draw.
  test.each([1, 2, 2 ** 32, 2 ** 32 + 1, 2 ** 48 - 1, 2 ** 48, 2 ** 48 + 1, Number.MAX_SAFE_INTEGER])(
    "bound %s: both sources draw inside it",
    (bound) => {
      for (const source of [new SeededRandom(5), new NodeSecureRandom()]) {
        for (const r of draw(source, bound, 50))
          expect(r >= 0 && r < bound && Number.isInteger(r)).toBe(true);
      }
    },
  );

  test("draws below 36 hit every value at about the same rate", () => {
    for (const source of [new SeededRandom(3), new NodeSecureRandom()]) {
      const counts = new Array<number>(36).fill(0);
      // Each value is expected 1000 times with a standard deviation of about 31. The limits of 800
      // and 1200 lie over six deviations away, so the unseeded source practically never fails by
      // chance.
      for (const r of draw(source, 36, 36_000)) counts[r] = (counts[r] ?? 0) + 1;
      expect(Math.min(...counts)).toBeGreaterThan(800);
      expect(Math.max(...counts)).toBeLessThan(1200);
    }
  });

  // 2^53 is refused because it is one past the largest safe integer, where neighbouring integers
  // can no longer be told apart.
  test.each([0, -1, 1.5, Number.NaN, 2 ** 53])("a bound of %s is refused", (bound) => {
    expect(() => new SeededRandom(1).nextInt(bound)).toThrow(RangeError);
    expect(() => new NodeSecureRandom().nextInt(bound)).toThrow(/nextInt: bound/);
  });
});
