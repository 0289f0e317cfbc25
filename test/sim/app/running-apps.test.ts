/*
 * Checks that an app's process starts only while a shared `RunningApps` has a place left,
 * whichever road the start takes. A device claims its place through `processGate`, a start past
 * the cap rejects with status 409, and the end of the app gives the place back. The first two
 * tests drive devices directly and read the count; the last goes through the control API, where a
 * running app also has a web view.
 */
import { describe, expect, test } from "vitest";
import type { SimDevice } from "../../../sim/device/device.ts";
import { MAX_OPEN_PHONES } from "../../../sim/app/phone-list.ts";
import { RunningApps } from "../../../sim/app/running-apps.ts";
import { launchWith, makeDevice } from "../device/helpers.ts";
import { simulator } from "./harness.ts";
import { notificationSettings, ringingRequest } from "../../support/builders.ts";

/** A closed app that left a notification, a push entry and a ringing call behind, on a device sharing `apps`. */
async function closedWithEverything(apps: RunningApps, phone: number): Promise<SimDevice> {
  const device = await makeDevice({ processGate: () => apps.claim(phone) });
  const platform = await launchWith(device, async (p) => {
    await p.push.initialize();
    p.push.onBackgroundMessage(() => Promise.resolve());
  });
  // Id 5 and call id "c1" are the handles the table's starts use later, so they must match the ids
  // there and in `untouched`.
  await platform.localNotifications().show(5, "t", "b", notificationSettings(), "42");
  await platform.calls.show(ringingRequest({ id: "c1" }));
  // The kill comes before the push so that the message lands in the tray as an entry to tap. It
  // also frees phone 7's place, which lets phones 1 and 2 fill a cap of 2 afterwards.
  device.kill();
  device.push.deliver({ data: { type: "message" }, notification: { title: "New", body: "hello" } });
  await device.settle();
  return device;
}

/** What a refused start must leave as it was. */
function untouched(device: SimDevice) {
  // `launches` catches a start that began and was then undone, which `running` alone would miss.
  return {
    running: device.isRunning,
    launches: device.launches.length,
    notification: device.notifications.posted.has(5),
    pushEntries: device.push.tray.size,
    ringing: device.calls.ringing.map((c) => c.id),
  };
}

describe("one cap on running apps, however they start", () => {
  test.each<[string, (device: SimDevice) => Promise<void>]>([
    ["the launcher", (device) => device.launch()],
    ["a tapped notification", (device) => device.notifications.tap(5)],
    ["a tapped push entry", (device) => device.push.tap([...device.push.tray.keys()][0] ?? -1)],
    ["an accepted call that opens the app", (device) => device.calls.accept("c1", { openApp: true })],
  ])("%s past the cap is refused with one line, and nothing of it happens", async (_road, start) => {
    const apps = new RunningApps(2);
    const device = await closedWithEverything(apps, 7);
    const before = untouched(device);
    // Pinning the starting state to literal values keeps the later comparison from passing on a
    // device that had nothing to lose.
    expect(before).toEqual({
      running: false,
      launches: 1,
      notification: true,
      pushEntries: 1,
      ringing: ["c1"],
    });
    // These claims hold places without any device behind them. Each returns the function that
    // gives its place back.
    const others = [apps.claim(1), apps.claim(2)];
    await expect(start(device)).rejects.toMatchObject({
      status: 409,
      message: "start the app on phone 7: 2 apps run already, each with a Chromium; kill one first",
    });
    expect(untouched(device)).toEqual(before);

    // A place given back lets the same start through, and the app's end gives its own place back.
    others[0]?.();
    // Phone 1's place is free, so phone 7 joins phone 2 and the count is 2 again; killing phone 7
    // leaves 1. The retry also needs the refused start to have left its notification, push entry
    // or call in place.
    await start(device);
    expect([device.isRunning, apps.count]).toEqual([true, 2]);
    device.kill();
    expect(apps.count).toBe(1);
  });

  test(`${MAX_OPEN_PHONES + 6} closed phones started at once: ${MAX_OPEN_PHONES} run, the rest are refused`, async () => {
    const apps = new RunningApps();
    const devices = await Promise.all(
      Array.from({ length: MAX_OPEN_PHONES + 6 }, (_, i) =>
        makeDevice({ processGate: () => apps.claim(i + 1) }),
      ),
    );
    for (const device of devices) device.install({ main: () => Promise.resolve() });
    // The launches all begin before any is awaited, so a place has to count from the moment it is
    // claimed. `allSettled` keeps the six expected rejections from ending the wait early.
    const outcomes = await Promise.allSettled(devices.map((device) => device.launch()));
    const refused = outcomes.filter((o) => o.status === "rejected");
    expect([devices.filter((d) => d.isRunning).length, refused.length, apps.count]).toEqual([
      MAX_OPEN_PHONES,
      6,
      MAX_OPEN_PHONES,
    ]);
    expect(refused.map((o) => (o.reason as { status: number }).status)).toEqual([
      409, 409, 409, 409, 409, 409,
    ]);
  });

  test("through the control API, a start past the cap answers 409 and starts no Chromium", async () => {
    // Phone 1 already runs and takes one of the two places, so just one of phones 2, 3 and 4 can
    // start.
    const run = await simulator({ closedPhones: 3, runningAppLimit: 2 });
    const answers = await Promise.all([2, 3, 4].map((n) => run.post(`/api/phones/${n}/app/launch`)));
    // Which phone wins is not fixed, hence the sort here and `[234]` in the patterns.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.error)).toEqual([
      expect.stringMatching(
        /^start the app on phone [234]: 2 apps run already, each with a Chromium; kill one first$/,
      ),
      expect.stringMatching(/^start the app on phone [234]: 2 apps run already/),
    ]);
    const phones = run.sim.phones;
    expect(phones.filter((p) => p.running).length).toBe(2);
    expect(phones.filter((p) => p.device.webViews.current !== undefined).length).toBe(2);

    // A kill gives its place back once its Chromium has closed.
    const started = phones.find((p) => p.number > 1 && p.running);
    expect((await run.post(`/api/phones/${started?.number}/app/kill`)).status).toBe(200);
    // `started` is no longer running either, so it is excluded by identity: the launch must be of
    // a phone that was refused before.
    const waiting = phones.find((p) => p.number > 1 && !p.running && p !== started);
    expect((await run.post(`/api/phones/${waiting?.number}/app/launch`)).status).toBe(200);
  }, 60_000);
});
