import { describe, expect, test } from "vitest";
import type { Platform } from "../../src/platform/platform.ts";
import type { PushMessage } from "../../src/platform/push-client.ts";
import type { ShellIntent } from "../../android/app/process/intents.ts";
import { PushHub } from "../../android/app/push/push-hub.ts";

function message(type: string): PushMessage {
  return { data: { type }, notification: undefined };
}

/** A hub with the app in front or not, intents the test delivers, and a count of the platforms it made. */
function hub(launch?: ShellIntent) {
  const presence = { inFront: false };
  const listeners = new Set<(intent: ShellIntent, launch: boolean) => void>();
  const logged: string[] = [];
  const platforms: Platform[] = [];
  const pushHub = new PushHub(
    presence,
    {
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      launch: () => launch,
    },
    { debug: (line) => logged.push(line) },
    () => {
      const platform = { homeOrigin: `https://home.quvora.test#${platforms.length}` } as Platform;
      platforms.push(platform);
      return platform;
    },
  );
  const deliver = (intent: ShellIntent, isLaunch = false) => listeners.forEach((l) => l(intent, isLaunch));
  return { pushHub, presence, logged, platforms, deliver };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the roads of a received message", () => {
  test("in front and followed, a message goes to every foreground listener and not to the background", () => {
    const h = hub();
    const seen: string[] = [];
    h.pushHub.setBackgroundHandler(() => Promise.reject(new Error("not this road")));
    h.pushHub.followForeground((m) => seen.push(`a ${m.data["type"]}`));
    h.pushHub.followForeground((m) => seen.push(`b ${m.data["type"]}`));
    h.presence.inFront = true;
    h.pushHub.receive(message("call"));
    expect(seen).toEqual(["a call", "b call"]);
    expect(h.platforms).toHaveLength(0);
  });

  test("in the background every message runs the handler with a platform of its own", async () => {
    const h = hub();
    const runs: Array<[string | undefined, Platform]> = [];
    h.pushHub.followForeground(() => {
      throw new Error("not this road");
    });
    h.pushHub.setBackgroundHandler((m, platform) => {
      runs.push([m.data["type"], platform]);
      return Promise.resolve();
    });
    h.pushHub.receive(message("sos"));
    h.pushHub.receive(message("call"));
    await settled();
    expect(runs.map(([type]) => type)).toEqual(["sos", "call"]);
    expect(runs[0]?.[1]).not.toBe(runs[1]?.[1]);
  });

  test("in front but with nobody following the feed, the message takes the background road", () => {
    const h = hub();
    const stop = h.pushHub.followForeground(() => undefined);
    stop();
    h.presence.inFront = true;
    const types: string[] = [];
    h.pushHub.setBackgroundHandler((m) => {
      types.push(m.data["type"] ?? "");
      return Promise.resolve();
    });
    h.pushHub.receive(message("call"));
    expect(types).toEqual(["call"]);
  });

  test("messages that arrive before start-up registers the handler wait for it, the newest 32 of them", () => {
    const h = hub();
    for (let i = 0; i < 40; i++) h.pushHub.receive(message(`m${i}`));
    const types: string[] = [];
    h.pushHub.setBackgroundHandler((m) => {
      types.push(m.data["type"] ?? "");
      return Promise.resolve();
    });
    expect(types).toEqual(Array.from({ length: 32 }, (_, i) => `m${i + 8}`));
  });

  test("a handler that throws or rejects is logged and the next message is still handled", async () => {
    const h = hub();
    let calls = 0;
    h.pushHub.setBackgroundHandler(() => {
      calls++;
      if (calls === 1) throw new Error("threw at once");
      return Promise.reject(new Error("failed later"));
    });
    h.pushHub.receive(message("a"));
    h.pushHub.receive(message("b"));
    await settled();
    expect(calls).toBe(2);
    expect(h.logged).toEqual([
      "push.background run failed: Error: threw at once",
      "push.background run failed: Error: failed later",
    ]);
  });
});

describe("opened messages", () => {
  const opened: ShellIntent = {
    kind: "pushOpened",
    message: { data: { url: "/chat/7" }, notification: undefined },
  };

  test("the message that launched the app is the initial message, once", () => {
    const h = hub(opened);
    expect(h.pushHub.takeInitialMessage()).toEqual({ data: { url: "/chat/7" }, notification: undefined });
    expect(h.pushHub.takeInitialMessage()).toBeUndefined();
  });

  test("a launch by anything else gives no initial message", () => {
    expect(hub({ kind: "notificationTap", payload: "42" }).pushHub.takeInitialMessage()).toBeUndefined();
    expect(hub(undefined).pushHub.takeInitialMessage()).toBeUndefined();
  });

  test("messages opened while the app runs reach the listeners; the launch and other intents do not", () => {
    const h = hub();
    const paths: string[] = [];
    h.pushHub.followOpened((m) => paths.push(m.data["url"] ?? ""));
    h.deliver(opened, true);
    h.deliver({ kind: "notificationTap", payload: "1" });
    h.deliver(opened);
    expect(paths).toEqual(["/chat/7"]);
  });
});
