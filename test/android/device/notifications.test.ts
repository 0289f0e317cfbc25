/*
 * Checks, on a shadow phone at the levels in API_LEVELS, how the app's local notifications behave
 * when Android's tray is full. Each test stores its Phone in the shared `phone`, takes an
 * initialised port from notificationsOn, fills the tray through `show`, and then compares
 * `phone.system` with what should have been kept or dropped.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { LocalNotifications } from "../../../src/platform/local-notifications.ts";
import { notificationSettings } from "../../support/builders.ts";
import { API_LEVELS } from "../shadows/api-levels.ts";
import { Phone } from "../shadows/phone.ts";
import { NOTIFICATION_LIMIT } from "../shadows/system.ts";

let phone: Phone | undefined;
// Runs after a failed expectation too, so a phone left open never reaches the next test.
afterEach(() => {
  phone?.close();
  phone = undefined;
});

async function notificationsOn(p: Phone): Promise<LocalNotifications> {
  p.system.grantedPermissions.add("android.permission.POST_NOTIFICATIONS");
  const local = (await p.platform()).localNotifications();
  await local.initialize({ defaultIcon: "@drawable/ic_stat_quvora" }, () => {});
  return local;
}

describe.each(API_LEVELS)("notifications at API %i", (level) => {
  test("with the tray full, a cancelled notification makes room for the next one at once", async () => {
    phone = new Phone(level);
    const local = await notificationsOn(phone);
    for (let id = 1; id <= NOTIFICATION_LIMIT; id++)
      await local.show(id, "t", "b", notificationSettings(), "{}");
    // What the shell does when it replaces a notification: cancel, then show as soon as the cancel resolves.
    const replaced = local
      .cancel(1, undefined)
      .then(() => local.show(99, "t", "b", notificationSettings(), "{}"));
    // The cancel resolves only once the notification has left the tray, which takes phone time, so
    // the clock has to run before `replaced` is awaited.
    await phone.advance(500);
    await replaced;
    expect(phone.system.dropped).toEqual([]);
    expect(phone.system.tray().map((n) => n.id)).toContain(99);
    expect(phone.system.tray()).toHaveLength(NOTIFICATION_LIMIT);
  });

  test("a notification past the limit is dropped by Android, the earlier ones stay", async () => {
    phone = new Phone(level);
    const local = await notificationsOn(phone);
    for (let id = 1; id <= NOTIFICATION_LIMIT + 1; id++)
      await local.show(id, "t", "b", notificationSettings(), "{}");
    // The loop awaited each `show`, so the one past the limit must resolve as well: the drop is
    // seen in `dropped`, not as a rejection.
    expect(phone.system.dropped.map((d) => d.id)).toEqual([NOTIFICATION_LIMIT + 1]);
    expect(phone.system.tray()).toHaveLength(NOTIFICATION_LIMIT);
  });
});
