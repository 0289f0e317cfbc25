import { runChild, startChild, type ChildSession } from "../lib/child.ts";
import { countRow, limitRow, median, percentile, ratioRow, reportedRow, type Row } from "../lib/figures.ts";
import { MiB } from "../lib/memory.ts";
import type { ClosedPhonesInput, ClosedPhonesResult } from "./closed-phones-child.ts";
import type { PhonesAtRest, PhonesBatch, PhonesInput } from "./phones-child.ts";

/** At 20 phones the p95 delivery may take at most this many times its value at one phone. */
export const DELIVERY_P95_AT_MOST = 2;

/** The machine 20 phones must fit on. */
export const FLEET_MACHINE = { cores: 8, memoryGiB: 24 } as const;

/** What a phone whose app runs may cost at 20 phones: Node's and every Chromium's proportional sets, shared. */
export const PSS_PER_PHONE_MIB = 80;

/** What a phone whose app is closed may add to Node's proportional set, its alarm posted. */
export const PSS_PER_CLOSED_PHONE_MIB = 2;

export interface PhonesOptions {
  readonly counts: readonly [number, number, number];
  readonly sends: number;
  /** Phones whose app is closed, each sent one SOS push, `atOnce` sends under way at a time. */
  readonly closed: { readonly phones: number; readonly atOnce: number };
}

/** One simulator's figures: at rest, then over every batch of sends. */
interface PhonesResult extends PhonesAtRest {
  readonly deliveryMs: readonly number[];
  readonly busyCores: number;
}

/** Node's and every Chromium's proportional sets over the phone count: each shared page counted once in all. */
const pssPerPhoneMiB = (r: PhonesResult): number => (r.nodePssBytes + r.browserPssBytes) / r.phones / MiB;
/** The same by resident sets, which count a page shared between processes once in each. */
const rssPerPhoneMiB = (r: PhonesResult): number => (r.nodeRssBytes + r.browserRssBytes) / r.phones / MiB;

/** Sends per batch: the simulators take turns batch by batch, so that the machine's load falls on all alike. */
const BATCH = 10;

/**
 * 1, 5 and 20 phones on one simulator each, the three simulators up side by side in processes of their own:
 * memory per phone (Node's and the browsers' proportional sets over the phone count, and their resident sets),
 * and the time from `messages:send` to the ringing call, the simulators sending in turns. Then, once they are
 * gone, a simulator of phones whose app is closed, one SOS push to each.
 */
export async function phonesBench(log: (line: string) => void, options: PhonesOptions): Promise<Row[]> {
  const children: ChildSession<PhonesAtRest>[] = [];
  let open: Row[];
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
      const mib = (bytes: number): string => (bytes / MiB).toFixed(0);
      log(
        `${result.phones} phone(s): PSS node ${mib(result.nodePssBytes)} MiB, browsers ${mib(result.browserPssBytes)} MiB, ` +
          `${pssPerPhoneMiB(result).toFixed(0)} MiB per phone; RSS node ${mib(result.nodeRssBytes)} MiB, browsers ` +
          `${mib(result.browserRssBytes)} MiB, ${rssPerPhoneMiB(result).toFixed(0)} MiB per phone; ${ms.length} sends, p50 ` +
          `${median(ms).toFixed(1)} ms, p95 ${percentile(ms, 0.95).toFixed(1)} ms; ${result.restCores.toFixed(2)} cores busy at rest, ` +
          `${result.busyCores.toFixed(2)} during the sends`,
      );
    }
    open = rows(results as [PhonesResult, PhonesResult, PhonesResult], options.sends);
  } finally {
    await Promise.all(children.map((child) => child.end()));
  }
  return [...open, ...(await closedPhonesRows(log, options.closed))];
}

