import { describe, expect, test } from "vitest";
import { MAX_PAYLOAD_BYTES, readSendRequest } from "../../../sim/fcm/request.ts";
import { invalidArgumentBody, unknownNamesBody } from "./bodies.ts";

/** A send request to one token, with `message` merged in. */
const request = (message: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): unknown => ({
  message: { token: "sim-fcm-1", ...message },
  ...extra,
});

describe("a send request FCM refuses", () => {
  test.each<[string, unknown, string, string]>([
    [
      "a number as a data value",
      request({ data: { type: "call", callId: 12 } }),
      "message.data[1].value",
      "Invalid value at 'message.data[1].value' (TYPE_STRING), 12",
    ],
    [
      "a number in Android's own data",
      request({ android: { data: { n: 1 } } }),
      "message.android.data[0].value",
      "Invalid value at 'message.android.data[0].value' (TYPE_STRING), 1",
    ],
    [
      "the reserved key from",
      request({ data: { from: "x" } }),
      "message.data",
      "Invalid data payload key: from",
    ],
    [
      "a key beginning with google",
      request({ data: { "google.x": "x" } }),
      "message.data",
      "Invalid data payload key: google.x",
    ],
    [
      "a key beginning with gcm",
      request({ data: { gcmNote: "x" } }),
      "message.data",
      "Invalid data payload key: gcmNote",
    ],
    [
      "the key message_type",
      request({ data: { message_type: "x" } }),
      "message.data",
      "Invalid data payload key: message_type",
    ],
    [
      "the key notification",
      request({ data: { notification: "x" } }),
      "message.data",
      "Invalid data payload key: notification",
    ],
    [
      "a ttl that is no duration",
      request({ android: { ttl: "60" } }),
      "message.android.ttl",
      `Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), "60"`,
    ],
    [
      "a ttl over four weeks",
      request({ android: { ttl: "2419201s" } }),
      "message.android.ttl",
      "The ttl 2419201s is longer than the maximum of 2419200s.",
    ],
    [
      "a priority FCM does not know",
      request({ android: { priority: "urgent" } }),
      "message.android.priority",
      `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), "urgent"`,
    ],
    ["no target", { message: { data: {} } }, "message", "Recipient of the message is not set."],
    [
      "two targets",
      request({ topic: "news" }),
      "message",
      "Invalid JSON payload received. Oneof field 'target' is already set. Cannot set 'topic'",
    ],
    [
      "an empty token",
      request({ token: "" }),
      "message.token",
      "The registration token is not a valid FCM registration token",
    ],
    [
      "validate_only that is no boolean",
      request({}, { validate_only: "yes" }),
      "validate_only",
      `Invalid value at 'validate_only' (TYPE_BOOL), "yes"`,
    ],
    ["no message", {}, "message", "Message is not set."],
    ["a body that is no object", [1], "", "Invalid JSON payload received. Expected an object at 'request'."],
  ])("%s: 400 INVALID_ARGUMENT naming the field", (_name, body, field, description) => {
    expect(readSendRequest(body)).toEqual({
      ok: false,
      error: { status: 400, body: invalidArgumentBody(field, description) },
    });
  });
});

