import { expect, test } from "vitest";
import { CALL_FLOOD_MEMORY_LIMIT_MIB, callFloodInChild } from "../../bench/soak/call-flood-bench.ts";
import { MAX_CALLS_IN_FLIGHT } from "../../src/adapter-rules/page-calls.ts";

// The main frame's latency is the bench's to judge: the suite runs beside other tests on a loaded machine.
test("a smaller call flood from a foreign iframe leaves every phone answering, the memory within the soak's limit", async () => {
  const result = await callFloodInChild({ calls: 5_000, phones: 2 });
  expect(result.faults).toEqual([]);
  // The frame's own requests may hold a few of its places.
  expect(result.refused).toBeGreaterThanOrEqual(5_000 - MAX_CALLS_IN_FLIGHT);
  expect(result.refused).toBeLessThan(5_000 - MAX_CALLS_IN_FLIGHT + 10);
  expect(result.mainFrameMs.length).toBeGreaterThan(0);
  expect(result.growthMiB).toBeLessThanOrEqual(CALL_FLOOD_MEMORY_LIMIT_MIB);
}, 120_000);
