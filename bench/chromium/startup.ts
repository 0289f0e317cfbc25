import type { Page } from "playwright-core";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium, launchChromiumProfile, resolveChromium } from "../../sim/chromium/browser.ts";
import { chromiumMajorOf, webViewIdentity } from "../../sim/chromium/chromium-user-agent.ts";
import { WEB_VIEW_SETTINGS } from "../../src/shell/web-view-settings.ts";
import { phoneScreen } from "../../sim/chromium/start-up.ts";
import { webDataDir } from "../../sim/device/device.ts";
import { startDemoHome } from "../../sim/home/home-server.ts";
import { alternatingRuns } from "../lib/alternate.ts";
import { median, pairedRatio, ratioRow, reportedRow, type Row } from "../lib/figures.ts";
import { within } from "../lib/timeout.ts";
import { chromiumOptionsFor, startShellOnChromium, type Home, type StartMark } from "./shell-on-chromium.ts";

/** The simulator's start to the home page's load stop against plain Chromium on a profile on disk, medians. */
export const STARTUP_AT_MOST = 1.15;

export interface StartupOptions {
  /** Alternating runs of each kind. */
  readonly runs: number;
}

type Kind = "simulator" | "plain Chromium, profile on disk" | "plain Chromium, throwaway profile";

/** One start: its time to the load stop, and the time of each of its parts, in the order they pass. */
interface Start {
  readonly ms: number;
  readonly parts: readonly (readonly [string, number])[];
}

/** The parts of a start, from the marks it passed: each part ends at its mark. */
function partsOf(started: number, marks: readonly (readonly [string, number])[]): Start {
  let last = started;
  const parts = marks.map(([name, at]) => {
    const part = [name, at - last] as const;
    last = at;
    return part;
  });
  return { ms: last - started, parts };
}

/** What each mark of the simulator's start ends. */
const SIMULATOR_PARTS: Readonly<Record<StartMark, string>> = {
  "web view created": "the shell's main work",
  "browser launched": "browser launch",
  "page prepared": "context",
  "load start": "first navigation",
  "load stop": "load stop",
};

/**
 * A start of the simulated phone: the device and the app's `main`, its web view's Chromium on the profile in
 * the phone's data folder, to the home page's load stop. The folder is the same from one run to the next, as a
 * phone's is from one start of the app to the next.
 */
async function simulatorStart(home: Home, dataDir: string): Promise<Start> {
  const marks: [string, number][] = [];
  const started = performance.now();
  const shell = await startShellOnChromium(home, {
    dataDir,
    onMark: (mark) => marks.push([SIMULATOR_PARTS[mark], performance.now()]),
  });
  const start = partsOf(started, marks);
  await shell.close();
  return start;
}

/**
 * A plain Chromium's start from its launch on: the page `pageOf` gives, the home page opened in it, to its load;
 * each part timed from `started`, the browser's launch having just ended.
 */
async function timedLoad(home: Home, started: number, pageOf: () => Promise<Page>): Promise<Start> {
  const launched = performance.now();
  const page = await pageOf();
  const prepared = performance.now();
  await page.goto(`${home.origin}/`, { waitUntil: "commit" });
  const committed = performance.now();
  await page.waitForLoadState("load");
  return partsOf(started, [
    ["browser launch", launched],
    ["context", prepared],
    ["first navigation", committed],
    ["load stop", performance.now()],
  ]);
}

/**
 * The same Chromium with the same switches and the same phone screen opening the same page through Playwright,
 * on a profile in the same place in a data folder of its own that is kept from one run to the next.
 */
async function plainProfileStart(home: Home, dataDir: string, userAgent: string): Promise<Start> {
  const started = performance.now();
  const context = await launchChromiumProfile(webDataDir(dataDir), chromiumOptionsFor(home), {
    ...phoneScreen,
    userAgent,
    locale: "id-ID",
  });
  try {
    return await timedLoad(home, started, () => Promise.resolve(context.pages()[0] ?? context.newPage()));
  } finally {
    await context.close();
  }
}

