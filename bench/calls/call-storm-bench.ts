import { runChild } from "../lib/child.ts";
import { countRow, limitRow, median, percentile, type Row } from "../lib/figures.ts";
import type { CallStormOptions, CallStormResult } from "./call-storm.ts";

/** The 95th percentile of the control API's round trips may reach this, in milliseconds. */
export const CALL_STORM_P95_LIMIT_MS = 250;
/** Retained memory after the storm may stand this far above where it started, in MiB. */
export const CALL_STORM_MEMORY_LIMIT_MIB = 50;

export const FULL_CALL_STORM: CallStormOptions = { calls: 1_000 };

const n = (value: number): string => value.toLocaleString("en-US");

export function callStormRows(result: CallStormResult): Row[] {
  const what = `Soak: ${n(result.calls)} ringing calls, then ${n(result.calls)} declines through the control API`;
  return [
    limitRow(
      `${what}, latency p95`,
      { value: percentile(result.latenciesMs, 0.95), unit: "ms", digits: 1 },
      { value: CALL_STORM_P95_LIMIT_MS, unit: "ms" },
    ),
    limitRow(
      `${what}, retained memory growth`,
      { value: result.memoryAfterMiB - result.memoryBeforeMiB, unit: "MiB", digits: 1 },
      { value: CALL_STORM_MEMORY_LIMIT_MIB, unit: "MiB" },
    ),
    countRow(
      `${what}, reports`,
      `${n(result.declineReports)} decline reports, ${n(result.errors.length)} errors`,
      "no error",
      result.errors,
    ),
  ];
}

export async function callStormBench(
  log: (line: string) => void,
  options: CallStormOptions = FULL_CALL_STORM,
): Promise<Row[]> {
  const started = performance.now();
  const result = await runChild<CallStormResult>(new URL("./call-storm-child.ts", import.meta.url), options, {
    timeoutMs: 10 * 60_000,
  });
  const { latenciesMs } = result;
  log(
    `call storm: ${n(latenciesMs.length)} requests in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
      `median ${median(latenciesMs).toFixed(1)} ms, p95 ${percentile(latenciesMs, 0.95).toFixed(1)} ms, ` +
      `max ${Math.max(...latenciesMs).toFixed(1)} ms; retained memory ${result.memoryBeforeMiB.toFixed(1)} → ` +
      `${result.memoryAfterMiB.toFixed(1)} MiB`,
  );
  return callStormRows(result);
}
