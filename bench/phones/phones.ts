import { runChild } from "../lib/child.ts";
import { format, limitRow, median, ratioRow, type Figure, type Row } from "../lib/figures.ts";
import { MiB } from "../lib/memory.ts";
import type { PhonesInput, PhonesResult } from "./phones-child.ts";

/** At 20 phones the p95 delivery may take at most this many times its value at one phone. */
export const DELIVERY_P95_AT_MOST = 2;

/** The machine 20 phones must fit on. */
export const FLEET_MACHINE = { cores: 8, memoryGiB: 24 } as const;

export interface PhonesOptions {
  readonly counts: readonly [number, number, number];
  readonly sends: number;
}

/** The value below which `share` of `values` lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) throw new Error("percentile: no values");
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

const perPhoneMiB = (r: PhonesResult): number => (r.nodeRssBytes + r.browserRssBytes) / r.phones / MiB;

/**
 * 1, 5 and 20 phones on one simulator, each simulator in a process of its own: memory per phone (Node's and the
 * browsers' resident sets over the phone count) and the time from `messages:send` to the ringing call.
 */
export async function phonesBench(log: (line: string) => void, options: PhonesOptions): Promise<Row[]> {
  const results: PhonesResult[] = [];
  for (const phones of options.counts) {
    const result = await runChild<PhonesResult>(
      new URL("./phones-child.ts", import.meta.url),
      { phones, sends: options.sends } satisfies PhonesInput,
      { timeoutMs: 15 * 60_000 },
    );
    const ms = result.deliveryMs;
    log(
      `${phones} phone(s): node ${(result.nodeRssBytes / MiB).toFixed(0)} MiB, browsers ${(result.browserRssBytes / MiB).toFixed(0)} MiB ` +
        `(PSS ${(result.browserPssBytes / MiB).toFixed(0)} MiB), ${perPhoneMiB(result).toFixed(0)} MiB per phone; delivery p50 ` +
        `${median(ms).toFixed(1)} ms, p95 ${percentile(ms, 0.95).toFixed(1)} ms; ${result.restCores.toFixed(2)} cores busy at rest, ${result.busyCores.toFixed(2)} during the sends`,
    );
    results.push(result);
  }
  const [one, some, many] = results as [PhonesResult, PhonesResult, PhonesResult];
  const p95 = (r: PhonesResult) => ({ value: percentile(r.deliveryMs, 0.95), unit: "ms", digits: 1 });
  const p50 = (r: PhonesResult) => ({ value: median(r.deliveryMs), unit: "ms", digits: 1 });
  const memory = (r: PhonesResult) => ({ value: perPhoneMiB(r), unit: "MiB", digits: 0 });
  const totalGiB = (many.nodeRssBytes + many.browserRssBytes) / 1024 ** 3;
  return [
    ratioRow(`Phones: delivery p95, ${many.phones} phones vs 1`, p95(many), p95(one), {
      atMost: DELIVERY_P95_AT_MOST,
    }),
    reportedRow(`Phones: delivery p50, ${many.phones} phones vs 1`, p50(many), p50(one)),
    ratioRow(
      `Phones: memory per phone, ${many.phones} vs ${some.phones} phones`,
      memory(many),
      memory(some),
      {
        atMost: 1,
      },
    ),
    limitRow(
      `Phones: ${many.phones} phones, resident memory in all`,
      { value: totalGiB, unit: "GiB", digits: 1 },
      {
        value: FLEET_MACHINE.memoryGiB,
        unit: "GiB",
      },
    ),
    limitRow(
      `Phones: ${many.phones} phones, cores busy at rest`,
      { value: many.restCores, unit: "cores", digits: 2 },
      { value: FLEET_MACHINE.cores, unit: "cores" },
    ),
    limitRow(
      `Phones: ${many.phones} phones, cores busy during ${options.sends} sends`,
      { value: many.busyCores, unit: "cores", digits: 2 },
      {
        value: FLEET_MACHINE.cores,
        unit: "cores",
      },
    ),
  ];
}

/** A pair of figures shown for what they are, with no target of their own. */
function reportedRow(benchmark: string, ours: Figure, reference: Figure): Row {
  return {
    benchmark,
    ours: format(ours),
    reference: format(reference),
    ratio: `${(ours.value / reference.value).toFixed(2)}×`,
    target: "reported",
    passed: true,
    miss: undefined,
  };
}
