import { expect, test } from "vitest";
import {
  CALL_FLOOD_MEMORY_LIMIT_MIB,
  callFloodInChild,
  FRAME_FLOOD_MEMORY_LIMIT_MIB,
  frameFloodInChild,
} from "../../bench/soak/call-flood-bench.ts";
import { MAX_FRAME_CALLS_IN_FLIGHT } from "../../src/adapter-rules/page-calls.ts";

// The main frame's latency is the bench's to judge: the suite runs beside other tests on a loaded machine.
test("a smaller call flood from a foreign iframe leaves every phone answering, the memory within the soak's limit", async () => {
  const result = await callFloodInChild({ calls: 5_000, phones: 2 });
  expect(result.faults).toEqual([]);
  // An iframe's document has fewer places than the main frame's; its own requests may hold a few of them.
  expect(result.refused).toBeGreaterThanOrEqual(5_000 - MAX_FRAME_CALLS_IN_FLIGHT);
  expect(result.refused).toBeLessThan(5_000 - MAX_FRAME_CALLS_IN_FLIGHT + 10);
  expect(result.mainFrameMs.length).toBeGreaterThan(0);
  expect(result.growthMiB).toBeLessThanOrEqual(CALL_FLOOD_MEMORY_LIMIT_MIB);
}, 120_000);

test("a smaller frame flood, every frame calling at once, leaves the page answering within the flood's memory bound", async () => {
  const result = await frameFloodInChild({ frames: 100, callsPerFrame: 300 });
  expect(result.faults).toEqual([]);
  const added = result.settled / 300;
  expect(added).toBeGreaterThan(90);
  // Each frame's document has its places; the rest of its calls never left the page.
  expect(result.refused).toBeGreaterThanOrEqual(added * (300 - MAX_FRAME_CALLS_IN_FLIGHT));
  expect(result.growthMiB).toBeLessThanOrEqual(FRAME_FLOOD_MEMORY_LIMIT_MIB);
}, 120_000);
