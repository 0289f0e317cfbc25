import { describe, expect, test } from "vitest";
import {
  classifyIntent,
  launchDetailsOf,
  type IntentFacts,
  type ShellIntent,
} from "../../android/app/process/intents.ts";
import { pushMessageFromExtras } from "../../android/app/process/intent-extras.ts";
import { pushMessage } from "../../android/app/push/messages.ts";

const launcher = "com.tns.NativeScriptActivity";
const alias = "app.quvora.shell.AppActions";

function intent(change: Partial<IntentFacts> = {}): IntentFacts {
  return {
    action: "android.intent.action.MAIN",
    component: launcher,
    extras: {},
    extrasUnreadable: false,
    launchedFromHistory: false,
    restored: false,
    ...change,
  };
}

const tap = "app.quvora.shell.NOTIFICATION_TAP";
const accept = "app.quvora.shell.CALL_ACCEPT";
const decline = "app.quvora.shell.CALL_DECLINE";
const call = '{"id":"c1","extra":{"uid":"1"}}';
const fcmOpen = {
  "google.message_id": "m1",
  "google.sent_time": "1",
  from: "123",
  collapse_key: "k",
  type: "sos",
  url: "/chat/7",
};

describe("intents that reach the shell's activity", () => {
  test.each<[string, IntentFacts, ShellIntent]>([
    ["the launcher's plain start", intent(), { kind: "plain" }],
    ["a start with no action", intent({ action: undefined }), { kind: "plain" }],
    [
      "the app's own tap, through the alias",
      intent({ action: tap, component: alias, extras: { qv_notification_payload: "42" } }),
      { kind: "notificationTap", payload: "42" },
    ],
    [
      "the app's own tap without a payload",
      intent({ action: tap, component: alias }),
      { kind: "notificationTap", payload: undefined },
    ],
    [
      "the app's own accept, through the alias",
      intent({ action: accept, component: alias, extras: { qv_call: call } }),
      { kind: "callAccept", callId: "c1", body: { id: "c1", extra: { uid: "1" } }, tappedAt: undefined },
    ],
    [
      "an accept whose call does not parse",
      intent({ action: accept, component: alias, extras: { qv_call: "broken" } }),
      { kind: "plain" },
    ],
    [
      "FCM's tray notification opening the app",
      intent({ extras: fcmOpen }),
      { kind: "pushOpened", message: { data: { type: "sos", url: "/chat/7" }, notification: undefined } },
    ],
    ["data extras without a message id", intent({ extras: { url: "/chat/7" } }), { kind: "plain" }],
    [
      "a forged accept sent to the exported activity",
      intent({ action: accept, extras: { qv_call: call } }),
      { kind: "plain" },
    ],
    [
      "a forged tap sent to the exported activity",
      intent({ action: tap, extras: { qv_notification_payload: "42" } }),
      { kind: "plain" },
    ],
    [
      "a forged decline sent to the exported activity",
      intent({ action: decline, extras: { qv_call: call } }),
      { kind: "plain" },
    ],
    [
      "a forged accept that also carries a message id",
      intent({ action: accept, extras: { qv_call: call, ...fcmOpen } }),
      { kind: "plain" },
    ],
    [
      "an intent whose extras hold a foreign Parcelable",
      intent({ action: tap, component: alias, extras: {}, extrasUnreadable: true }),
      { kind: "plain" },
    ],
    [
      "a decline sent to the alias (the receiver takes declines)",
      intent({ action: decline, component: alias, extras: { qv_call: call } }),
      { kind: "plain" },
    ],
  ])("%s", (_name, facts, expected) => {
    expect(classifyIntent(facts)).toEqual(expected);
  });

  test("an intent re-delivered from recents is a plain start, not a second tap", () => {
    expect(
      classifyIntent(
        intent({
          action: tap,
          component: alias,
          extras: { qv_notification_payload: "42" },
          launchedFromHistory: true,
        }),
      ),
    ).toEqual({
      kind: "plain",
    });
  });

  test("launch details say a tap launched the app only for a tap intent, with its payload", () => {
    expect(launchDetailsOf({ kind: "notificationTap", payload: "7" })).toEqual({
      didNotificationLaunchApp: true,
      response: { payload: "7" },
    });
    expect(launchDetailsOf({ kind: "plain" })).toEqual({
      didNotificationLaunchApp: false,
      response: undefined,
    });
    expect(launchDetailsOf(undefined)).toEqual({ didNotificationLaunchApp: false, response: undefined });
  });
});

describe("push messages", () => {
  test("a received message keeps its data and notification part as copies", () => {
    const data = { type: "call", callId: "c1" };
    const message = pushMessage(data, { title: "T", body: undefined });
    data.type = "changed";
    expect(message).toEqual({
      data: { type: "call", callId: "c1" },
      notification: { title: "T", body: undefined },
    });
    expect(pushMessage({}, undefined).notification).toBeUndefined();
  });

  test("the extras of a tray notification's intent keep only the message's data keys", () => {
    expect(
      pushMessageFromExtras({ "google.message_id": "m", "gcm.n.e": "1", "android.x": "y", convId: "5" }),
    ).toEqual({
      data: { convId: "5" },
      notification: undefined,
    });
  });
});
