import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { BRIDGE_AT_MOST } from "../../bench/chromium/bridge.ts";
import { FLUSH_AT_MOST } from "../../bench/chromium/flush.ts";
import { STARTUP_AT_MOST } from "../../bench/chromium/startup.ts";
import { CALL_STORM_MEMORY_LIMIT_MIB, CALL_STORM_P95_LIMIT_MS } from "../../bench/calls/call-storm-bench.ts";
import { TABLE_END, TABLE_START, withTable } from "../../bench/lib/docs-table.ts";
import {
  DELIVERY_P95_AT_MOST,
  FLEET_MACHINE,
  PSS_PER_CLOSED_PHONE_MIB,
  PSS_PER_PHONE_MIB,
} from "../../bench/phones/phones.ts";
import {
  CALL_FLOOD_MEMORY_LIMIT_MIB,
  CALL_FLOOD_P95_LIMIT_MS,
  FRAME_FLOOD_MEMORY_LIMIT_MIB,
} from "../../bench/soak/call-flood-bench.ts";
import {
  FLOOD_STATE_LIMIT_MIB,
  FLOOD_STATE_READ_P95_MS,
  HOME_STREAMS_RSS_LIMIT_MIB,
} from "../../bench/soak/flood-bench.ts";
import { SOAK_MEMORY_LIMIT_MIB } from "../../bench/soak/soak-bench.ts";
import { RSS_LIMIT_MIB, THROUGHPUT_AT_LEAST } from "../../bench/upload/upload.ts";
import { HISTORY_LIMIT } from "../../sim/node/records.ts";

const doc = readFileSync(new URL("../../docs/benchmarks.md", import.meta.url), "utf8");

/** The rows of the docs' targets table, benchmark to target. */
function documentedTargets(): Map<string, string> {
  const section = doc.slice(doc.indexOf("### The targets"), doc.indexOf("## A fleet"));
  const rows = section
    .split("\n")
    .filter((line) => line.startsWith("|") && !/^\|\s*(benchmark|-)/.test(line))
    .map((line) => line.split("|").map((cell) => cell.trim()));
  return new Map(rows.map((cells) => [cells[1]!, cells[2]!]));
}

describe("docs/benchmarks.md", () => {
  test("its targets are the ones in the code", () => {
    expect(Object.fromEntries(documentedTargets())).toEqual({
      "upload throughput, shell vs curl": `≥ ${THROUGHPUT_AT_LEAST}×`,
      "upload peak RSS growth": `≤ ${RSS_LIMIT_MIB} MiB`,
      "bridge round trip vs bare CDP": `≤ ${BRIDGE_AT_MOST}×`,
      "flush vs one evaluate": `≤ ${FLUSH_AT_MOST}×`,
      "start-up vs plain Chromium, disk": `≤ ${STARTUP_AT_MOST}×`,
      "soak retained memory growth": `≤ ${SOAK_MEMORY_LIMIT_MIB} MiB`,
      "call storm p95": `≤ ${CALL_STORM_P95_LIMIT_MS} ms`,
      "call storm retained memory growth": `≤ ${CALL_STORM_MEMORY_LIMIT_MIB} MiB`,
      "memory per phone by PSS, 20": `≤ ${PSS_PER_PHONE_MIB} MiB`,
      "memory per phone by PSS, 20 vs 5": "≤ 1×",
      "delivery p95, 20 phones vs 1": `≤ ${DELIVERY_P95_AT_MOST}×`,
      "20 phones": `≤ ${FLEET_MACHINE.memoryGiB} GiB resident in all, ≤ ${FLEET_MACHINE.cores} cores busy`,
      "memory per closed-app phone": `≤ ${PSS_PER_CLOSED_PHONE_MIB} MiB`,
      "200 closed-app phones, one SOS": "every alarm posted, no Chromium",
      "call flood resident set growth": `≤ ${CALL_FLOOD_MEMORY_LIMIT_MIB} MiB`,
      "call flood main frame p95": `≤ ${CALL_FLOOD_P95_LIMIT_MS} ms`,
      "frame flood resident set growth": `≤ ${FRAME_FLOOD_MEMORY_LIMIT_MIB} MiB`,
      "window flood launcher record": `≤ ${HISTORY_LIMIT.toLocaleString("en-US")} URLs`,
      "window flood state size": `≤ ${FLOOD_STATE_LIMIT_MIB} MiB`,
      "window flood state read p95": `≤ ${FLOOD_STATE_READ_P95_MS} ms`,
      "home streams RSS growth": `≤ ${HOME_STREAMS_RSS_LIMIT_MIB} MiB`,
    });
  });

  test("the bench's table replaces what stands between the markers, and nothing else", () => {
    const table = "| benchmark | ours |\n| --- | --- |\n| a | 1 ms |";
    const written = withTable(doc, table);
    expect(written.slice(0, written.indexOf(TABLE_START))).toBe(doc.slice(0, doc.indexOf(TABLE_START)));
    expect(written.slice(written.indexOf(TABLE_END))).toBe(doc.slice(doc.indexOf(TABLE_END)));
    expect(written).toContain(`${TABLE_START}\n\n${table}\n\n${TABLE_END}`);
    // A second run replaces the first run's table.
    expect(withTable(written, "| new |")).toBe(withTable(doc, "| new |"));
  });

  test.each([
    ["no markers", "# Benchmarks\n"],
    ["the end before the start", `${TABLE_END}\n${TABLE_START}\n`],
  ])("a file with %s is refused, naming the markers", (_name, text) => {
    expect(() => withTable(text, "| t |")).toThrow(/markers are missing or out of order/);
  });
});
