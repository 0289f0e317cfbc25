import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { PermissionStatus } from "../../src/platform/permissions.ts";
import type { JsonValue } from "../../src/platform/web-view.ts";
import { HANDLER_NAMES } from "../../src/page/handler-names.ts";
import { appDevice, freshDataDir, webViewOf, withLoadedPage } from "../support/app-device.ts";

describe("the page bridge", () => {
  test("registers the nine handlers in order", async () => {
    const { view } = await withLoadedPage();
    expect(view.handlerNames).toEqual(HANDLER_NAMES);
  });

  test.each<[string, { mainFrame: boolean; origin: string }]>([
    ["an iframe on a foreign host", { mainFrame: false, origin: "https://other.test" }],
    ["an iframe on the home origin", { mainFrame: false, origin: "https://home.quvora.test" }],
    ["a page on another origin", { mainFrame: true, origin: "https://evil.test" }],
    ["the home host over plain http", { mainFrame: true, origin: "http://home.quvora.test" }],
    ["the home host on another port", { mainFrame: true, origin: "https://home.quvora.test:8443" }],
  ])("refuses every handler to %s, runs nothing and logs it", async (_name, caller) => {
    const { device, view } = await withLoadedPage();
    for (const name of HANDLER_NAMES) {
      await expect(view.callHandler(name, ["landscape", "b", "t", "5"], caller)).rejects.toThrow(
        `call refused: "${name}" answers only the main frame of https://home.quvora.test`,
      );
    }
    expect(device.notifications.posted.size).toBe(0);
    expect(device.ui.orientationRequests).toEqual([]);
    expect(device.filePicker.requests).toEqual([]);
    expect(device.log.lines.filter((l) => l.text.startsWith("bridge.refused"))).toHaveLength(
      HANDLER_NAMES.length,
    );
  });
});

describe("notify", () => {
  test.each<[string, JsonValue[], string, string, string]>([
    ["no arguments", [], "Quvora", "", ""],
    ["the number 7", ["Hai", "isi", "", 7], "Hai", "isi", "7"],
    ['the text "7"', ["Hai", "isi", "", "7"], "Hai", "isi", "7"],
    ['the text " 7 "', ["Hai", "isi", "", " 7 "], "Hai", "isi", "7"],
    ["words", ["Hai", "isi", "", "tujuh"], "Hai", "isi", ""],
    ["null", ["Hai", "isi", "", null], "Hai", "isi", ""],
    ["a null title", [null], "null", "", ""],
    ["a number and a boolean as texts", [12, true], "12", "true", ""],
  ])("with %s shows title, body and payload", async (_name, args, title, body, payload) => {
    const { device, view } = await withLoadedPage();
    await expect(view.callHandler("notify", args)).resolves.toBeNull();
    const [shown] = [...device.notifications.posted.values()];
    expect(shown).toMatchObject({ title, body, payload });
    expect(shown?.settings.channelId).toBe("quvora_messages");
  });

  test("the same tag replaces; empty tags stand side by side", async () => {
    const { device, view } = await withLoadedPage();
    await view.callHandler("notify", ["a", "", "room-1"]);
    await view.callHandler("notify", ["b", "", "room-1"]);
    await view.callHandler("notify", ["c"]);
    await view.callHandler("notify", ["d"]);
    expect([...device.notifications.posted.values()].map((n) => n.title).sort()).toEqual(["b", "c", "d"]);
  });

  test("a failing notification service fails the page's call with its message", async () => {
    const { device, view } = await withLoadedPage();
    device.notifications.faults.fail("show", "blocked by the user");
    await expect(view.callHandler("notify", ["x"])).rejects.toThrow(/blocked by the user/);
  });
});

describe("calls and orientation", () => {
  test("callEnded ends the named call, and does nothing without an argument", async () => {
    const { device, view } = await withLoadedPage();
    await expect(view.callHandler("callEnded")).resolves.toBeNull();
    expect(device.calls.endRequests).toEqual([]);
    await expect(view.callHandler("callEnded", ["c7"])).resolves.toBeNull();
    expect(device.calls.endRequests).toEqual(["c7"]);
    await expect(view.callHandler("callConnected", ["c7"])).resolves.toBeNull();
  });

  test.each<[JsonValue[], string[]]>([
    [["landscape"], ["landscapeLeft", "landscapeRight"]],
    [["portrait"], []],
    [["Landscape"], []],
    [[], []],
  ])("setOrientation %j sets %j and answers true", async (args, orientations) => {
    const { device, view } = await withLoadedPage();
    await expect(view.callHandler("setOrientation", args)).resolves.toBe(true);
    expect(device.ui.orientations).toEqual(orientations);
  });
});

