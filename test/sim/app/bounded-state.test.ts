import { expect, test } from "vitest";
import { HISTORY_LIMIT } from "../../../sim/node/records.ts";
import { openWindows } from "../../../bench/soak/window-flood.ts";
import { simulator } from "./harness.ts";

const E2E = 120_000;

test(
  "a page that opens windows without end and a script that queues picker answers leave a bounded state; about:blank windows are no outside app",
  async () => {
    const run = await simulator();
    const page = run.sim.device.webViews.current!.page;
    const launched = () => run.sim.device.urlLauncher.launched.at(-1);
    await page.evaluate(
      `window.open("about:blank"); window.open(); window.open("ABOUT:BLANK#x"); window.open("https://other.test/")`,
    );
    // Windows reach the shell in the order opened: once the last is launched, the blank ones were decided.
    await expect.poll(launched).toBe("https://other.test/");
    expect(run.sim.device.urlLauncher.launched).toEqual(["https://other.test/"]);

    await openWindows(page, HISTORY_LIMIT + 1_000, launched, 60_000);
    // Picker answers queued through the API are held up to the same bound.
    for (let i = 0; i < HISTORY_LIMIT; i++) await run.sim.control.permissions.queuePickerAnswer({ kind: "cancel" });
    const refused = await run.post("/api/picker", { answer: "cancel" });
    expect(refused).toMatchObject({ status: 409 });
    const response = await fetch(new URL("/api/state", run.sim.url));
    const text = await response.text();
    const { launcher, picker } = JSON.parse(text) as {
      launcher: { launched: string[] };
      picker: { queued: unknown[] };
    };
    expect(launcher.launched).toHaveLength(HISTORY_LIMIT);
    expect(picker.queued).toHaveLength(HISTORY_LIMIT);
    // Each record keeps its newest entries only: the document stays a few megabytes at most.
    expect(text.length).toBeLessThan(4 * 1024 ** 2);
  },
  E2E,
);
