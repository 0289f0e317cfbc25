import { launchChromium } from "../../sim/chromium/browser.ts";
import { startDemoHome } from "../../sim/home/server.ts";
import { median, pairedRatio, ratioRow, type Row } from "../lib/figures.ts";
import { alternatingRuns } from "../lib/alternate.ts";
import { within } from "../lib/timeout.ts";
import { chromiumOptionsFor, startShellOnChromium, type Home } from "./shell-on-chromium.ts";

/** The simulator's cold start to the home page's load stop against plain Chromium opening it, medians. */
export const STARTUP_AT_MOST = 1.5;

export interface StartupOptions {
  /** Alternating runs of each kind. */
  readonly runs: number;
}

type Kind = "simulator" | "plain Chromium";

/** A cold start of the simulated phone: Chromium, the device and the app's `main`, to the home page's load stop. */
async function simulatorStart(home: Home): Promise<number> {
  const started = performance.now();
  const shell = await startShellOnChromium(home);
  const ms = performance.now() - started;
  await shell.close();
  return ms;
}

/** The same Chromium with the same switches, opening the same page through Playwright. */
async function plainStart(home: Home): Promise<number> {
  const started = performance.now();
  const browser = await launchChromium(chromiumOptionsFor(home));
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${home.origin}/`, { waitUntil: "load" });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

export async function startupTimes(options: StartupOptions): Promise<Record<Kind, number[]>> {
  const demo = await startDemoHome();
  try {
    const home: Home = {
      origin: demo.origin,
      port: demo.port,
      certificate: demo.certificate.cert,
      hostnames: demo.hostnames,
    };
    const start = (kind: Kind): Promise<number> =>
      within(120_000, `${kind} start`, kind === "simulator" ? simulatorStart(home) : plainStart(home));
    // One of each first, so that both find Chromium's files in the disk cache.
    await start("plain Chromium");
    await start("simulator");
    return await alternatingRuns(options.runs, ["simulator", "plain Chromium"], start);
  } finally {
    await demo.close();
  }
}

export async function startupBench(log: (line: string) => void, options: StartupOptions): Promise<Row[]> {
  const times = await startupTimes(options);
  const list = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(", ");
  log(`start-up: simulator ${list(times.simulator)} ms, plain Chromium ${list(times["plain Chromium"])} ms`);
  return [
    ratioRow(
      "Start-up to the home page's load stop, median",
      { value: median(times.simulator), unit: "ms", digits: 0 },
      { value: median(times["plain Chromium"]), unit: "ms", digits: 0 },
      { atMost: STARTUP_AT_MOST },
      pairedRatio(times.simulator, times["plain Chromium"]),
    ),
  ];
}
