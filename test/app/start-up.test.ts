import { describe, expect, test } from "vitest";
import type { LaunchDetails } from "../../src/platform/local-notifications.ts";
import type { Platform } from "../../src/platform/platform.ts";
import type { PushMessage } from "../../src/platform/push-client.ts";
import { MESSAGE_NOTIFICATION } from "../../src/push/local-notifications.ts";
import { appDevice, launched, overriding, webViewOf, withLoadedPage } from "../support/app-device.ts";
import { HOME } from "../support/home.ts";
import { pageEvents } from "../support/page-events.ts";

const FIREBASE_MISSING = "Firebase belum dipasang, notifikasi saat aplikasi ditutup nonaktif: ";

const message = (data: Record<string, string>): PushMessage => ({
  data,
  notification: { title: "t", body: "b" },
});

/** A platform whose notification service and push client report these launch facts. */
function reporting(details: LaunchDetails | undefined, initial: PushMessage | undefined) {
  return (platform: Platform): Platform => ({
    ...platform,
    localNotifications: () =>
      overriding(platform.localNotifications(), { launchDetails: () => Promise.resolve(details) }),
    push: overriding(platform.push, { getInitialMessage: () => Promise.resolve(initial) }),
  });
}

const tapped = (payload: string | undefined): LaunchDetails => ({
  didNotificationLaunchApp: true,
  response: { payload },
});

describe("start-up", () => {
  test("without a push configuration the app starts, logs the missing push once and has no push", async () => {
    const device = await launched({ pushConfigured: false });
    expect(device.ui.root?.title).toBe("Quvora");
    expect(device.log.lines.filter((l) => l.text.startsWith(FIREBASE_MISSING))).toHaveLength(1);
    expect(device.push.hasBackgroundHandler).toBe(false);
    expect(device.push.presentationOptions).toEqual([]);
    expect(webViewOf(device).init.initialRequest.url).toBe(`${HOME}/`);

    const view = webViewOf(device);
    view.load(`${HOME}/`);
    await expect(view.callHandler("pushTokens")).resolves.toBeNull();
  });

  test("with push the background handler is registered and the root shows with the brand status bar", async () => {
    const device = await launched();
    expect(device.log.lines.some((l) => l.text.startsWith(FIREBASE_MISSING))).toBe(false);
    expect(device.push.hasBackgroundHandler).toBe(true);
    expect(device.push.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(device.ui.statusBar).toEqual({
      statusBarColor: 0xff5b1a87,
      statusBarBrightness: "dark",
      statusBarIconBrightness: "light",
    });
    expect(device.ui.root).toMatchObject({
      title: "Quvora",
      themeSeedColor: 0xff5b1a87,
      debugShowCheckedModeBanner: false,
      supportedLocales: ["en-US"],
    });
    expect([...device.notifications.channels.keys()].sort()).toEqual(["quvora_messages", "quvora_sos_alarm"]);
  });

  test("a failing notification set-up is logged and the root still shows", async () => {
    const device = await appDevice();
    device.notifications.faults.fail("initialize");
    await device.launch();
    await device.settle();
    expect(device.ui.root?.title).toBe("Quvora");
    expect(webViewOf(device).init.initialRequest.url).toBe(`${HOME}/`);
    expect(device.log.lines.some((l) => l.text.startsWith("notifications.init failed"))).toBe(true);
  });

  test("a failing push client at start still loads the page and announces accepted calls", async () => {
    const device = await appDevice({
      platform: (p) => ({
        ...p,
        push: overriding(p.push, {
          getInitialMessage: () => Promise.reject(new Error("SERVICE_NOT_AVAILABLE")),
        }),
      }),
    });
    await device.nativeHalf.writeAcceptedCall("c9", BigInt(Math.floor(device.clock.now() / 1000)));
    await device.launch();
    await device.settle();
    const view = webViewOf(device);
    expect(view.init.initialRequest.url).toBe(`${HOME}/`);
    expect(device.log.lines.some((l) => l.text.includes("SERVICE_NOT_AVAILABLE"))).toBe(true);
    view.load(`${HOME}/`);
    await device.settle();
    expect(pageEvents(view)).toContainEqual({ type: "call", action: "accept", callId: "c9" });
  });
});

describe("the start URL", () => {
  test.each<[string, boolean, LaunchDetails | undefined, PushMessage | undefined, string]>([
    ["a tapped notification with payload 42, no push", false, tapped("42"), undefined, "/?conv=42"],
    ["a tapped notification with an empty payload", false, tapped(""), undefined, "/"],
    ["a tapped notification with the payload abc", false, tapped("abc"), undefined, "/"],
    ["a tapped notification without a payload", false, tapped(undefined), undefined, "/"],
    [
      "details saying no notification launched the app",
      false,
      { didNotificationLaunchApp: false, response: { payload: "42" } },
      undefined,
      "/",
    ],
    ["an initial message with url /chat/7", true, undefined, message({ url: "/chat/7" }), "/chat/7"],
    [
      "an initial message beside a notification launch",
      true,
      tapped("42"),
      message({ url: "/chat/7" }),
      "/chat/7",
    ],
    [
      "an initial message whose url is absolute",
      true,
      undefined,
      message({ url: "https://evil.test/x" }),
      "/",
    ],
    ["push but neither", true, undefined, undefined, "/"],
    ["an initial message while push is not configured", false, undefined, message({ url: "/chat/7" }), "/"],
  ])("%s", async (_name, pushConfigured, details, initial, path) => {
    const device = await launched({ pushConfigured, platform: reporting(details, initial) });
    expect(webViewOf(device).init.initialRequest.url).toBe(HOME + path);
  });

  test.each<[string, LaunchDetails | undefined, PushMessage | undefined, "details" | "initial"]>([
    ["reading the launch details", tapped("42"), undefined, "details"],
    ["asking for the initial message", undefined, message({ url: "/chat/7" }), "initial"],
  ])(
    "a tap while the shell is %s wins over the start path it resolves",
    async (_wait, details, initial, held) => {
      let release = (): void => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const device = await launched({
        platform: (p) => ({
          ...p,
          localNotifications: () =>
            overriding(p.localNotifications(), {
              launchDetails: async () => (held === "details" ? gate.then(() => details) : details),
            }),
          push: overriding(p.push, {
            getInitialMessage: async () => (held === "initial" ? gate.then(() => initial) : initial),
          }),
        }),
      });
      expect(device.webViews.views).toEqual([]);
      await device.foreground!.localNotifications().show(4242, "t", "", MESSAGE_NOTIFICATION, "9");
      await device.notifications.tap(4242);
      await device.settle();
      release();
      await device.settle();
      expect(webViewOf(device).init.initialRequest.url).toBe(`${HOME}/?conv=9`);
    },
  );

  test("tapping an app notification while the app is closed starts on its conversation", async () => {
    const { device, view } = await withLoadedPage();
    await view.callHandler("notify", ["Hai", "pesan", "t1", "42"]);
    const [posted] = [...device.notifications.posted.values()];
    device.kill();
    await device.notifications.tap(posted!.id);
    await device.settle();
    expect(webViewOf(device).init.initialRequest.url).toBe(`${HOME}/?conv=42`);
  });

  test("tapping a push notification while the app is closed starts on the message's page", async () => {
    const device = await appDevice();
    await device.launch();
    await device.settle();
    device.kill();
    device.push.deliver(message({ url: "/?conv=12" }));
    const [key] = [...device.push.tray.keys()];
    await device.push.tap(key!);
    await device.settle();
    expect(webViewOf(device).init.initialRequest.url).toBe(`${HOME}/?conv=12`);
  });
});
