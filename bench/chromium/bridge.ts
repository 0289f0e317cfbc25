import type { Page } from "playwright-core";
import { alternatingRuns } from "../lib/alternate.ts";
import { median, pairedRatio, ratioRow, reportedRow, type Row } from "../lib/figures.ts";
import { within } from "../lib/timeout.ts";
import { withShellAtBenchHome } from "./shell-on-chromium.ts";

/** The shell's bridge round trip against the bare CDP binding's in the same page, medians. */
export const BRIDGE_AT_MOST = 1.1;

/** What the bench page offers the driver. */
interface BenchPage {
  readonly bench: { roundTrips(kind: Kind, calls: number): Promise<number[]> };
}

/**
 * "shell": `window.quvora.call("callConnected")` through the shell's real bridge; "cdp": a binding added with
 * `Runtime.addBinding` and answered with one `Runtime.evaluate` per call, the least any CDP bridge does; and
 * "playwright": Playwright's `exposeBinding`, what a page driven by Playwright would use.
 */
type Kind = "shell" | "cdp" | "playwright";

export interface BridgeOptions {
  /** Sequential calls per run. */
  readonly calls: number;
  /** Alternating runs of each kind. */
  readonly runs: number;
}

/** Per-call round trips in ms, one list per run, of each kind. */
export type BridgeTimes = Record<Kind, number[][]>;

/**
 * The bare CDP binding in `page`: a session of its own adds `__benchCdp` to the page's main world, and each
 * call it hears is answered with one evaluate in the calling context.
 */
async function addBareBinding(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name !== "__benchCdp") return;
    void cdp
      .send("Runtime.evaluate", {
        expression: `bench.answer(${Number(event.payload)})`,
        contextId: event.executionContextId,
      })
      .catch(() => undefined);
  });
  await cdp.send("Runtime.addBinding", { name: "__benchCdp" });
}

/** Round trips from the page, timed inside it, of each kind in turn in the same page of the same Chromium. */
export async function bridgeTimes(options: BridgeOptions): Promise<BridgeTimes> {
  return withShellAtBenchHome(async (shell) => {
    const page = shell.view.page;
    await page.context().exposeBinding("__benchBare", () => null);
    await addBareBinding(page);
    const run = (kind: Kind, n: number): Promise<number[]> =>
      within(
        120_000,
        `${n} ${kind} round trips`,
        page.evaluate(([k, count]) => (globalThis as unknown as BenchPage).bench.roundTrips(k, count), [
          kind,
          n,
        ] as const),
      );
    // Warm every road first: compiled code and each binding's own set-up.
    for (const kind of ["shell", "cdp", "playwright"] as const) await run(kind, 100);
    return alternatingRuns(options.runs, ["shell", "cdp", "playwright"], (kind) => run(kind, options.calls));
  });
}

export async function bridgeBench(log: (line: string) => void, options: BridgeOptions): Promise<Row[]> {
  const times = await bridgeTimes(options);
  const figure = (kind: Kind) => ({ value: median(times[kind].flat()), unit: "ms", digits: 3 });
  const paired = (kind: Kind): number => pairedRatio(times.shell.map(median), times[kind].map(median));
  log(
    `bridge: ${options.runs} × ${options.calls} sequential calls each; median round trip shell ` +
      `${figure("shell").value.toFixed(3)} ms, bare CDP binding ${figure("cdp").value.toFixed(3)} ms, ` +
      `Playwright binding ${figure("playwright").value.toFixed(3)} ms`,
  );
  return [
    ratioRow(
      `Page bridge round trip (${options.calls} sequential calls) vs a bare CDP binding, median`,
      figure("shell"),
      figure("cdp"),
      { atMost: BRIDGE_AT_MOST },
      paired("cdp"),
    ),
    reportedRow(
      `Page bridge round trip (${options.calls} sequential calls) vs Playwright's exposeBinding, median`,
      figure("shell"),
      figure("playwright"),
      paired("playwright"),
    ),
  ];
}