describe("a request with names FCM does not know", () => {
  const unknown = (name: string, at: string) =>
    `Invalid JSON payload received. Unknown name "${name}" at '${at}': Cannot find field.`;

  test.each<[string, unknown, [field: string | undefined, description: string][]]>([
    [
      "at the top",
      { ...(request() as object), priority: "high" },
      [[undefined, 'Invalid JSON payload received. Unknown name "priority": Cannot find field.']],
    ],
    ["in the message", request({ priority: "high" }), [["message", unknown("priority", "message")]]],
    [
      "in the notification",
      request({ notification: { title: "t", click_action: "x" } }),
      [["message.notification", unknown("click_action", "message.notification")]],
    ],
    [
      "in Android's notification",
      request({ android: { notification: { channel_id: "c", chanel: "typo" } } }),
      [["message.android.notification", unknown("chanel", "message.android.notification")]],
    ],
    [
      "in Android's light settings",
      request({ android: { notification: { lightSettings: { color: { red: 1, white: 0 } } } } }),
      [
        [
          "message.android.notification.light_settings.color",
          unknown("white", "message.android.notification.light_settings.color"),
        ],
      ],
    ],
    [
      "in APNs, beside a payload of its own",
      request({ apns: { payload: { aps: { anything: 1 } }, priority: "10" } }),
      [["message.apns", unknown("priority", "message.apns")]],
    ],
    [
      "in Web Push's options",
      request({
        webpush: { notification: { free: "form" }, fcm_options: { link: "https://x", target: "_blank" } },
      }),
      [["message.webpush.fcm_options", unknown("target", "message.webpush.fcm_options")]],
    ],
    [
      "in two places: both are named",
      request({ android: { urgent: true }, apns: { alert: "x" } }),
      [
        ["message.android", unknown("urgent", "message.android")],
        ["message.apns", unknown("alert", "message.apns")],
      ],
    ],
    [
      "spelt in neither proto nor JSON form",
      request({ android: { collapseKEY: "x", Ttl: "1s" } }),
      [
        ["message.android", unknown("collapseKEY", "message.android")],
        ["message.android", unknown("Ttl", "message.android")],
      ],
    ],
  ])("%s: 400 with a BadRequest naming each field", (_case, body, violations) => {
    expect(readSendRequest(body)).toEqual({
      ok: false,
      error: { status: 400, body: unknownNamesBody(violations) },
    });
  });

  test.each<[string, Record<string, unknown>]>([
    [
      "every field of Android's notification, in JSON form",
      {
        android: {
          bandwidthConstrainedOk: true,
          restrictedSatelliteOk: false,
          directBootOk: true,
          fcmOptions: { analyticsLabel: "l" },
          notification: {
            title: "t",
            body: "b",
            icon: "i",
            color: "#ffffff",
            sound: "s",
            tag: "g",
            clickAction: "c",
            bodyLocKey: "k",
            bodyLocArgs: ["a"],
            titleLocKey: "k",
            titleLocArgs: [],
            channelId: "quvora_messages",
            ticker: "t",
            sticky: false,
            eventTime: "2026-12-20T10:00:00Z",
            localOnly: true,
            notificationPriority: "PRIORITY_HIGH",
            defaultSound: true,
            defaultVibrateTimings: false,
            defaultLightSettings: false,
            vibrateTimings: ["0.5s", "1s"],
            visibility: "PUBLIC",
            notificationCount: 3,
            lightSettings: {
              color: { red: 1, green: 0.5, blue: 0, alpha: 1 },
              lightOnDuration: "1s",
              lightOffDuration: "2s",
            },
            image: "https://x/i.png",
            bypassProxyNotification: true,
            proxy: "DENY",
          },
        },
      },
    ],
    [
      "APNs and Web Push with free-form payloads, and null for absent",
      {
        apns: {
          headers: { "apns-priority": "10" },
          payload: { aps: { sound: "x" }, custom: [1] },
          liveActivityToken: "t",
          fcm_options: { image: "i" },
        },
        webpush: {
          headers: { TTL: "60" },
          data: { a: "b" },
          notification: { title: "t", actions: [] },
          fcmOptions: { link: "https://x" },
        },
        fcmOptions: { analyticsLabel: "l" },
        notification: null,
      },
    ],
  ])("%s: taken", (_case, message) => {
    expect(readSendRequest(request(message)).ok).toBe(true);
  });
});

describe("a value of the wrong kind", () => {
  test.each<[string, Record<string, unknown>, string, string]>([
    [
      "a webpush that is a text",
      { webpush: "x" },
      "message.webpush",
      `Invalid value at 'message.webpush' (type.googleapis.com/google.firebase.fcm.v1.WebpushConfig), "x"`,
    ],
    [
      "a webpush that is a number",
      { webpush: 1 },
      "message.webpush",
      `Invalid value at 'message.webpush' (type.googleapis.com/google.firebase.fcm.v1.WebpushConfig), 1`,
    ],
    [
      "a webpush that is a list",
      { webpush: [] },
      "message.webpush",
      `Invalid JSON payload received. Unknown name "webpush" at 'message': Proto field is not repeating, cannot start list.`,
    ],
    [
      "an APNs payload that is a text",
      { apns: { payload: "x" } },
      "message.apns.payload",
      `Invalid value at 'message.apns.payload' (type.googleapis.com/google.protobuf.Struct), "x"`,
    ],
    [
      "a sticky that is a text",
      { android: { notification: { sticky: "yes" } } },
      "message.android.notification.sticky",
      `Invalid value at 'message.android.notification.sticky' (TYPE_BOOL), "yes"`,
    ],
    [
      "a visibility FCM does not know",
      { android: { notification: { visibility: "LOUD" } } },
      "message.android.notification.visibility",
      `Invalid value at 'message.android.notification.visibility' (type.googleapis.com/google.firebase.fcm.v1.AndroidNotification.Visibility), "LOUD"`,
    ],
    [
      "a vibration timing that is no duration",
      { android: { notification: { vibrate_timings: ["1s", 2] } } },
      "message.android.notification.vibrate_timings[1]",
      `Invalid value at 'message.android.notification.vibrate_timings[1]' (type.googleapis.com/google.protobuf.Duration), 2`,
    ],
    [
      "a header that is no text",
      { webpush: { headers: { TTL: 60 } } },
      "message.webpush.headers[0].value",
      `Invalid value at 'message.webpush.headers[0].value' (TYPE_STRING), 60`,
    ],
  ])("%s: 400 naming the field", (_case, message, field, description) => {
    expect(readSendRequest(request(message))).toEqual({
      ok: false,
      error: { status: 400, body: invalidArgumentBody(field, description) },
    });
  });
});

