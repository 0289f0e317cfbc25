/*
 * Pins down the clock that the simulated device runs on. In simulated time nothing moves until
 * advance is called: it steps from one due timer to the next, letting promise chains settle in
 * between, while settle fires what is already due and leaves the time alone. In real time the
 * clock follows the host and cannot be advanced. The last tests use a whole device, to show calls
 * ringing out on host time and settle waiting for file work.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, test } from "vitest";
import { SimClock } from "../../../sim/device/sim-clock.ts";
import { launchWith, makeDevice } from "./helpers.ts";
import { ringingRequest } from "../../support/builders.ts";

describe("SimClock in simulated time", () => {
  test("timers fire in order of due time, equal times in the order they were set", async () => {
    const clock = new SimClock({ start: 1000 });
    const fired: string[] = [];
    // Set out of order on purpose. From 1000 the due times are 1030, 1010, 1020, 1020 and 1101, so
    // "late" lies one millisecond beyond the first advance to 1100.
    for (const [name, ms] of [
      ["c", 30],
      ["a", 10],
      ["b1", 20],
      ["b2", 20],
      ["late", 101],
    ] as const) {
      clock.setTimer(ms, () => fired.push(`${name}@${clock.now()}`));
    }
    await clock.advance(100);
    // Each callback reads its own due time from the clock and not the target of the advance.
    expect(fired).toEqual(["a@1010", "b1@1020", "b2@1020", "c@1030"]);
    expect(clock.now()).toBe(1100);
    await clock.advance(1);
    expect(fired.at(-1)).toBe("late@1101");
  });

  test("a timer set by a firing timer fires in the same advance when due within it", async () => {
    const clock = new SimClock({ start: 0 });
    const fired: number[] = [];
    clock.setTimer(10, () => {
      fired.push(clock.now());
      // Counted from the moment of firing: 10 + 15 = 25, still within the advance to 30.
      clock.setTimer(15, () => fired.push(clock.now()));
    });
    await clock.advance(30);
    expect(fired).toEqual([10, 25]);
  });

  test("promise chains settle between timers, so a sleep loop sees each step", async () => {
    const clock = new SimClock({ start: 0 });
    const steps: number[] = [];
    const loop = async (): Promise<void> => {
      for (let i = 0; i < 3; i++) {
        await clock.sleep(100);
        // One more promise step after the sleep. Were time to move before the chain had settled,
        // the recorded time would be too late.
        await Promise.resolve();
        steps.push(clock.now());
      }
    };
    const done = loop();
    // Fires at 100 and 200. The third sleep, set at 200, is due at 300 and needs the further 50.
    await clock.advance(250);
    expect(steps).toEqual([100, 200]);
    await clock.advance(50);
    await done;
    expect(steps).toEqual([100, 200, 300]);
  });

  test("a cancelled timer never fires; settle fires due timers without moving time", async () => {
    const clock = new SimClock({ start: 500 });
    const fired: string[] = [];
    const cancel = clock.setTimer(10, () => fired.push("cancelled"));
    clock.setTimer(0, () => fired.push("now"));
    // A negative delay counts as zero. With a due time of 495 it would have fired ahead of "now".
    clock.setTimer(-5, () => fired.push("negative is now"));
    cancel();
    await clock.settle();
    expect(fired).toEqual(["now", "negative is now"]);
    expect(clock.now()).toBe(500);
    // Passes 510, where the cancelled timer was due, and shows that fired timers do not repeat.
    await clock.advance(1000);
    expect(fired).toHaveLength(2);
  });

  test("a throwing timer is reported and the others still fire", async () => {
    const errors: unknown[] = [];
    const clock = new SimClock({ start: 0, onTimerError: (e) => errors.push(e) });
    const fired: number[] = [];
    clock.setTimer(1, () => {
      throw new Error("boom");
    });
    clock.setTimer(2, () => fired.push(2));
    // The advance itself resolves despite the throw, which goes to onTimerError instead.
    await clock.advance(5);
    expect(fired).toEqual([2]);
    expect(errors).toEqual([new Error("boom")]);
  });

  test.each<[string, number]>([
    ["a negative duration", -1],
    ["NaN", Number.NaN],
  ])("advance refuses %s", async (_name, ms) => {
    await expect(new SimClock({}).advance(ms)).rejects.toThrow(/advance/);
  });
});

describe("SimClock in real time", () => {
  test("follows the host's time and refuses to advance", async () => {
    const clock = new SimClock({ mode: "real" });
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(1000);
    await expect(clock.advance(10)).rejects.toThrow("advance: the clock runs in real time");
    const started = Date.now();
    await clock.sleep(20);
    // A little under the 20 ms asked for, as host timers and the host's clock need not agree to
    // the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(15);
  });
});

describe("a device in real time", () => {
  test("rings a call out after its duration of host time", async () => {
    const device = await makeDevice({ clock: "real" });
    const platform = await launchWith(device);
    // Subscribes before the call is shown. The test can only go on once timedOut arrives, since no
    // advance is possible here.
    const rangOut = new Promise<void>((resolve) =>
      platform.calls.onEvent((e) => {
        if (e?.kind === "timedOut") resolve();
      }),
    );
    const started = Date.now();
    await platform.calls.show(ringingRequest({ duration: 40 }));
    await rangOut;
    expect(Date.now() - started).toBeGreaterThanOrEqual(35);
    await device.settle();
    expect(device.calls.active).toEqual([]);
  });
});

describe("device.settle", () => {
  test("waits for device work such as a preferences write reaching the file", async () => {
    const device = await makeDevice();
    let written = false;
    // Deliberately not awaited, so that settle alone is responsible for the write being finished.
    void device.nativeHalf.writeString("k", "v").then(() => (written = true));
    await device.settle();
    expect(written).toBe(true);
    // Read from disk and not through the preferences object, to prove the value reached the file
    // along with its type.
    expect(JSON.parse(await readFile(device.preferences.path, "utf8"))).toEqual({
      k: { type: "string", value: "v" },
    });
  });
});