describe("device id, push tokens and the notification permission", () => {
  test("the device id is 24 letters or digits, the same on every call, across restarts and in the token report", async () => {
    const dataDir = await freshDataDir();
    const { device, view } = await withLoadedPage({ dataDir });
    const [first, second] = await Promise.all([view.callHandler("deviceId"), view.callHandler("deviceId")]);
    expect(first).toMatch(/^[a-z0-9]{24}$/);
    expect(second).toBe(first);
    await device.settle();
    device.kill();
    await device.launch();
    await device.settle();
    const again = webViewOf(device);
    again.load(again.init.initialRequest.url);
    await expect(again.callHandler("deviceId")).resolves.toBe(first);
    const report = await again.callHandler("pushTokens");
    expect(Object.keys(report as object)).toEqual(["native", "shell", "deviceId", "fcm", "voip"]);
    expect(report).toEqual({
      native: "android",
      shell: 3,
      deviceId: first,
      fcm: device.push.token,
      voip: null,
    });
  });

  test("no call answers a new device id before the preferences file holds it", async () => {
    const dataDir = await freshDataDir();
    const { view } = await withLoadedPage({ dataDir });
    const file = join(dataDir, "shared_prefs", "quvora_preferences.json");
    // Read at the very moment each call answers: what a kill or a clear-data right then would leave.
    const storedWhenAnswered = (call: Promise<unknown>) =>
      call.then((answer) => {
        const id = typeof answer === "string" ? answer : (answer as { deviceId: string }).deviceId;
        return existsSync(file) && readFileSync(file, "utf8").includes(id);
      });
    expect(
      await Promise.all([
        storedWhenAnswered(view.callHandler("deviceId")),
        storedWhenAnswered(view.callHandler("deviceId")),
        storedWhenAnswered(view.callHandler("pushTokens")),
      ]),
    ).toEqual([true, true, true]);
  });

  test("a fresh phone gets a different id", async () => {
    const a = await withLoadedPage();
    const b = await withLoadedPage();
    expect(await a.view.callHandler("deviceId")).not.toBe(await b.view.callHandler("deviceId"));
  });

  test("pushTokens answers null when the token request fails, and logs it", async () => {
    const { device, view } = await withLoadedPage();
    device.push.failToken = true;
    await expect(view.callHandler("pushTokens")).resolves.toBeNull();
    expect(device.log.lines.filter((l) => l.text.startsWith("token FCM: "))).toHaveLength(1);
  });

  test("a device id stored as another type fails the call", async () => {
    const device = await appDevice();
    await device.nativeHalf.writeInt("qv_device_id", 5n);
    await device.launch();
    await device.settle();
    const view = webViewOf(device);
    view.load(view.init.initialRequest.url);
    await expect(view.callHandler("deviceId")).rejects.toThrow();
  });

  test.each<[PermissionStatus, string]>([
    ["granted", "granted"],
    ["permanentlyDenied", "denied"],
    ["denied", "default"],
    ["restricted", "default"],
    ["limited", "default"],
    ["provisional", "default"],
  ])("the notification permission %s reads as %s", async (status, text) => {
    const { device, view } = await withLoadedPage();
    device.permissions.setStatus("notification", status);
    await expect(view.callHandler("notifyPermission", ["ignored"])).resolves.toBe(text);
  });

  test("requestNotifyPermission prompts and answers the status after it", async () => {
    const { device, view } = await withLoadedPage();
    device.permissions.setStatus("notification", "denied");
    device.permissions.setNextAnswer("notification", "permanentlyDenied");
    await expect(view.callHandler("requestNotifyPermission")).resolves.toBe("denied");
    expect(device.permissions.prompts).toHaveLength(1);
  });
});
