/*
 * Follows push messages through the simulated device to the foreground feed, the background
 * handler, the tray or nowhere, and checks how the push token is kept. A test launches an app,
 * leaves it in front, sends it to the background or kills it, then delivers messages. `settle`
 * lets the handlers start, and `advance` moves the device's clock on which they sleep. The token
 * tests build devices directly over chosen folders, because the token belongs to the stored data
 * and not to the device object.
 */
import { describe, expect, test } from "vitest";
import type { Platform } from "../../../src/platform/platform.ts";
import type { PushMessage } from "../../../src/platform/push-client.ts";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { SimDevice } from "../../../sim/device/device.ts";
import { launchWith, makeDevice, tempDir } from "./helpers.ts";
import { HOME } from "../../support/home.ts";

function message(
  data: Record<string, string>,
  notification?: { title?: string; body?: string },
): PushMessage {
  return {
    data,
    notification:
      notification === undefined ? undefined : { title: notification.title, body: notification.body },
  };
}

/** An app that initialises push, registers a background handler and follows both feeds. */
async function pushApp(device: Awaited<ReturnType<typeof makeDevice>>) {
  // The background list holds the platform each run was given, not its message, so that tests can
  // tell one run's context from another's.
  const feeds = {
    foreground: [] as PushMessage[],
    opened: [] as PushMessage[],
    background: [] as Platform[],
  };
  const platform = await launchWith(device, async (p) => {
    await p.push.initialize();
    p.push.onBackgroundMessage(async (_m, bg) => {
      feeds.background.push(bg);
      // Sleeps on the device's clock, so the run stays unfinished until a test advances it by 1000
      // ms.
      await bg.clock.sleep(1000);
    });
    p.push.onMessage((m) => feeds.foreground.push(m));
    p.push.onMessageOpenedApp((m) => feeds.opened.push(m));
  });
  return { platform, feeds };
}