/** The same Chromium with the same switches opening the same page in Playwright's throwaway profile. */
async function plainThrowawayStart(home: Home): Promise<Start> {
  const started = performance.now();
  const browser = await launchChromium(chromiumOptionsFor(home));
  try {
    return await timedLoad(home, started, async () => (await browser.newContext()).newPage());
  } finally {
    await browser.close();
  }
}

export async function startupTimes(options: StartupOptions): Promise<Record<Kind, Start[]>> {
  const demo = await startDemoHome();
  const folder = await mkdtemp(join(tmpdir(), "quvora-bench-startup-"));
  try {
    const home: Home = {
      origin: demo.origin,
      port: demo.port,
      certificate: demo.certificate.cert,
      hostnames: demo.hostnames,
    };
    // The phone's user agent, as the shell's web view presents it.
    const { version } = await resolveChromium(chromiumOptionsFor(home));
    const { userAgent } = webViewIdentity(
      chromiumMajorOf(version),
      "10",
      WEB_VIEW_SETTINGS.applicationNameForUserAgent,
    );
    const runs: Record<Kind, () => Promise<Start>> = {
      simulator: () => simulatorStart(home, join(folder, "phone")),
      "plain Chromium, profile on disk": () => plainProfileStart(home, join(folder, "plain"), userAgent),
      "plain Chromium, throwaway profile": () => plainThrowawayStart(home),
    };
    const start = (kind: Kind): Promise<Start> => within(120_000, `${kind} start`, runs[kind]());
    // One of each first: both profiles are made, and every kind finds Chromium's files in the disk cache.
    for (const kind of Object.keys(runs) as Kind[]) await start(kind);
    return await alternatingRuns(
      options.runs,
      ["simulator", "plain Chromium, profile on disk", "plain Chromium, throwaway profile"],
      start,
    );
  } finally {
    await demo.close();
    await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** "browser launch 190, context 25, …": the median of each part over the runs, in ms. */
function breakdown(starts: readonly Start[]): string {
  return starts[0]!.parts
    .map(([name], i) => `${name} ${median(starts.map((s) => s.parts[i]![1])).toFixed(0)}`)
    .join(", ");
}

export async function startupBench(log: (line: string) => void, options: StartupOptions): Promise<Row[]> {
  const times = await startupTimes(options);
  const ms = (kind: Kind): number[] => times[kind].map((start) => start.ms);
  const list = (kind: Kind): string =>
    ms(kind)
      .map((v) => v.toFixed(0))
      .join(", ");
  const figure = (kind: Kind) => ({ value: median(ms(kind)), unit: "ms", digits: 0 });
  const simulator = "simulator";
  const disk = "plain Chromium, profile on disk";
  const throwaway = "plain Chromium, throwaway profile";
  log(
    `start-up: simulator ${list(simulator)} ms; ${disk} ${list(disk)} ms; ${throwaway} ${list(throwaway)} ms`,
  );
  log(`start-up breakdown, medians in ms: simulator: ${breakdown(times[simulator])}`);
  log(`start-up breakdown, medians in ms: ${disk}: ${breakdown(times[disk])}`);
  log(`start-up breakdown, medians in ms: ${throwaway}: ${breakdown(times[throwaway])}`);
  return [
    ratioRow(
      "Start-up to the home page's load stop vs plain Chromium, both on a profile on disk, median",
      figure(simulator),
      figure(disk),
      { atMost: STARTUP_AT_MOST },
      pairedRatio(ms(simulator), ms(disk)),
    ),
    reportedRow(
      "Start-up to the home page's load stop vs plain Chromium on a throwaway profile, median",
      figure(simulator),
      figure(throwaway),
      pairedRatio(ms(simulator), ms(throwaway)),
    ),
  ];
}
