import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { localOptions } from "../../sim/app/options.ts";
import { startSimulator } from "../../sim/app/simulator.ts";
import { MiB } from "../lib/memory.ts";

export interface WindowFloodOptions {
  /** Windows the page opens, each on another site. */
  readonly windows: number;
  /** Reads of the state document once they have all reached the launcher. */
  readonly reads: number;
}

export interface WindowFloodResult {
  readonly windows: number;
  /** URLs the launcher's record keeps. */
  readonly kept: number;
  /** The state document's size, bytes. */
  readonly stateBytes: number;
  /** Each read of /api/state, ms. */
  readonly readsMs: readonly number[];
  /** The simulator's resident set before the flood and after it, MiB. */
  readonly rssBeforeMiB: number;
  readonly rssAfterMiB: number;
}

const waitMs = 120_000;

/**
 * The whole simulator on its demo home; the page opens `windows` windows on another site, each of which the
 * shell hands to an outside app. Once the last has reached the launcher, the state document is read `reads`
 * times, timed from the client's side.
 */
export async function windowFlood(options: WindowFloodOptions): Promise<WindowFloodResult> {
  const dataDir = await mkdtemp(join(tmpdir(), "quvora-window-flood-"));
  const sim = await startSimulator(localOptions(dataDir));
  try {
    const home = sim.home!;
    await sim.feed.until("the home page", (e) => e.text === `load stop ${home.origin}/`, waitMs, 0);
    const page = sim.device.webViews.current!.page;
    const rssBeforeMiB = process.memoryUsage.rss() / MiB;
    const last = `https://other.test/w${options.windows - 1}`;
    await page.evaluate(
      `for (let i = 0; i < ${options.windows}; i++) window.open("https://other.test/w" + i)`,
    );
    const deadline = performance.now() + waitMs;
    while (sim.device.urlLauncher.launched.at(-1) !== last) {
      if (performance.now() > deadline)
        throw new Error(`window flood: the last window not launched after ${waitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const readsMs: number[] = [];
    let stateBytes = 0;
    for (let i = 0; i < options.reads; i++) {
      const started = performance.now();
      const text = await (await fetch(new URL("/api/state", sim.url))).text();
      readsMs.push(performance.now() - started);
      stateBytes = Buffer.byteLength(text);
    }
    return {
      windows: options.windows,
      kept: sim.device.urlLauncher.launched.length,
      stateBytes,
      readsMs,
      rssBeforeMiB,
      rssAfterMiB: process.memoryUsage.rss() / MiB,
    };
  } finally {
    await sim.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
