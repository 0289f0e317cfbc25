import fc from "fast-check";
import { expect, test } from "vitest";
import { uniformBelow } from "../../android/app/system/uniform.ts";

function source(values: number[]): () => number {
  let i = 0;
  return () => {
    const value = values[i++];
    if (value === undefined) throw new Error("the test's random source ran dry");
    return value;
  };
}

test("every value stays below its bound", () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
      fc.array(fc.integer({ min: 0, max: 2 ** 32 - 1 }), { minLength: 64, maxLength: 64 }),
      (bound, draws) => {
        let i = 0;
        const next = () => draws[i++ % draws.length] ?? 0;
        const value = uniformBelow(bound, next);
        return Number.isInteger(value) && value >= 0 && value < bound;
      },
    ),
  );
});

test("draws in the biased top range are thrown away instead of folded onto small values", () => {
  // 2^32 = 3 * 1431655765 + 1: the single draw 2^32 - 1 would make 0 more likely than 1 and 2.
  expect(uniformBelow(3, source([2 ** 32 - 1, 5]))).toBe(2);
});

test("bounds above 2^32 use 53 random bits", () => {
  expect(uniformBelow(2 ** 40, source([1, 7]))).toBe(2 ** 32 + 7);
});

test("36 symbols come out evenly over a full cycle of draws", () => {
  const counts = new Array<number>(36).fill(0);
  for (let r = 0; r < 36 * 1000; r++) {
    const value = uniformBelow(36, source([r]));
    counts[value] = (counts[value] ?? 0) + 1;
  }
  expect(new Set(counts)).toEqual(new Set([1000]));
});

test.each([[0], [-1], [1.5], [2 ** 53], [Number.NaN]])("the bound %d is refused", (bound) => {
  expect(() => uniformBelow(bound, () => 0)).toThrow(RangeError);
});
