import { describe, expect, test } from "vitest";
import {
  limitRow,
  markdownTable,
  median,
  pairedRatio,
  percentile,
  ratioRow,
} from "../../bench/lib/figures.ts";

const ms = (value: number) => ({ value, unit: "ms" });

describe("figures", () => {
  test.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])("the median of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  test.each<[number[], number, number]>([
    [[7], 0.95, 7],
    [Array.from({ length: 100 }, (_, i) => 100 - i), 0.95, 95],
    [Array.from({ length: 20 }, (_, i) => i + 1), 0.95, 19],
    [[3, 1, 2], 1, 3],
    [[3, 1, 2], 0, 1],
  ])("the nearest-rank percentile of %j at %d is %d", (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });

  test("a median of nothing is refused", () => {
    expect(() => median([])).toThrow("no values");
  });

  test.each([
    ["a time within its bound passes", ms(1.2), ms(1), { atMost: 1.2 }, true],
    ["a time over its bound misses", ms(1.3), ms(1), { atMost: 1.2 }, false],
    ["a throughput at its bound passes", ms(90), ms(100), { atLeast: 0.9 }, true],
    ["a throughput under its bound misses", ms(89), ms(100), { atLeast: 0.9 }, false],
  ] as const)("%s", (_, ours, reference, bound, passed) => {
    const row = ratioRow("b", ours, reference, bound);
    expect(row.passed).toBe(passed);
    expect(row.miss === undefined).toBe(passed);
  });

  test("runs side by side are compared pair by pair, so that load hitting one pair moves both its sides", () => {
    // Load came and went: the medians alone (990 against 100) would say 9.9; four pairs of five say 1.1.
    expect(pairedRatio([110, 990, 990, 110, 990], [100, 100, 900, 100, 900])).toBeCloseTo(1.1);
    expect(() => pairedRatio([1, 2], [1])).toThrow("2 runs of ours against 1");
  });

  test("a paired ratio is the one judged", () => {
    expect(ratioRow("b", ms(500), ms(200), { atMost: 1.5 }, 1.1).passed).toBe(true);
  });

  test("a missed row says what it measured against what", () => {
    const row = ratioRow("Bridge round trip", ms(1.5), ms(1), { atMost: 1.2 });
    expect(row.miss).toBe("Bridge round trip: 1.50 ms against 1.00 ms is 1.50×, target ≤ 1.2×");
    expect(limitRow("RSS", { value: 40, unit: "MiB", digits: 1 }, { value: 32, unit: "MiB" }).miss).toBe(
      "RSS: 40.0 MiB, target ≤ 32 MiB",
    );
  });

  test("the table names the day, the core count and the Chromium, and marks every miss", () => {
    const rows = [
      ratioRow("fast", ms(1), ms(1), { atMost: 2 }),
      ratioRow("slow", ms(3), ms(1), { atMost: 2 }),
    ];
    const table = markdownTable(rows, new Date("2025-06-01T10:00:00Z"), 8, "Chromium 143.0.7499.0");
    expect(table).toMatch(/^One run of `npm run bench` on 2025-06-01, 8 cores, Chromium 143\.0\.7499\.0\./);
    expect(table.split("\n").filter((line) => line.includes("**no**"))).toHaveLength(1);
  });
});
