import { describe, expect, test } from "vitest";
import type { ChannelSettings } from "../../src/platform/local-notifications.ts";
import {
  channelPlan,
  isInt32,
  notificationPlan,
  resourceRef,
  smallIconOf,
} from "../../android/app/notifications/plans.ts";
import { channelOfNotification } from "../../src/common/notification-channel.ts";
import { MESSAGE_NOTIFICATION, SOS_ALARM_NOTIFICATION } from "../../src/push/local-notifications.ts";
import {
  notificationIdentity,
  tapIntentData,
  tapRequestCode,
} from "../../android/app/notifications/identity.ts";

/** The shell's own settings, as it hands them to the notification service. */
const sosAlarm = SOS_ALARM_NOTIFICATION;
const message = MESSAGE_NOTIFICATION;
/** What the alarm vibrates: four long pulses. */
const ALARM_PATTERN = [0, 1000, 300, 1000, 300, 1000, 300, 1000];

describe("notification settings as NotificationCompat values", () => {
  test("the SOS alarm is public, in the alarm category, at max priority and insistent", () => {
    expect(notificationPlan(sosAlarm)).toEqual({
      channelId: "quvora_sos_alarm",
      priority: 2,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      usesChronometer: false,
      chronometerCountDown: false,
      progress: undefined,
      visibility: 1,
      category: "alarm",
      fullScreenIntent: false,
      extraFlags: 4,
      colorized: false,
      groupSummary: false,
      groupAlertBehavior: 0,
    });
  });

  test("the message notification leaves visibility, category and flags to Android", () => {
    expect(notificationPlan(message)).toMatchObject({
      priority: 1,
      visibility: undefined,
      category: undefined,
      extraFlags: 0,
    });
  });

  test.each([
    [{ visibility: "private" as const }, "visibility", 0],
    [{ visibility: "secret" as const }, "visibility", -1],
    [{ additionalFlags: [4, 32] }, "extraFlags", 36],
    [
      { showProgress: true, maxProgress: 10, progress: 3 },
      "progress",
      { max: 10, current: 3, indeterminate: false },
    ],
  ] as const)("%o gives %s %o", (change, field, expected) => {
    expect(notificationPlan({ ...message, ...change })[field]).toEqual(expected);
  });

  test.each([[{ priority: 3 }], [{ priority: 1.5 }], [{ additionalFlags: [2 ** 32] }]])(
    "%o is refused",
    (change) => {
      expect(() => notificationPlan({ ...message, ...change })).toThrow(RangeError);
    },
  );
});

describe("channels", () => {
  test("the SOS channel plays the raw alarm sound with alarm usage and its own vibration", () => {
    expect(channelPlan(channelOfNotification(sosAlarm))).toEqual({
      id: "quvora_sos_alarm",
      name: "SOS darurat",
      description: "Tombol darurat dari teman — berbunyi seperti alarm",
      importance: 5,
      showBadge: true,
      bypassDnd: false,
      sound: { kind: "raw", name: "sos_alarm" },
      audioUsage: 4,
      audioContentType: 4,
      enableVibration: true,
      vibrationPattern: ALARM_PATTERN,
      enableLights: false,
      lockscreenVisibility: undefined,
    });
  });

  test("the message channel keeps the system's sound and vibration with notification usage", () => {
    expect(channelPlan(channelOfNotification(message))).toMatchObject({
      importance: 4,
      sound: { kind: "default" },
      audioUsage: 5,
      vibrationPattern: undefined,
    });
  });

  const channel: ChannelSettings = channelOfNotification(message);

  test("a channel without sound plays none", () => {
    expect(channelPlan({ ...channel, playSound: false, sound: "sos_alarm" }).sound).toEqual({ kind: "none" });
  });

  test.each([
    [{ importance: 6 }, /importance 6/],
    [{ importance: -1 }, /importance -1/],
    [{ sound: "../etc/x" }, /not a raw sound resource/],
    [{ sound: "Alarm.wav" }, /not a raw sound resource/],
    [{ vibrationPattern: [0, -5] }, /vibration step -5/],
    [{ vibrationPattern: [0, 0.5] }, /vibration step 0.5/],
  ])("%o is refused with a message naming the fault", (change, message) => {
    expect(() => channelPlan({ ...channel, ...change })).toThrow(message);
  });
});

test.each([
  ["@mipmap/ic_launcher", { type: "mipmap", name: "ic_launcher" }],
  ["@drawable/ic_stat", { type: "drawable", name: "ic_stat" }],
  ["ic_launcher", { type: "mipmap", name: "ic_launcher" }],
  ["@mipmap/", undefined],
  ["@Mipmap/Icon", undefined],
])("the resource reference %j is %o", (reference, expected) => {
  expect(resourceRef(reference)).toEqual(expected);
});

test.each([
  ["@mipmap/ic_launcher", { type: "drawable", name: "ic_stat_quvora" }],
  ["ic_launcher", { type: "drawable", name: "ic_stat_quvora" }],
  ["@drawable/ic_alert", { type: "drawable", name: "ic_alert" }],
  ["@mipmap/other", { type: "mipmap", name: "other" }],
  ["not a reference!", undefined],
])(
  "the small icon for the default icon %j is %o: the opaque launcher icon is never drawn by its alpha",
  (reference, expected) => {
    expect(smallIconOf(reference)).toEqual(expected);
  },
);

test.each([
  [0, true],
  [2 ** 31 - 1, true],
  [-(2 ** 31), true],
  [2 ** 31, false],
  [-(2 ** 31) - 1, false],
  [1.5, false],
  [Number.NaN, false],
])("%d is a 32-bit notification id: %s", (id, expected) => {
  expect(isInt32(id)).toBe(expected);
});

describe("a notification's identity", () => {
  test("a message and an SOS alarm with the same id are two notifications with their own tap intents", () => {
    const message = notificationIdentity("message", 900017);
    const sos = notificationIdentity("sos", 900017);
    expect(message).toEqual({ tag: "message", id: 900017 });
    expect(tapRequestCode(message)).not.toBe(tapRequestCode(sos));
    expect(tapIntentData(message)).not.toBe(tapIntentData(sos));
  });

  test.each<[string | undefined, number, { tag: string | null; id: number }, number]>([
    [undefined, 7, { tag: null, id: 7 }, 7],
    ["", 7, { tag: null, id: 7 }, 7],
    ["sos", 7, { tag: "sos", id: 7 }, 109624084],
  ])("the tag %j and id %s are %o with request code %s", (tag, id, identity, code) => {
    expect(notificationIdentity(tag, id)).toEqual(identity);
    expect(tapRequestCode(notificationIdentity(tag, id))).toBe(code);
  });

  test("a tag cannot break out of the tap intent's data", () => {
    expect(tapIntentData(notificationIdentity("a/b?c=&#", 1))).toBe(
      "quvora-notification://tap/1?tag=a%2Fb%3Fc%3D%26%23",
    );
  });
});
