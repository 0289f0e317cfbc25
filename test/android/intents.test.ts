import { describe, expect, test } from "vitest";
import { classifyIntent, launchDetailsOf, type IntentFacts } from "../../android/app/process/intents.ts";
import { pushMessage, pushMessageFromExtras, pushRoad } from "../../android/app/push/messages.ts";

function intent(change: Partial<IntentFacts> = {}): IntentFacts {
  return {
    action: "android.intent.action.MAIN",
    extras: {},
    launchedFromHistory: false,
    restored: false,
    ...change,
  };
}

const tap = "app.quvora.shell.NOTIFICATION_TAP";
const accept = "app.quvora.shell.CALL_ACCEPT";

describe("intents that reach the shell's activity", () => {
  test.each([
    [intent(), { kind: "plain" }],
    [
      intent({ action: tap, extras: { qv_notification_payload: "42" } }),
      { kind: "notificationTap", payload: "42" },
    ],
    [intent({ action: tap }), { kind: "notificationTap", payload: undefined }],
    [
      intent({ action: accept, extras: { qv_call: '{"id":"c1","extra":{"uid":"1"}}' } }),
      { kind: "callAccept", callId: "c1", body: { id: "c1", extra: { uid: "1" } } },
    ],
    [intent({ action: accept, extras: { qv_call: "broken" } }), { kind: "plain" }],
    [
      intent({
        extras: {
          "google.message_id": "m1",
          "google.sent_time": "1",
          from: "123",
          collapse_key: "k",
          type: "sos",
          url: "/chat/7",
        },
      }),
      { kind: "pushOpened", message: { data: { type: "sos", url: "/chat/7" }, notification: undefined } },
    ],
    [intent({ extras: { url: "/chat/7" } }), { kind: "plain" }],
  ])("%o is %o", (facts, expected) => {
    expect(classifyIntent(facts)).toEqual(expected);
  });

  test("an intent re-delivered from recents is a plain start, not a second tap", () => {
    expect(
      classifyIntent(
        intent({ action: tap, extras: { qv_notification_payload: "42" }, launchedFromHistory: true }),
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

  test.each([
    [true, 1, "foreground"],
    [true, 0, "background"],
    [false, 1, "background"],
    [false, 0, "background"],
  ] as const)("in front %s with %d foreground listeners goes %s", (inFront, listeners, road) => {
    expect(pushRoad(inFront, listeners)).toBe(road);
  });
});
