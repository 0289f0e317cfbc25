import { describe, expect, test } from "vitest";
import { WINDOW_URL_WAIT_MS, WindowReport } from "../../android/app/web-view/window-catcher.ts";
import { SimClock } from "../../sim/device/sim-clock.ts";

type Step = (report: WindowReport, clock: SimClock) => Promise<void> | void;

describe("a window's one report", () => {
  test.each<[string, Step[], (string | undefined)[]]>([
    [
      "the first URL the window loads",
      [(r) => r.report("https://a.test/"), (r) => r.report("https://b.test/")],
      ["https://a.test/"],
    ],
    ["no URL once the wait is over", [(_, clock) => clock.advance(WINDOW_URL_WAIT_MS)], [undefined]],
    [
      "a URL that comes just before the wait ends",
      [(_, clock) => clock.advance(WINDOW_URL_WAIT_MS - 1), (r) => r.report("https://a.test/")],
      ["https://a.test/"],
    ],
    [
      "nothing more after the wait gave none",
      [(_, clock) => clock.advance(WINDOW_URL_WAIT_MS), (r) => r.report("https://late.test/")],
      [undefined],
    ],
    ["no URL when the window's renderer dies", [(r) => r.report(undefined)], [undefined]],
  ])("reports %s, once", async (_, steps, expected) => {
    const clock = new SimClock({ start: 0 });
    const reported: (string | undefined)[] = [];
    const report = new WindowReport(clock, (url) => reported.push(url));
    for (const step of steps) await step(report, clock);
    await clock.advance(10 * WINDOW_URL_WAIT_MS);
    expect(reported).toEqual(expected);
    expect(clock.pendingTimers).toBe(0);
  });
});
