/*
 * Checks on both adapters which way a push message takes into the app: to the foreground listener,
 * to the background handler, or, once its notification is tapped, to the initial message or the
 * opened feed. The road depends on whether the app is in front, whether a listener is subscribed
 * and whether a process runs at all. Tests put the rig into one of these states, send a message
 * with `r.push`, and compare what each listener collected. The background handler is registered by
 * the start-up from `noting`, because the rig runs that in each process it starts.
 */
import { describe, expect, test } from "vitest";
import type { PushMessage } from "../../../src/platform/push-client.ts";
import type { Platform } from "../../../src/platform/platform.ts";
import { message } from "../../support/builders.ts";
import { APP_RIGS, rig, type StartUp } from "./rigs.ts";

/** A start-up that initialises messaging and registers a background handler that notes each message. */
function noting(): { startUp: StartUp; background: PushMessage[] } {
  // The array lives in the test and not in the app's process, so it goes on collecting after a
  // kill, when the start-up registers a new handler in the next process.
  const background: PushMessage[] = [];
  return {
    background,
    startUp: (platform: Platform) => {
      // A start-up returns nothing to wait for, so the chain is left running; the handler is
      // registered only after initialising has succeeded.
      void platform.push.initialize().then(() =>
        platform.push.onBackgroundMessage((m) => {
          background.push(m);
          return Promise.resolve();
        }),
      );
    },
  };
}

describe.each(APP_RIGS)("the push client on the %s", (_name, make) => {
  test("initialises, and its token is the same in the next process", async () => {
    const r = await rig(() => make());
    const push = (await r.foreground()).push;
    await push.initialize();
    const token = await push.getToken();
    // The token's form is left open; it only has to hold something other than white space.
    expect(token).toMatch(/\S/);
    await r.kill();
    const next = (await r.foreground()).push;
    await next.initialize();
    expect(await next.getToken()).toBe(token);
  });

  test("initialising an app built without its push configuration rejects", async () => {
    const r = await rig(() => make());
    // Set before the app is opened, so the process starts without the configuration.
    r.withoutPushConfiguration();
    await expect((await r.foreground()).push.initialize()).rejects.toThrow(/configuration/);
  });

  test.each<[string, "foreground" | "background", boolean, boolean]>([
    // case, the road, the app in front, a foreground listener subscribed
    ["in front and followed", "foreground", true, true],
    ["in front, nothing followed yet", "background", true, false],
    ["in the back, though followed", "background", false, true],
  ])("a message received %s takes the %s road", async (_case, road, inFront, followed) => {
    const { startUp, background } = noting();
    const r = await rig(() => make(startUp));
    const push = (await r.foreground()).push;
    const foreground: PushMessage[] = [];
    if (followed) push.onMessage((m) => foreground.push(m));
    if (!inFront) await r.toBack();
    const sent = message({ kind: "chat", id: "m1" });
    await r.push(sent);
    // Both lists are compared, so a message that took both roads would fail as surely as one that
    // took neither.
    expect([foreground, background]).toEqual(road === "foreground" ? [[sent], []] : [[], [sent]]);
  });

  test("a listener unsubscribed hears nothing more, and the message takes the background road", async () => {
    const { startUp, background } = noting();
    const r = await rig(() => make(startUp));
    const push = (await r.foreground()).push;
    const foreground: PushMessage[] = [];
    const unsubscribe = push.onMessage((m) => foreground.push(m));
    await r.push(message({ n: "1" }));
    // The app stays in front; only the missing listener sends the second message to the background
    // handler.
    unsubscribe();
    await r.push(message({ n: "2" }));
    expect(foreground.map((m) => m.data)).toEqual([{ n: "1" }]);
    expect(background.map((m) => m.data)).toEqual([{ n: "2" }]);
  });

  test("a message while no process runs starts one, and the background handler gets it", async () => {
    const { startUp, background } = noting();
    const r = await rig(() => make(startUp));
    // The app is opened once and then killed, so the push finds an installed app with no process,
    // and the start-up must run again for the handler to exist.
    await r.foreground();
    await r.kill();
    await r.push(message({ kind: "chat", id: "m2" }, { title: "Ana", body: "Halo" }));
    expect(background.map((m) => m.data)).toEqual([{ kind: "chat", id: "m2" }]);
  });

  test("the notification that started the app is its initial message, once; no listener hears it", async () => {
    const r = await rig(() => make());
    await r.foreground();
    await r.kill();
    const sent = message({ path: "/chat/7" }, { title: "Ana", body: "Halo" });
    await r.push(sent);
    // The push has to come first: the simulated device looks in its tray for a notification with
    // the same data and throws when there is none.
    await r.tapPush(sent);
    const push = (await r.foreground()).push;
    const opened: PushMessage[] = [];
    // Subscribed before the initial message is read, so a message wrongly sent to both places
    // would show up in `opened`.
    push.onMessageOpenedApp((m) => opened.push(m));
    expect((await push.getInitialMessage())?.data).toEqual({ path: "/chat/7" });
    // Reading the initial message uses it up, so the second read finds nothing.
    expect(await push.getInitialMessage()).toBeUndefined();
    expect(opened).toEqual([]);
  });

  test("a notification opened while the app runs in the back reaches the opened feed, not the initial message", async () => {
    const r = await rig(() => make());
    const push = (await r.foreground()).push;
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    // The app has to leave the front before the push, since the tray notification to tap is posted
    // only then. The process runs on, which keeps the listener above alive.
    await r.toBack();
    const sent = message({ path: "/chat/8" }, { title: "Budi", body: "Hai" });
    await r.push(sent);
    await r.tapPush(sent);
    expect(opened.map((m) => m.data)).toEqual([{ path: "/chat/8" }]);
    expect(await push.getInitialMessage()).toBeUndefined();
  });
});
