import { describe, expect, test } from "vitest";
import {
  floodBench,
  FLOOD_STATE_READ_P95_MS,
  HOME_STREAMS_RSS_LIMIT_MIB,
  homeStreamsRows,
  NOTIFY_FLOOD_RSS_LIMIT_MIB,
  notifyFloodRows,
  windowFloodRows,
} from "../../bench/soak/flood-bench.ts";
import { HISTORY_LIMIT } from "../../sim/node/records.ts";

describe("the flood rows of the soak", () => {
  test("a record past its bound, a large or slow state and a home that kept its memory each miss", () => {
    const flood = {
      windows: 10_000,
      kept: HISTORY_LIMIT,
      stateBytes: 200 * 1024,
      readsMs: [10, 12, 11],
      rssBeforeMiB: 100,
      rssAfterMiB: 300,
    };
    expect(windowFloodRows(flood).map((r) => r.passed)).toEqual([true, true, true]);
    expect(
      windowFloodRows({
        ...flood,
        kept: 10_000,
        stateBytes: 92 * 1024 ** 2,
        readsMs: [FLOOD_STATE_READ_P95_MS + 1],
      }).map((r) => r.passed),
    ).toEqual([false, false, false]);

    const home = {
      idleStreams: 100,
      registrations: 1000,
      refused: 0,
      rssBeforeMiB: 170,
      rssAfterMiB: 190,
      dropped: 0,
    };
    expect(homeStreamsRows(home).map((r) => r.passed)).toEqual([true, true]);
    expect(
      homeStreamsRows({ ...home, refused: 3, rssAfterMiB: 170 + HOME_STREAMS_RSS_LIMIT_MIB + 1 }).map(
        (r) => r.passed,
      ),
    ).toEqual([false, false]);

    const notified = {
      notifications: 40,
      megaCharacters: 10,
      shown: 40,
      rssBeforeMiB: 170,
      rssAfterMiB: 200,
    };
    expect(notifyFloodRows(notified).map((r) => r.passed)).toEqual([true]);
    expect(
      notifyFloodRows({ ...notified, rssAfterMiB: 170 + NOTIFY_FLOOD_RSS_LIMIT_MIB + 1 }).map(
        (r) => r.passed,
      ),
    ).toEqual([false]);
  });

  test("a small window flood and home-stream run keep within their bounds", async () => {
    const rows = await floodBench(
      () => undefined,
      { windows: 600, reads: 3 },
      { idleStreams: 10, registrations: 100 },
      // Ten titles of 10 MB: kept whole they would be 100 MiB and more.
      { notifications: 10, megaCharacters: 10 },
    );
    // Bounds only: how fast the state reads is the bench's to time, not the suite's, on a machine it shares.
    const bounds = rows.filter((r) => !r.benchmark.includes("read p95"));
    expect(bounds.filter((r) => !r.passed).map((r) => r.miss)).toEqual([]);
    expect(bounds).toHaveLength(5);
  }, 120_000);
});