describe("topics and conditions", () => {
  const target = (kind: "topic" | "condition", name: string): unknown => ({
    message: { [kind]: name, data: {} },
  });

  test.each<[string, boolean]>([
    ["news", true],
    ["/topics/news", true],
    ["a-Z_0.9~%", true],
    ["x".repeat(900), true],
    ["x".repeat(901), false],
    ["/topics/", false],
    ["news today", false],
    ["berita!", false],
    ["/topics/a/b", false],
    ["topics/news", false],
  ])("topic %j is taken: %s", (topic, taken) => {
    const reading = readSendRequest(target("topic", topic));
    expect(reading).toEqual(
      taken
        ? { ok: true, send: expect.objectContaining({ target: { kind: "topic", name: topic } }) as unknown }
        : {
            ok: false,
            error: { status: 400, body: invalidArgumentBody("message.topic", "Invalid topic name.") },
          },
    );
  });

  test.each<[string, boolean]>([
    ["'a' in topics", true],
    ["'a' in topics && 'b' in topics", true],
    ["'a' in topics && ('b' in topics || 'c' in topics)", true],
    ["(('a' in topics))", true],
    ["  'a' in topics||'b' in topics  ", true],
    ["'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics", true],
    [
      "'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics || 'f' in topics",
      false,
    ],
    ["'a' in topics &&", false],
    ["&& 'a' in topics", false],
    ["'a' in topics 'b' in topics", false],
    ["('a' in topics", false],
    ["'a' in topics)", false],
    ["()", false],
    ["!('a' in topics)", false],
    ['"a" in topics', false],
    ["'a b' in topics", false],
    ["'' in topics", false],
    ["'a' in", false],
    ["'a' intopics", false],
    ["'a' in topic", false],
    ["a in topics", false],
    ["'a' in topics & 'b' in topics", false],
    ["garbage", false],
    ["(".repeat(100_000) + "'a' in topics" + ")".repeat(100_000), true],
    ["(".repeat(100_000), false],
  ])("condition %j is taken: %s", (condition, taken) => {
    const reading = readSendRequest(target("condition", condition));
    expect(reading).toEqual(
      taken
        ? {
            ok: true,
            send: expect.objectContaining({ target: { kind: "condition", name: condition } }) as unknown,
          }
        : {
            ok: false,
            error: {
              status: 400,
              body: invalidArgumentBody("message.condition", "Invalid condition expression provided."),
            },
          },
    );
  });
});

describe("the payload limit", () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ["4096 bytes of data keys and values", { data: { k: "x".repeat(MAX_PAYLOAD_BYTES - 1) } }, true],
    ["4097 bytes of data", { data: { k: "x".repeat(MAX_PAYLOAD_BYTES) } }, false],
    // "é" is two bytes in UTF-8; the notification's title counts too.
    [
      "4096 bytes with two-byte letters and a title",
      { data: { k: "é".repeat(2047) }, notification: { title: "a" } },
      true,
    ],
    [
      "4097 bytes with two-byte letters and a title",
      { data: { k: "é".repeat(2047) }, notification: { title: "ab" } },
      false,
    ],
  ])("%s: taken %s", (_name, message, taken) => {
    const reading = readSendRequest(request(message));
    expect(reading.ok).toBe(taken);
    if (!reading.ok) {
      expect(reading.error.body.error).toMatchObject({
        code: 400,
        status: "INVALID_ARGUMENT",
        message: "Android message is too big: 4097 bytes, at most 4096 are allowed.",
      });
    }
  });
});

describe("a send request FCM takes", () => {
  test("gives the app Android's data over the message's, the notification parts merged, and the delivery options", () => {
    const reading = readSendRequest({
      message: {
        token: "t",
        data: { a: "1" },
        notification: { title: "Budi", body: "Halo" },
        android: {
          priority: "HIGH",
          ttl: "3.5s",
          collapseKey: "chat",
          data: { b: "2" },
          notification: { body: "Halo dari Android", channel_id: "quvora_messages" },
        },
      },
      validateOnly: true,
    });
    expect(reading).toEqual({
      ok: true,
      send: {
        target: { kind: "token", token: "t" },
        data: { b: "2" },
        notification: { title: "Budi", body: "Halo dari Android" },
        priority: "high",
        ttlSeconds: 3.5,
        collapseKey: "chat",
        validateOnly: true,
      },
    });
  });

  test("defaults to normal priority, four weeks to live and no notification part", () => {
    expect(readSendRequest(request({ data: { type: "call" } }))).toMatchObject({
      ok: true,
      send: {
        priority: "normal",
        ttlSeconds: 2419200,
        notification: undefined,
        collapseKey: undefined,
        validateOnly: false,
      },
    });
  });
});
