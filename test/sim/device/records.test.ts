/*
 * Proves that the device's history lists are bounded. A table names a record, a way to flood it
 * with one entry more than the limit, and a way to read it; the shared test launches an app,
 * floods, settles and expects exactly the limit. A last test checks that line numbers and launch
 * counts go on beyond what is kept.
 */
import { expect, test } from "vitest";
import type { Platform } from "../../../src/platform/platform.ts";
import type { SimDevice } from "../../../sim/device/device.ts";
import { HISTORY_LIMIT } from "../../../sim/device/records.ts";
import { launchWith, loadingScreen, makeDevice, rootShowing } from "./helpers.ts";

/** One more than a record keeps. */
const FLOOD = HISTORY_LIMIT + 1;

type Flood = (device: SimDevice, platform: Platform) => Promise<void>;

const times = async (act: (i: number) => Promise<unknown>): Promise<void> => {
  // Rejections are swallowed because some floods consist of calls that fail, such as URLs without
  // an app or an unknown native method. Those attempts must still be recorded.
  for (let i = 0; i < FLOOD; i++) await act(i).catch(() => undefined);
};

test.each<[string, Flood, (device: SimDevice) => readonly unknown[]]>([
  ["the debug log", (_d, p) => times((i) => Promise.resolve(p.log.debug(`line ${i}`))), (d) => d.log.lines],
  [
    "URLs opened in outside apps",
    (_d, p) => times((i) => p.urlLauncher.launchExternal(`https://other.test/${i}`)),
    (d) => d.urlLauncher.launched,
  ],
  [
    "URLs no app opens",
    async (d, p) => {
      d.urlLauncher.setUnhandled("nope");
      await times((i) => p.urlLauncher.launchExternal(`nope:${i}`));
    },
    (d) => d.urlLauncher.refused,
  ],
  [
    "permission prompts",
    (_d, p) => times(() => p.permissions.request("camera")),
    (d) => d.permissions.prompts,
  ],
  [
    "orientation requests",
    (_d, p) => times(() => p.ui.setPreferredOrientations(["portraitUp"])),
    (d) => d.ui.orientationRequests,
  ],
  [
    "native-half calls",
    (_d, p) => times(() => p.nativeChannel.invoke("quvora/app", "nothing")),
    (d) => d.nativeChannel.calls,
  ],
  [
    "lifecycle changes",
    (d) => times((i) => Promise.resolve(i % 2 === 0 ? d.ui.toBackground() : d.ui.toForeground())),
    (d) => d.ui.lifecycleHistory,
  ],
  [
    "errors thrown into the device",
    async (d, p) => {
      // The timers are only queued here; they fire and throw during the settle that follows, and
      // the errors land in the device's list.
      for (let i = 0; i < FLOOD; i++)
        p.clock.setTimer(0, () => {
          throw new Error(`timer ${i}`);
        });
      await d.settle();
    },
    (d) => d.errors,
  ],
  [
    "launches",
    async (d) => {
      for (let i = 0; i < FLOOD; i++) {
        d.kill();
        await d.launch();
      }
    },
    (d) => d.launches,
  ],
])("%s keep the newest entries only, whatever floods them", async (_name, flood, record) => {
  const device = await makeDevice();
  const platform = await launchWith(device, (p) => p.ui.runApp(rootShowing(() => loadingScreen())));
  await flood(device, platform);
  await device.settle();
  expect(record(device).length).toBe(HISTORY_LIMIT);
});

test("the log numbers its lines on past what it keeps, and the launches are all counted", async () => {
  const device = await makeDevice();
  const platform = await launchWith(device);
  for (let i = 0; i < FLOOD; i++) platform.log.debug(`line ${i}`);
  expect([device.log.lines[0], device.log.lines.at(-1)]).toEqual([
    { seq: 2, text: "line 1" },
    { seq: FLOOD, text: `line ${FLOOD - 1}` },
  ]);
  for (let i = 0; i < FLOOD; i++) {
    device.kill();
    await device.launch();
  }
  // The extra one is the launch at the top of the test.
  expect(device.launchCount).toBe(FLOOD + 1);
});
