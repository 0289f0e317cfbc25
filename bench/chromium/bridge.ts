import { alternatingRuns } from "../lib/alternate.ts";
import { median, pairedRatio, ratioRow, type Row } from "../lib/figures.ts";
import { within } from "../lib/timeout.ts";
import { withShellAtBenchHome } from "./shell-on-chromium.ts";

/** The shell's bridge round trip against a bare Playwright binding's, medians. */
export const BRIDGE_AT_MOST = 1.2;

/** What the bench page offers the driver. */
interface BenchPage {
  readonly bench: { roundTrips(kind: string, calls: number): Promise<number[]> };
}

export interface BridgeOptions {
  /** Sequential calls per run. */
  readonly calls: number;
  /** Alternating runs of each kind. */
  readonly runs: number;
}

/** Per-call round trips in ms, one list per run: through `window.quvora.call`, and through the bare binding. */
export interface BridgeTimes {
  readonly shell: number[][];
  readonly bare: number[][];
}

/**
 * Round trips from the page, timed inside it: "callConnected" through the shell's real bridge, and a binding
 * that answers null at once, exposed by Playwright in the same page of the same Chromium.
 */
export async function bridgeTimes(options: BridgeOptions): Promise<BridgeTimes> {
  return withShellAtBenchHome(async (shell) => {
    const page = shell.view.page;
    await page.context().exposeBinding("__benchBare", () => null);
    const run = (kind: "shell" | "bare", n: number): Promise<number[]> =>
      within(
        120_000,
        `${n} ${kind} round trips`,
        page.evaluate(([k, count]) => (globalThis as unknown as BenchPage).bench.roundTrips(k, count), [
          kind,
          n,
        ] as const),
      );
    // Warm both roads first: compiled code and Playwright's own set-up of the binding.
    await run("shell", 100);
    await run("bare", 100);
    return alternatingRuns(options.runs, ["shell", "bare"], (kind) => run(kind, options.calls));
  });
}

export async function bridgeBench(log: (line: string) => void, options: BridgeOptions): Promise<Row[]> {
  const times = await bridgeTimes(options);
  const shell = median(times.shell.flat());
  const bare = median(times.bare.flat());
  log(
    `bridge: ${options.runs} × ${options.calls} sequential calls each; median round trip shell ${shell.toFixed(3)} ms, ` +
      `bare binding ${bare.toFixed(3)} ms`,
  );
  return [
    ratioRow(
      `Page bridge round trip (${options.calls} sequential calls), median`,
      { value: shell, unit: "ms", digits: 3 },
      { value: bare, unit: "ms", digits: 3 },
      { atMost: BRIDGE_AT_MOST },
      pairedRatio(times.shell.map(median), times.bare.map(median)),
    ),
  ];
}
