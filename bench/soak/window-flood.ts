import type { Page } from "playwright-core";
import { MAX_CALLS_IN_FLIGHT } from "../../src/adapter-rules/page-calls.ts";
import { MiB } from "../lib/memory.ts";
import { onDemoHome } from "../lib/demo-simulator.ts";

/**
 * Opens `count` windows on another site from `page`, `https://other.test/w0` on, in rounds that each wait in
 * the bridge's places for calls in flight (beyond them the page's own script refuses a window); resolves once
 * `lastLaunched` names the last one.
 */
export async function openWindows(
  page: Page,
  count: number,
  lastLaunched: () => string | undefined,
  timeoutMs: number,
): Promise<void> {
  const round = MAX_CALLS_IN_FLIGHT / 2;
  const deadline = performance.now() + timeoutMs;
  for (let start = 0; start < count; start += round) {
    const end = Math.min(count, start + round);
    await page.evaluate(`for (let i = ${start}; i < ${end}; i++) window.open("https://other.test/w" + i)`);
    const last = `https://other.test/w${end - 1}`;
    while (lastLaunched() !== last) {
      if (performance.now() > deadline)
        throw new Error(`window flood: ${last} not launched after ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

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
  return onDemoHome("window-flood", waitMs, async (sim) => {
    const page = sim.device.webViews.current!.page;
    const rssBeforeMiB = process.memoryUsage.rss() / MiB;
    await openWindows(page, options.windows, () => sim.device.urlLauncher.launched.at(-1), waitMs);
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
  });
}