describe("push client", () => {
  test("without a push configuration initialize fails and messages go nowhere", async () => {
    const device = await makeDevice({ pushConfigured: false });
    const platform = await launchWith(device);
    await expect(platform.push.initialize()).rejects.toThrow(/^initialize: no push configuration/);
    await expect(platform.push.getToken()).rejects.toThrow(/getToken/);
    device.push.deliver(message({ type: "sos" }, { title: "t" }));
    // The delivery is recorded by the time `deliver` returns, even when the message goes nowhere,
    // so nothing has to settle first.
    expect(device.push.deliveries.map((d) => d.road)).toEqual(["dropped"]);
    expect(device.push.tray.size).toBe(0);
  });

  test("a message while the app is in front reaches the foreground feed only, without a tray entry", async () => {
    const device = await makeDevice();
    const { feeds } = await pushApp(device);
    device.push.deliver(message({ type: "chat" }, { title: "Hi" }));
    await device.settle();
    expect(feeds.foreground).toEqual([message({ type: "chat" }, { title: "Hi" })]);
    expect(feeds.background).toEqual([]);
    expect(device.push.tray.size).toBe(0);
  });

  test("in front with no foreground listener a message runs the background handler, as on Android, still without a tray entry", async () => {
    const device = await makeDevice();
    const foreground: PushMessage[] = [];
    let background = 0;
    const platform = await launchWith(device, async (p) => {
      await p.push.initialize();
      p.push.onBackgroundMessage(() => Promise.resolve(void background++));
    });
    // Delivers one message and gives its road with the running totals of both receivers. Across
    // the three calls the totals go from 0 and 1 to 1 and 1, then to 1 and 2.
    const roads = async (data: Record<string, string>) => {
      device.push.deliver(message(data, { title: "t" }));
      await device.settle();
      return [device.push.deliveries.at(-1)?.road, foreground.length, background];
    };
    expect(await roads({ n: "1" })).toEqual(["background", 0, 1]);
    const unsubscribe = platform.push.onMessage((m) => foreground.push(m));
    expect(await roads({ n: "2" })).toEqual(["foreground", 1, 1]);
    // Taking the only listener away sends the next message to the background handler again: the
    // road follows the listeners there are at delivery.
    unsubscribe();
    expect(await roads({ n: "3" })).toEqual(["background", 1, 2]);
    expect(device.push.tray.size).toBe(0);
  });

  test("the records of pushes keep the newest 5,000 deliveries and background runs, and count them all", async () => {
    const device = await makeDevice();
    await pushApp(device);
    device.ui.toBackground();
    // One more than the records hold: message "0" falls out, so the oldest kept is "1" and the
    // newest "5000", while the counts still reach 5,001.
    for (let i = 0; i < 5_001; i++) device.push.deliver(message({ n: String(i) }));
    await device.advance(1000);
    const { deliveries, backgroundRuns } = device.push;
    expect([deliveries.length, device.push.deliveryCount]).toEqual([5_000, 5_001]);
    expect([backgroundRuns.length, device.push.backgroundRunCount]).toEqual([5_000, 5_001]);
    expect([deliveries[0]?.message.data["n"], backgroundRuns.at(-1)?.message.data["n"]]).toEqual([
      "1",
      "5000",
    ]);
  });

  test("a message while the app is not in front runs the handler in a fresh context per message", async () => {
    const device = await makeDevice();
    const { platform, feeds } = await pushApp(device);
    device.ui.toBackground();
    device.push.deliver(message({ n: "1" }));
    device.push.deliver(message({ n: "2" }));
    await device.settle();
    expect(feeds.foreground).toEqual([]);
    expect(feeds.background).toHaveLength(2);
    const [a, b] = feeds.background;
    // Neither run gets the app's own platform, and the two do not share one, so nothing kept on
    // one context is there in the next.
    expect(a).not.toBe(platform);
    expect(a).not.toBe(b);
    // Both handlers have started but are asleep, since settling does not carry the clock past
    // their sleep.
    expect(device.push.backgroundRuns.map((r) => r.done)).toEqual([false, false]);
    // Both sleeps began at the same time on the device's clock, so one step of 1000 ms ends the
    // two runs.
    await device.advance(1000);
    expect(device.push.backgroundRuns.map((r) => r.done)).toEqual([true, true]);
    // A finished run's context has ended: its calls get no answer.
    let answered = false;
    // Not awaited, because the promise is expected never to settle and would hang the test. The
    // flag shows whether an answer came.
    void a?.permissions.status("camera").then(() => (answered = true));
    await device.settle();
    expect(answered).toBe(false);
  });

  test("a background run whose context ended with the app's data is ended, though its handler never answers", async () => {
    const device = await makeDevice();
    await launchWith(device, async (p) => {
      await p.push.initialize();
      // The handler waits on a call that rings: clear-data ends its context mid-wait.
      p.push.onBackgroundMessage(async (_m, bg) => void (await bg.clock.sleep(60_000)));
    });
    device.ui.toBackground();
    device.push.deliver(message({ type: "call", callId: "c1" }));
    await device.settle();
    expect(device.push.backgroundRuns.map((r) => r.done)).toEqual([false]);
    // The clock is never advanced here, so the 60,000 ms sleep cannot end by itself: the run can
    // only be done because its context was ended.
    await device.clearData();
    await device.settle();
    expect(device.push.backgroundRuns.map((r) => r.done)).toEqual([true]);
  });

  test("the registered handler still runs after the app was killed", async () => {
    const device = await makeDevice();
    const { feeds } = await pushApp(device);
    device.kill();
    device.push.deliver(message({ type: "call" }));
    await device.settle();
    // The handler's registration outlives the process that made it, and the run does not count as
    // the app running.
    expect(feeds.background).toHaveLength(1);
    expect(device.isRunning).toBe(false);
  });

  test("a failing background handler is reported and the next message is handled as usual", async () => {
    const device = await makeDevice();
    let runs = 0;
    // This app never calls `initialize`; registering the handler is enough for it to run.
    await launchWith(device, (p) =>
      p.push.onBackgroundMessage(async () => {
        // Counted before the throw, so the failing run is part of the total of two.
        runs++;
        if (runs === 1) throw new Error("handler bug");
        await Promise.resolve();
      }),
    );
    device.ui.toBackground();
    device.push.deliver(message({}));
    device.push.deliver(message({}));
    await device.settle();
    expect(runs).toBe(2);
    // The error stays with its own run, and the second run carries none. The device's error list
    // likewise holds a single entry.
    expect(device.push.backgroundRuns.map((r) => (r.error as Error | undefined)?.message)).toEqual([
      "handler bug",
      undefined,
    ]);
    expect(device.errors.map((e) => e.where)).toEqual(["push background handler"]);
  });

  test("a notification part in the background goes to the tray; its tap gives the opened feed", async () => {
    const device = await makeDevice();
    const { feeds } = await pushApp(device);
    device.ui.toBackground();
    const opened = message({ url: "/chat/7" }, { title: "New", body: "hello" });
    device.push.deliver(opened);
    // This one has no notification part, so it adds nothing to the tray, which must hold just the
    // first message.
    device.push.deliver(message({ data: "only" }));
    await device.settle();
    expect([...device.push.tray.values()].map((e) => [e.title, e.body])).toEqual([["New", "hello"]]);
    // The tray gives its own keys, so the entry's key is read and not assumed; -1 comes into play
    // only if the tray is empty.
    const [key] = device.push.tray.keys();
    await device.push.tap(key ?? -1);
    await device.settle();
    // The app was still running, so the tap feeds the opened listener with the whole message, its
    // data included.
    expect(feeds.opened).toEqual([opened]);
    expect(device.isInFront).toBe(true);
    expect(device.push.tray.size).toBe(0);
  });

  test("without the notification permission the client posts no tray entry, but the handler runs", async () => {
    const device = await makeDevice();
    const { feeds } = await pushApp(device);
    // Set after the launch, so it is the permission at delivery that keeps the tray empty.
    device.permissions.setStatus("notification", "permanentlyDenied");
    device.ui.toBackground();
    device.push.deliver(message({}, { title: "hidden" }));
    await device.settle();
    expect([device.push.tray.size, feeds.background.length]).toEqual([0, 1]);
  });

  test("tapping the tray entry while the app is not running gives the initial message once", async () => {
    const device = await makeDevice();
    await pushApp(device);
    device.kill();
    const opened = message({ url: "/chat/7" }, { title: "New" });
    device.push.deliver(opened);
    const initial: (PushMessage | undefined)[] = [];
    // Replaces the installed app before the tap, so that the launch the tap causes runs this
    // `main`, which asks twice in a row.
    device.install({
      main: async (p) => {
        initial.push(await p.push.getInitialMessage(), await p.push.getInitialMessage());
      },
    });
    const [key] = device.push.tray.keys();
    await device.push.tap(key ?? -1);
    // The first question takes the message, and the second finds nothing.
    expect(initial).toEqual([opened, undefined]);
    device.kill();
    await device.launch();
    // An ordinary launch adds two more empty answers: once taken, the message does not come back
    // with a new process.
    expect(initial).toEqual([opened, undefined, undefined, undefined]);
  });

  test("getToken answers the device's token once initialised, and fails on demand", async () => {
    const device = await makeDevice();
    const { platform } = await pushApp(device);
    expect(await platform.push.getToken()).toBe(device.push.token);
    // Set after a successful call, which shows that the flag is looked at on each request and not
    // only at initialisation.
    device.push.failToken = true;
    await expect(platform.push.getToken()).rejects.toThrow("getToken: SERVICE_NOT_AVAILABLE");
  });
});

