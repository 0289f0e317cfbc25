/*
 * Floods the simulated device's records and feeds them overlong texts, to pin down that what the
 * device keeps stays bounded in both count and length. Two tables drive this: a row supplies an
 * action and a reader, and the shared test body launches a device, runs the action, settles, then
 * reads the record back. The limits come from the simulator's own constants, so the tests follow a
 * change of limit. A separate test checks that numbering and the launch count go on past what is
 * kept.
 */
import { expect, test } from "vitest";
import type { Platform } from "../../../src/platform/platform.ts";
import type { SimDevice } from "../../../sim/device/device.ts";
import { HISTORY_LIMIT } from "../../../sim/node/records.ts";
import { KEPT_TEXT_LIMIT, NOTIFICATION_TEXT_LIMIT } from "../../../sim/device/kept-texts.ts";
import { notificationSettings, ringingRequest } from "../../support/builders.ts";
import { launchWith, loadingScreen, makeDevice, rootShowing } from "./helpers.ts";

/** One more than a record keeps. */
const FLOOD = HISTORY_LIMIT + 1;

type Flood = (device: SimDevice, platform: Platform) => Promise<void>;

/**
 * Runs the acts one after another, so entries land in order of i. A rejected act is swallowed
 * because the attempt itself is what gets recorded, as with a URL no app opens. An act that throws
 * before returning a promise is not caught here.
 */
const times = async (act: (i: number) => Promise<unknown>): Promise<void> => {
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
      // Has to come before the loop, since the row reads the refused list and not the launched
      // one.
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
      // The timers are only set here. They fire inside settle, where each throw becomes one entry
      // in the device's errors.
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
        // The device is already running from the shared launch, so each round ends that process
        // before starting the next.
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
  // An exact match catches both a record that grows past the limit and an act that was not
  // recorded.
  expect(record(device).length).toBe(HISTORY_LIMIT);
});

test("the log numbers its lines on past what it keeps, and the launches are all counted", async () => {
  const device = await makeDevice();
  const platform = await launchWith(device);
  // Not awaited: the lines are read straight after the loop, so a debug line must be recorded by
  // the time the call returns.
  for (let i = 0; i < FLOOD; i++) platform.log.debug(`line ${i}`);
  expect([device.log.lines[0], device.log.lines.at(-1)]).toEqual([
    { seq: 2, text: "line 1" },
    { seq: FLOOD, text: `line ${FLOOD - 1}` },
  ]);
  for (let i = 0; i < FLOOD; i++) {
    device.kill();
    await device.launch();
  }
  // FLOOD relaunches plus the first launch by launchWith. The count goes on although the list of
  // launches is capped.
  expect(device.launchCount).toBe(FLOOD + 1);
});

/** A text far over every limit, each case's own (its first letter), so that no two cases share one string. */
const huge = (letter: string): string => letter + "é".repeat(3 * KEPT_TEXT_LIMIT);

// A row holds the case's name, its limit, the act that hands the long text to the device, and the
// reader that fetches what was kept of it.
test.each<
  [string, number, (d: SimDevice, p: Platform, long: string) => Promise<unknown>, (d: SimDevice) => unknown]
>([
  [
    "a notification's title",
    NOTIFICATION_TEXT_LIMIT,
    (_d, p, long) => p.localNotifications().show(1, long, "", notificationSettings(), ""),
    (d) => d.notifications.history.at(-1)?.title,
  ],
  [
    "a notification's body, as the tray shows it",
    NOTIFICATION_TEXT_LIMIT,
    (_d, p, long) => p.localNotifications().show(1, "", long, notificationSettings(), ""),
    (d) => d.notifications.posted.get(1, null)?.body,
  ],
  [
    "a notification's payload",
    KEPT_TEXT_LIMIT,
    (_d, p, long) => p.localNotifications().show(1, "", "", notificationSettings(), long),
    (d) => d.notifications.history.at(-1)?.payload,
  ],
  [
    "a push's notification title, in the push client's tray",
    NOTIFICATION_TEXT_LIMIT,
    (d, _p, long) => {
      // The app leaves the front before the push arrives, as the row reads the tray and not a
      // message handled in the open app.
      d.ui.toBackground();
      d.push.deliver({ data: {}, notification: { title: long, body: "" } });
      return d.settle();
    },
    (d) => [...d.push.tray.values()].at(-1)?.title,
  ],
  [
    "a push's data",
    KEPT_TEXT_LIMIT,
    (d, _p, long) => Promise.resolve(d.push.deliver({ data: { conv: long }, notification: undefined })),
    (d) => d.push.deliveries.at(-1)?.message.data["conv"],
  ],
  [
    "a ringing call's caller",
    KEPT_TEXT_LIMIT,
    (_d, p, long) => p.calls.show(ringingRequest({ nameCaller: long })),
    (d) => d.calls.requests.at(-1)?.nameCaller,
  ],
  [
    "a URL no app opens",
    KEPT_TEXT_LIMIT,
    (_d, p, long) => p.urlLauncher.launchExternal(long).catch(() => undefined),
    (d) => d.urlLauncher.refused.at(-1),
  ],
  [
    "a request's body",
    KEPT_TEXT_LIMIT,
    (_d, p, long) => p.http.post("https://home.quvora.test/x", long, {}).catch(() => undefined),
    (d) => {
      // Only a post has a body to read. Any other kind, or no request at all, gives undefined and
      // fails the comparison.
      const request = d.http.requests.at(-1);
      return request?.kind === "post" ? request.body : undefined;
    },
  ],
  [
    "a native-half call's arguments",
    KEPT_TEXT_LIMIT,
    (_d, p, long) => p.nativeChannel.invoke("quvora/app", "nothing", { text: long }).catch(() => undefined),
    (d) => (d.nativeChannel.calls.at(-1)?.args as { text?: string } | undefined)?.text,
  ],
  [
    "a debug line",
    KEPT_TEXT_LIMIT,
    (_d, p, long) => Promise.resolve(p.log.debug(long)),
    (d) => d.log.lines.at(-1)?.text,
  ],
])("%s is kept cut to its first %i characters", async (what, limit, act, kept) => {
  const device = await makeDevice();
  const platform = await launchWith(device, (p) => p.ui.runApp(rootShowing(() => loadingScreen())));
  // Index 2 skips the leading "a ", so "a debug line" yields "d". The marked first character shows
  // that the cut keeps the start of the text.
  const long = huge(what.charAt(2));
  await act(device, platform, long);
  await device.settle();
  // Cut as Android's subSequence cuts: the first characters, nothing added.
  expect(kept(device)).toBe(long.slice(0, limit));
});
