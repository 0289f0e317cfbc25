import { expect, test } from "vitest";
import { callFloodInChild, callFloodRows } from "../../bench/soak/call-flood-bench.ts";
import { MAX_CALLS_IN_FLIGHT } from "../../src/adapter-rules/page-calls.ts";

test("a smaller call flood from a foreign iframe leaves every phone answering and meets the soak's rows", async () => {
  const result = await callFloodInChild({ calls: 5_000, phones: 2 });
  expect(result.faults).toEqual([]);
  // The frame's own requests may hold a few of its places.
  expect(result.refused).toBeGreaterThanOrEqual(5_000 - MAX_CALLS_IN_FLIGHT);
  expect(result.refused).toBeLessThan(5_000 - MAX_CALLS_IN_FLIGHT + 10);
  expect(result.mainFrameMs.length).toBeGreaterThan(0);
  const missed = callFloodRows(result).filter((row) => !row.passed);
  expect(missed.map((row) => row.miss)).toEqual([]);
}, 120_000);