describe("the push token", () => {
  // Exactly 32 characters must follow the prefix. The token of another shape further down has 10,
  // so it does not match.
  const TOKEN = /^sim-fcm-[A-Za-z0-9_-]{32}$/;

  test("is random per install, the same seed or not, and stays with the app's data across restarts", async () => {
    const [first, second] = [await tempDir(), await tempDir()];
    // Both devices get seed 1, so differing tokens show that the token is not drawn from the seed.
    const one = new SimDevice({ homeOrigin: HOME, dataDir: first, seed: 1 });
    const other = new SimDevice({ homeOrigin: HOME, dataDir: second, seed: 1 });
    expect(one.push.token).toMatch(TOKEN);
    expect(other.push.token).toMatch(TOKEN);
    expect(other.push.token).not.toBe(one.push.token);
    // The same data folder is the same install: a restart of the phone keeps its token.
    expect(new SimDevice({ homeOrigin: HOME, dataDir: first, seed: 7 }).push.token).toBe(one.push.token);
  });

  test("clear-data makes a new one, kept from then on", async () => {
    const device = await makeDevice();
    const before = device.push.token;
    await device.clearData();
    expect(device.push.token).toMatch(TOKEN);
    expect(device.push.token).not.toBe(before);
    // A second device over the same folder reads the same token, so the new one was written to
    // disk and not just held in memory.
    expect(new SimDevice({ homeOrigin: HOME, dataDir: device.dataDir }).push.token).toBe(device.push.token);
  });

  test.each([
    ["a file that is no JSON", "{"],
    ["a token of another shape", JSON.stringify({ token: "sim-fcm-2nex8zpa1g" })],
  ])("%s in its place is replaced by a new token", async (_what, text) => {
    const dataDir = await tempDir();
    // Making this device also puts the `files` folder in place, which the write below needs, as
    // `writeFile` creates no folders.
    const kept = new SimDevice({ homeOrigin: HOME, dataDir }).push.token;
    await writeFile(join(dataDir, "files", "push-registration.json"), text);
    const token = new SimDevice({ homeOrigin: HOME, dataDir }).push.token;
    expect(token).toMatch(TOKEN);
    // The old token is not recovered: once its file is unusable, the install gets a different one.
    expect(token).not.toBe(kept);
  });
});
