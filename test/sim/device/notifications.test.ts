import { describe, expect, test } from "vitest";
import type { LaunchDetails, NotificationResponse } from "../../../src/platform/local-notifications.ts";
import type { Platform } from "../../../src/platform/platform.ts";
import { launchWith, makeDevice } from "./helpers.ts";
import { ALARM, channel, notificationSettings } from "../../support/builders.ts";

const MESSAGE = notificationSettings();

async function initialized(platform: Platform): Promise<{ taps: NotificationResponse[] }> {
  const taps: NotificationResponse[] = [];
  await platform.localNotifications().initialize({ defaultIcon: "@mipmap/ic_launcher" }, (r) => taps.push(r));
  return { taps };
}

describe("local notifications", () => {
  test.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])(
    "show refuses id %s and posts nothing",
    async (id) => {
      const device = await makeDevice();
      const platform = await launchWith(device);
      await expect(platform.localNotifications().show(id, "t", "b", MESSAGE, "")).rejects.toThrow(
        `show: notification id ${id} is outside the signed 32-bit range`,
      );
      expect(device.notifications.posted.size).toBe(0);
    },
  );

  test("the int32 extremes are posted; an equal id replaces the one shown", async () => {
    const device = await makeDevice();
    const handle = (await launchWith(device)).localNotifications();
    await handle.show(2 ** 31 - 1, "max", "", MESSAGE, "");
    await handle.show(-(2 ** 31), "min", "", MESSAGE, "");
    await handle.show(7, "first", "", MESSAGE, "1");
    await handle.show(7, "second", "b", MESSAGE, "2");
    expect([...device.notifications.posted.values()].map((n) => [n.id, n.title, n.payload])).toEqual([
      [2 ** 31 - 1, "max", ""],
      [-(2 ** 31), "min", ""],
      [7, "second", "2"],
    ]);
    expect(device.notifications.history.map((n) => n.title)).toEqual(["max", "min", "first", "second"]);
  });

  test("posting creates a missing channel from the notification's settings; Android keeps a channel's behaviour", async () => {
    const device = await makeDevice();
    const handle = (await launchWith(device)).localNotifications();
    await handle.show(1, "t", "b", ALARM, "");
    expect(device.notifications.channels.get("alarm")).toMatchObject({
      name: "Alarm",
      importance: 5,
      sound: "sos_alarm",
      audioAttributesUsage: 4,
    });
    const channels = handle.android();
    await channels?.createChannel(channel({ id: "alarm", name: "Renamed", importance: 2, sound: "other" }));
    expect(device.notifications.channels.get("alarm")).toMatchObject({
      name: "Renamed",
      importance: 5,
      sound: "sos_alarm",
    });
    await channels?.deleteChannel("alarm");
    await channels?.deleteChannel("never-made");
    expect(device.notifications.channels.has("alarm")).toBe(false);
    expect(device.notifications.channelOperations.map((o) => o.op)).toEqual(["create", "delete", "delete"]);
  });

  test("an insistent alarm sounds until tapped, dismissed or replaced by a quiet notification", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    await initialized(platform);
    const handle = platform.localNotifications();
    for (const id of [1, 2, 3]) await handle.show(id, "SOS", "", ALARM, "");
    await handle.show(4, "message", "", MESSAGE, "");
    expect(device.notifications.sounding).toEqual([1, 2, 3]);
    await device.notifications.tap(1);
    device.notifications.dismiss(2);
    await handle.show(3, "quiet now", "", MESSAGE, "");
    expect(device.notifications.sounding).toEqual([]);
    expect([...device.notifications.posted.keys()]).toEqual([3, 4]);
  });

  test("a tap while the app runs in the background brings it to the front and hands the payload over", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const { taps } = await initialized(platform);
    await platform.localNotifications().show(5, "t", "b", MESSAGE, "42");
    device.ui.toBackground();
    await device.notifications.tap(5);
    expect(device.isInFront).toBe(true);
    expect(taps).toEqual([{ payload: "42" }]);
    expect(device.notifications.posted.has(5)).toBe(false);
    expect(device.launches).toHaveLength(1);
  });

  test("a tap while the app is not running cold-starts it with the launch details", async () => {
    const device = await makeDevice();
    const first = await launchWith(device);
    await first.localNotifications().show(5, "t", "b", notificationSettings({ autoCancel: false }), "42");
    expect(await first.localNotifications().launchDetails()).toEqual({
      didNotificationLaunchApp: false,
      response: undefined,
    });
    device.kill();
    const seen: (LaunchDetails | undefined)[] = [];
    device.install({ main: async (p) => void seen.push(await p.localNotifications().launchDetails()) });
    await device.notifications.tap(5);
    expect(seen).toEqual([{ didNotificationLaunchApp: true, response: { payload: "42" } }]);
    expect(device.isRunning && device.isInFront).toBe(true);
    expect(device.notifications.posted.has(5)).toBe(true);
  });

  test("taps reach only the running foreground context's callback", async () => {
    const device = await makeDevice();
    const first = await launchWith(device);
    const old = await initialized(first);
    device.kill();
    const second = await launchWith(device);
    const uninitialized = second.localNotifications();
    await uninitialized.show(1, "t", "", MESSAGE, "p");
    await device.notifications.tap(1);
    expect(old.taps).toEqual([]);
    const current = await initialized(second);
    await uninitialized.show(2, "t", "", MESSAGE, "q");
    await device.notifications.tap(2);
    expect(current.taps).toEqual([{ payload: "q" }]);
    expect(old.taps).toEqual([]);
  });

  test("without the notification permission nothing reaches the tray", async () => {
    const device = await makeDevice();
    const handle = (await launchWith(device)).localNotifications();
    device.permissions.setStatus("notification", "denied");
    await handle.show(1, "t", "b", MESSAGE, "");
    expect(device.notifications.posted.size).toBe(0);
    expect(device.notifications.blocked.map((n) => n.id)).toEqual([1]);
  });

  test.each([
    ["tap", (d: Awaited<ReturnType<typeof makeDevice>>) => d.notifications.tap(9)],
    ["dismiss", (d: Awaited<ReturnType<typeof makeDevice>>) => d.notifications.dismiss(9)],
  ])("%s of an id not in the tray fails clearly", async (op, act) => {
    const device = await makeDevice();
    await expect(Promise.resolve().then(() => act(device))).rejects.toThrow(
      `${op}: no notification with id 9 in the tray`,
    );
  });

  test("a notification is named by its tag and id: the same id under another tag stands beside it", async () => {
    const device = await makeDevice();
    const handle = (await launchWith(device)).localNotifications();
    await handle.show(7, "plain", "", MESSAGE, "");
    await handle.show(7, "alarm", "", notificationSettings({ ...ALARM, tag: "sos" }), "");
    await handle.show(7, "message", "", notificationSettings({ tag: "message" }), "");
    await handle.show(7, "message again", "", notificationSettings({ tag: "message" }), "");
    const { notifications } = device;
    expect([...notifications.posted.values()].map((n) => [n.tag, n.title])).toEqual([
      [undefined, "plain"],
      ["sos", "alarm"],
      ["message", "message again"],
    ]);
    expect(notifications.sounding).toEqual([7]);
    await expect(notifications.tap(7)).rejects.toThrow(
      'tap: 3 notifications have id 7 (tags none, "sos", "message"): name the tag',
    );
    notifications.dismiss(7, "sos");
    expect(notifications.sounding).toEqual([]);
    notifications.dismiss(7, null);
    expect([...notifications.posted.values()].map((n) => n.title)).toEqual(["message again"]);
    notifications.dismissAll();
    expect(notifications.posted.size).toBe(0);
  });

  test("the tray holds 50 of the app's notifications: a new one beyond them is dropped and counted, a replacement still shows", async () => {
    const device = await makeDevice();
    const handle = (await launchWith(device)).localNotifications();
    device.ui.toBackground();
    device.push.deliver({ data: {}, notification: { title: "from the push client", body: undefined } });
    for (let id = 1; id <= 49; id++) await handle.show(id, `n${id}`, "", MESSAGE, "");
    await handle.show(50, "one too many", "", MESSAGE, "");
    await handle.show(49, "replaced", "", MESSAGE, "");
    device.push.deliver({ data: {}, notification: { title: "also too many", body: undefined } });
    const { notifications } = device;
    expect([notifications.posted.size, device.push.tray.size, notifications.dropped]).toEqual([49, 1, 2]);
    expect(notifications.posted.get(49)?.title).toBe("replaced");
    expect(notifications.posted.has(50)).toBe(false);
    notifications.dismiss(1);
    await handle.show(50, "room again", "", MESSAGE, "");
    expect(notifications.posted.get(50)?.title).toBe("room again");
  });

  test("the app lists its own and the push client's notifications, least recently posted first, and cancels them by tag and id", async () => {
    const device = await makeDevice();
    const handle = (await launchWith(device)).localNotifications();
    device.ui.toBackground();
    await handle.show(1, "first", "", MESSAGE, "");
    await device.advance(1_000);
    device.push.deliver({ data: {}, notification: { title: "from FCM", body: undefined } });
    await device.advance(1_000);
    await handle.show(7, "alarm", "", notificationSettings({ ...ALARM, tag: "sos" }), "");
    await device.advance(1_000);
    await handle.show(1, "first again", "", MESSAGE, "");
    const key = [...device.push.tray.keys()][0]!;
    expect(await handle.shown()).toEqual([
      { id: 0, tag: `FCM-Notification:${key}`, channelId: "fcm_fallback_notification_channel" },
      { id: 7, tag: "sos", channelId: "alarm" },
      { id: 1, tag: undefined, channelId: "messages" },
    ]);

    await handle.cancel(7, "sos");
    await handle.cancel(0, `FCM-Notification:${key}`);
    await handle.cancel(7, "sos");
    await handle.cancel(1, "other tag");
    expect(await handle.shown()).toEqual([{ id: 1, tag: undefined, channelId: "messages" }]);
    expect([device.push.tray.size, device.notifications.sounding]).toEqual([0, []]);
  });

  test("a platform without the Android part answers no channel handle", async () => {
    const device = await makeDevice();
    device.notifications.android = false;
    expect((await launchWith(device)).localNotifications().android()).toBeUndefined();
  });
});
