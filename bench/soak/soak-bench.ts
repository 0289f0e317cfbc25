import { callStormBench } from "../calls/call-storm-bench.ts";
import { callFloodBench } from "./call-flood-bench.ts";
import { runChild } from "../lib/child.ts";
import { countRow, limitRow, type Row } from "../lib/figures.ts";
import { floodBench } from "./flood-bench.ts";
import { memoryGrowthMiB, type SoakOptions, type SoakResult } from "./soak.ts";

/** Retained memory may grow this much over a soak, however many cases it runs. */
export const SOAK_MEMORY_LIMIT_MIB = 2;

export const FULL_SOAK: SoakOptions = {
  pushes: 100_000,
  calls: 100_000,
  taps: 100_000,
  round: 2_000,
  seed: 20_251,
};

/** Runs the soak in a fresh process. */
export function soakInChild(options: SoakOptions): Promise<SoakResult> {
  return runChild<SoakResult>(new URL("./soak-child.ts", import.meta.url), options, {
    timeoutMs: 60 * 60_000,
  });
}

const n = (value: number): string => value.toLocaleString("en-US");

export function soakRows(result: SoakResult): Row[] {
  const { faultCounts, faults } = result;
  const growth = memoryGrowthMiB(result.memoryMiB);
  return [
    countRow(
      "Soak: push messages, both roads",
      `${n(result.pushesForeground)} foreground + ${n(result.pushesBackground)} background, ${n(faultCounts.push)} faults`,
      "no fault",
      faults.push,
    ),
    countRow(
      "Soak: handler calls, random JSON arguments",
      `${n(result.calls)} calls (${n(result.failedCalls)} failed as the rules say), ${n(faultCounts.call)} faults`,
      "no fault",
      faults.call,
    ),
    countRow(
      "Soak: notification taps",
      `${n(result.taps)} taps, ${n(faultCounts.tap)} faults`,
      "no fault",
      faults.tap,
    ),
    limitRow(
      "Soak: retained memory growth",
      { value: growth, unit: "MiB", digits: 2 },
      { value: SOAK_MEMORY_LIMIT_MIB, unit: "MiB" },
    ),
  ];
}

export async function soakBench(
  log: (line: string) => void,
  options: SoakOptions = FULL_SOAK,
): Promise<Row[]> {
  const started = performance.now();
  const result = await soakInChild(options);
  const samples = result.memoryMiB;
  log(
    `soak: ${n(result.pushesForeground + result.pushesBackground)} pushes, ${n(result.calls)} calls, ` +
      `${n(result.taps)} taps in ${((performance.now() - started) / 1000).toFixed(1)} s; retained memory ` +
      `${samples[0]?.toFixed(2)} → ${samples.at(-1)?.toFixed(2)} MiB over ${samples.length} rounds`,
  );
  for (const fault of Object.values(result.faults).flatMap((f) => f.slice(0, 5))) log(`soak fault: ${fault}`);
  return [
    ...soakRows(result),
    ...(await callStormBench(log)),
    ...(await callFloodBench(log)),
    ...(await floodBench(log)),
  ];
}
