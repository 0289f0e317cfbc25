import { describe, expect, test } from "vitest";
import { MAX_PAYLOAD_BYTES, readSendRequest } from "../../../sim/fcm/request.ts";
import { invalidArgumentBody } from "./bodies.ts";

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
      "a field FCM does not know",
      request({ priority: "high" }),
      "message",
      `Invalid JSON payload received. Unknown name "priority" at 'message': Cannot find field.`,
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
