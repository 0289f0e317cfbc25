import { startChild, type ChildSession } from "../lib/child.ts";
import { limitRow, median, percentile, ratioRow, reportedRow, type Row } from "../lib/figures.ts";
import { MiB } from "../lib/memory.ts";
import type { PhonesAtRest, PhonesBatch, PhonesInput } from "./phones-child.ts";

/** At 20 phones the p95 delivery may take at most this many times its value at one phone. */
export const DELIVERY_P95_AT_MOST = 2;

/** The machine 20 phones must fit on. */
export const FLEET_MACHINE = { cores: 8, memoryGiB: 24 } as const;

export interface PhonesOptions {
  readonly counts: readonly [number, number, number];
  readonly sends: number;
}

/** One simulator's figures: at rest, then over every batch of sends. */
interface PhonesResult extends PhonesAtRest {
  readonly deliveryMs: readonly number[];
  readonly busyCores: number;
}

const perPhoneMiB = (r: PhonesResult): number => (r.nodeRssBytes + r.browserRssBytes) / r.phones / MiB;

/** Sends per batch: the simulators take turns batch by batch, so that the machine's load falls on all alike. */
const BATCH = 10;

/**
 * 1, 5 and 20 phones on one simulator each, the three simulators up side by side in processes of their own:
 * memory per phone (Node's and the browsers' resident sets over the phone count), and the time from
 * `messages:send` to the ringing call, the simulators sending in turns.
 */
export async function phonesBench(log: (line: string) => void, options: PhonesOptions): Promise<Row[]> {
  const children: ChildSession<PhonesAtRest>[] = [];
  try {
    const rest: PhonesAtRest[] = [];
    // They start one after the other, so that each is measured at rest on its own.
    for (const phones of options.counts) {
      const child = startChild<PhonesAtRest>(
        new URL("./phones-child.ts", import.meta.url),
        { phones } satisfies PhonesInput,
        { timeoutMs: 20 * 60_000 },
      );
      children.push(child);
      rest.push(await child.ready);
    }
    const batches: PhonesBatch[][] = children.map(() => []);
    for (let round = 0; round * BATCH < options.sends; round++) {
      const order = children.map((_, i) => (i + round) % children.length);
      for (const i of order) batches[i]!.push(await children[i]!.ask<PhonesBatch>({ sends: BATCH }));
    }
    const results = rest.map((r, i): PhonesResult => {
      const own = batches[i]!;
      return {
        ...r,
        deliveryMs: own.flatMap((b) => b.deliveryMs),
        busyCores: own.reduce((s, b) => s + b.cpuSeconds, 0) / own.reduce((s, b) => s + b.wallSeconds, 0),
      };
    });
    for (const result of results) {
      const ms = result.deliveryMs;
      log(
        `${result.phones} phone(s): node ${(result.nodeRssBytes / MiB).toFixed(0)} MiB, browsers ${(result.browserRssBytes / MiB).toFixed(0)} MiB ` +
          `(PSS ${(result.browserPssBytes / MiB).toFixed(0)} MiB), ${perPhoneMiB(result).toFixed(0)} MiB per phone; ${ms.length} sends, p50 ` +
          `${median(ms).toFixed(1)} ms, p95 ${percentile(ms, 0.95).toFixed(1)} ms; ${result.restCores.toFixed(2)} cores busy at rest, ` +
          `${result.busyCores.toFixed(2)} during the sends`,
      );
    }
    return rows(results as [PhonesResult, PhonesResult, PhonesResult], options.sends);
  } finally {
    await Promise.all(children.map((child) => child.end()));
  }
}

function rows([one, some, many]: readonly [PhonesResult, PhonesResult, PhonesResult], sends: number): Row[] {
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
      `Phones: ${many.phones} phones, cores busy during ${sends} sends`,
      { value: many.busyCores, unit: "cores", digits: 2 },
      {
        value: FLEET_MACHINE.cores,
        unit: "cores",
      },
    ),
  ];
}