/** Phones whose app is closed: one SOS push to each through FCM's send endpoint, to its alarm in the tray. */
async function closedPhonesRows(
  log: (line: string) => void,
  closed: PhonesOptions["closed"],
): Promise<Row[]> {
  const result = await runChild<ClosedPhonesResult>(
    new URL("./closed-phones-child.ts", import.meta.url),
    { phones: closed.phones, atOnce: closed.atOnce } satisfies ClosedPhonesInput,
    { timeoutMs: 10 * 60_000 },
  );
  const ms = result.alarmMs;
  const perPhone = (result.pssAllBytes - result.pssOneBytes) / (result.phones - 1) / MiB;
  const name = `Phones: ${result.phones} phones with their app closed, one SOS push each, ${closed.atOnce} at a time`;
  log(
    `${result.phones} closed-app phones: PSS ${(result.pssOneBytes / MiB).toFixed(0)} MiB with one, ` +
      `${(result.pssAllBytes / MiB).toFixed(0)} MiB with all, alarms posted; ${perPhone.toFixed(2)} MiB per phone; ` +
      `${result.browsers} Chromium processes; send to alarm posted p50 ${median(ms).toFixed(1)} ms, ` +
      `p95 ${percentile(ms, 0.95).toFixed(1)} ms; ${result.alarmsPosted} alarms posted`,
  );
  const missing = result.phones - result.alarmsPosted;
  return [
    countRow(
      `${name}: send to alarm posted`,
      `p50 ${median(ms).toFixed(1)} ms, p95 ${percentile(ms, 0.95).toFixed(1)} ms`,
      "reported",
      [],
    ),
    limitRow(
      `${name}: memory per phone (proportional set added)`,
      { value: perPhone, unit: "MiB", digits: 2 },
      { value: PSS_PER_CLOSED_PHONE_MIB, unit: "MiB" },
    ),
    countRow(
      `${name}: alarms posted, Chromium processes`,
      `${result.alarmsPosted} of ${result.phones} alarms, ${result.browsers} Chromium processes`,
      "every alarm posted, no Chromium",
      [
        ...(missing > 0 ? [`${missing} of ${result.phones} phones got no alarm`] : []),
        ...(result.browsers > 0
          ? [`${result.browsers} Chromium processes run for phones whose app is closed`]
          : []),
      ],
    ),
  ];
}

function rows([one, some, many]: readonly [PhonesResult, PhonesResult, PhonesResult], sends: number): Row[] {
  const p95 = (r: PhonesResult) => ({ value: percentile(r.deliveryMs, 0.95), unit: "ms", digits: 1 });
  const p50 = (r: PhonesResult) => ({ value: median(r.deliveryMs), unit: "ms", digits: 1 });
  const pss = (r: PhonesResult) => ({ value: pssPerPhoneMiB(r), unit: "MiB", digits: 0 });
  const rss = (r: PhonesResult) => ({ value: rssPerPhoneMiB(r), unit: "MiB", digits: 0 });
  const totalGiB = (many.nodeRssBytes + many.browserRssBytes) / 1024 ** 3;
  return [
    limitRow(`Phones: memory per phone by proportional set, ${many.phones} phones`, pss(many), {
      value: PSS_PER_PHONE_MIB,
      unit: "MiB",
    }),
    ratioRow(
      `Phones: memory per phone by proportional set, ${many.phones} vs ${some.phones} phones`,
      pss(many),
      pss(some),
      { atMost: 1 },
    ),
    reportedRow(
      `Phones: memory per phone by resident set, ${many.phones} vs ${some.phones} phones`,
      rss(many),
      rss(some),
    ),
    ratioRow(`Phones: delivery p95, ${many.phones} phones vs 1`, p95(many), p95(one), {
      atMost: DELIVERY_P95_AT_MOST,
    }),
    reportedRow(`Phones: delivery p50, ${many.phones} phones vs 1`, p50(many), p50(one)),
    limitRow(
      `Phones: ${many.phones} phones, resident memory in all`,
      { value: totalGiB, unit: "GiB", digits: 1 },
      { value: FLEET_MACHINE.memoryGiB, unit: "GiB" },
    ),
    limitRow(
      `Phones: ${many.phones} phones, cores busy at rest`,
      { value: many.restCores, unit: "cores", digits: 2 },
      { value: FLEET_MACHINE.cores, unit: "cores" },
    ),
    limitRow(
      `Phones: ${many.phones} phones, cores busy during ${sends} sends`,
      { value: many.busyCores, unit: "cores", digits: 2 },
      { value: FLEET_MACHINE.cores, unit: "cores" },
    ),
  ];
}
