import { MAX_FRAME_CALLS_IN_FLIGHT } from "../../src/adapter-rules/page-calls.ts";
import { runChild } from "../lib/child.ts";
import { countRow, limitRow, median, percentile, type Row } from "../lib/figures.ts";
import type { CallFloodOptions, CallFloodResult } from "./call-flood.ts";
import type { FrameFloodOptions, FrameFloodResult } from "./frame-flood.ts";

/** The simulator's resident set may grow this much during the flood, in MiB. */
export const CALL_FLOOD_MEMORY_LIMIT_MIB = 100;
/** The 95th percentile of the main frame's calls during the flood may reach this, in milliseconds. */
export const CALL_FLOOD_P95_LIMIT_MS = 50;

export const FULL_CALL_FLOOD: CallFloodOptions = { calls: 400_000, phones: 2 };

/** The simulator's resident set may grow this much while a page's frames all flood the bridge at once, in MiB. */
export const FRAME_FLOOD_MEMORY_LIMIT_MIB = 200;

/** Chromium's most frames in a page, each calling a thousand times. */
export const FULL_FRAME_FLOOD: FrameFloodOptions = { frames: 1_000, callsPerFrame: 1_000 };

const n = (value: number): string => value.toLocaleString("en-US");

export function callFloodRows(result: CallFloodResult): Row[] {
  const what = `Soak: ${n(result.calls)} calls from a foreign iframe in one loop`;
  return [
    countRow(
      `${what}, the simulator`,
      `alive, ${n(result.refused)} refused as too many in flight (at most ${n(MAX_FRAME_CALLS_IN_FLIGHT)} in an iframe)`,
      "alive, every phone answers",
      result.faults,
    ),
    limitRow(
      `${what}, memory growth`,
      { value: result.growthMiB, unit: "MiB", digits: 1 },
      { value: CALL_FLOOD_MEMORY_LIMIT_MIB, unit: "MiB" },
    ),
    limitRow(
      `${what}, main frame's calls p95`,
      {
        value: result.mainFrameMs.length === 0 ? Infinity : percentile(result.mainFrameMs, 0.95),
        unit: "ms",
        digits: 1,
      },
      { value: CALL_FLOOD_P95_LIMIT_MS, unit: "ms" },
    ),
  ];
}

export function frameFloodRows(result: FrameFloodResult): Row[] {
  const what = `Soak: ${n(result.frames)} frames × ${n(result.callsPerFrame)} calls at once`;
  return [
    countRow(
      `${what}, the simulator`,
      `alive, ${n(result.settled)} settled, ${n(result.refused)} refused as too many in flight`,
      "alive, the page answers",
      result.faults,
    ),
    limitRow(
      `${what}, memory growth`,
      { value: result.growthMiB, unit: "MiB", digits: 1 },
      { value: FRAME_FLOOD_MEMORY_LIMIT_MIB, unit: "MiB" },
    ),
  ];
}

/** Runs a frame flood in a fresh process, so that the memory it measures is the simulator's alone. */
export function frameFloodInChild(options: FrameFloodOptions): Promise<FrameFloodResult> {
  return runChild<FrameFloodResult>(new URL("./frame-flood-child.ts", import.meta.url), options, {
    timeoutMs: 10 * 60_000,
  });
}

/** Runs the flood in a fresh process, so that the memory it measures is the simulator's alone. */
export function callFloodInChild(options: CallFloodOptions): Promise<CallFloodResult> {
  return runChild<CallFloodResult>(new URL("./call-flood-child.ts", import.meta.url), options, {
    timeoutMs: 10 * 60_000,
  });
}

export async function callFloodBench(
  log: (line: string) => void,
  options: CallFloodOptions = FULL_CALL_FLOOD,
): Promise<Row[]> {
  const result = await callFloodInChild(options);
  const times = result.mainFrameMs;
  log(
    `call flood: ${n(result.calls)} calls settled in ${(result.floodMs / 1000).toFixed(1)} s (the loop alone ` +
      `${(result.loopMs / 1000).toFixed(1)} s, the page's thread its own), ` +
      `${n(result.refused)} refused; main frame ${n(times.length)} calls, median ` +
      `${times.length === 0 ? "—" : median(times).toFixed(1)} ms; resident set +${result.growthMiB.toFixed(1)} MiB`,
  );
  for (const fault of result.faults.slice(0, 5)) log(`call flood fault: ${fault}`);
  const frames = await frameFloodInChild(FULL_FRAME_FLOOD);
  log(
    `frame flood: ${n(frames.frames)} frames × ${n(frames.callsPerFrame)} calls settled in ` +
      `${(frames.floodMs / 1000).toFixed(1)} s, ${n(frames.refused)} refused; resident set +${frames.growthMiB.toFixed(1)} MiB`,
  );
  for (const fault of frames.faults.slice(0, 5)) log(`frame flood fault: ${fault}`);
  return [...callFloodRows(result), ...frameFloodRows(frames)];
}
