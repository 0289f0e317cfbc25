import { eventScript } from "../../src/page/event-channel.ts";
import { callEvent, visibilityEvent, type PageEvent } from "../../src/page/page-events.ts";
import { alternatingRuns } from "../lib/alternate.ts";
import { median, pairedRatio, ratioRow, type Row } from "../lib/figures.ts";
import { within } from "../lib/timeout.ts";
import { withShellAtBenchHome, type ShellOnChromium } from "./shell-on-chromium.ts";

/** The shell's flush of queued events against one evaluate holding the same calls, medians. */
export const FLUSH_AT_MOST = 1.1;

export interface FlushOptions {
  /** Events queued before the load. */
  readonly events: number;
  /** Alternating runs of each kind. */
  readonly runs: number;
}

interface PageCount {
  readonly loadAt: number;
  readonly lastAt: number;
  readonly calls: number;
  readonly inOrder: boolean;
}

type Kind = "flush" | "one evaluate";

/** The events of one run: "call" events numbered from 0, which the bench page checks arrive in order. */
const callEvents = (n: number): PageEvent[] =>
  Array.from({ length: n }, (_, i) => callEvent("end", String(i)));

/**
 * Reloads the page and times, inside it, the load event to the arrival of the last of `events` events: either
 * queued in the shell while the page loads and flushed by the shell at load stop, or handed over at load stop
 * in one script holding the same calls (the visibility event the flush sends first included).
 */
async function timeRun(shell: ShellOnChromium, kind: Kind, events: number): Promise<number> {
  const { webViews, state, view } = shell;
  const page = view.page;
  if (kind === "flush") {
    webViews.hooks.onLoadStart = () => {
      // The page is loading: the shell queues these until its load stop.
      for (const event of callEvents(events)) state.channel._send(event);
    };
  } else {
    webViews.hooks.onLoadStart = undefined;
  }
  const loaded = webViews.nextLoadStop(shell.device.homeOrigin);
  if (kind === "one evaluate") {
    const queued = [visibilityEvent(state.visible), ...callEvents(events)];
    // Written at load stop, as the flush writes its scripts: both pay for turning the events into script.
    void loaded.then(() => view.controller.evaluateJavascript(queued.map(eventScript).join("\n")));
  }
  await view.controller.reload();
  await within(60_000, `${kind}: the page's load`, loaded);
  await within(
    60_000,
    `${kind}: ${events} events reaching the page`,
    page.waitForFunction("window.bench.lastAt !== null", undefined, { polling: 5 }),
  );
  const count = await page.evaluate<PageCount>(
    "({ loadAt: bench.loadAt, lastAt: bench.lastAt, calls: bench.calls, inOrder: bench.inOrder })",
  );
  webViews.hooks.onLoadStart = undefined;
  if (count.calls !== events || !count.inOrder) {
    throw new Error(
      `${kind}: the page got ${count.calls} of ${events} events${count.inOrder ? "" : ", out of order"}`,
    );
  }
  return count.lastAt - count.loadAt;
}

export async function flushTimes(options: FlushOptions): Promise<Record<Kind, number[]>> {
  return withShellAtBenchHome(async (shell) => {
    const loaded = shell.webViews.nextLoadStop(shell.device.homeOrigin);
    await shell.view.controller.loadUrl(`${shell.device.homeOrigin}/?n=${options.events}`);
    await within(60_000, "the bench page's load", loaded);
    await timeRun(shell, "flush", options.events);
    await timeRun(shell, "one evaluate", options.events);
    return alternatingRuns(options.runs, ["flush", "one evaluate"], (kind) =>
      timeRun(shell, kind, options.events),
    );
  });
}

export async function flushBench(log: (line: string) => void, options: FlushOptions): Promise<Row[]> {
  const times = await flushTimes(options);
  const list = (values: readonly number[]): string => values.map((v) => v.toFixed(1)).join(", ");
  log(
    `flush: ${options.events} events from load to the last one, shell flush ${list(times.flush)} ms, ` +
      `one evaluate ${list(times["one evaluate"])} ms`,
  );
  return [
    ratioRow(
      `Event flush (${options.events} events queued before load), median`,
      { value: median(times.flush), unit: "ms", digits: 1 },
      { value: median(times["one evaluate"]), unit: "ms", digits: 1 },
      { atMost: FLUSH_AT_MOST },
      pairedRatio(times.flush, times["one evaluate"]),
    ),
  ];
}
