import { describe, expect, test } from "vitest";
import type { NotificationSettings } from "../../src/platform/local-notifications.ts";
import type { RingingRequest } from "../../src/platform/incoming-calls.ts";
import type { PostedNotification } from "../../sim/device/notifications.ts";
import { SOAK_MEMORY_LIMIT_MIB, soakInChild } from "../../bench/soak/soak-bench.ts";
import { memoryGrowthMiB } from "../../bench/soak/soak.ts";
import { checkAnswer, checkPush, checkTap, type HandlerWorld } from "../../bench/soak/rules.ts";
import { HOME } from "../support/home.ts";

function posted(channelId: string, title: string, body: string, payload: string): PostedNotification {
  return {
    id: 1,
    title,
    body,
    payload,
    settings: { channelId } as NotificationSettings,
  } as PostedNotification;
}

const ring = (id: string, extra: Record<string, string>, type: 0 | 1 = 0) =>
  ({ id, extra, type }) as RingingRequest;

const world = (changes: Partial<HandlerWorld> = {}): HandlerWorld => ({
  permission: "granted",
  deviceId: "abcdefghijklmnopqrstuvwx",
  fcmToken: "tok",
  notifications: [],
  endRequests: [],
  orientations: [],
  pickerShown: 0,
  ...changes,
});

const mainCall = (name: string, args: unknown[] = [], picker = "cancel") => ({
  name,
  args: args as never[],
  caller: "main",
  picker,
});

describe("the soak's rules", () => {
  test.each([
    [
      "an SOS alarm as the data says",
      { type: "sos", convId: " 0x10 ", title: "Tolong" },
      [posted("quvora_sos_alarm", "Tolong", "", "16")],
      [],
      true,
    ],
    [
      "an SOS alarm whose payload ignores a conversation id below 1",
      { type: "sos", convId: "-3" },
      [posted("quvora_sos_alarm", "SOS", "", "")],
      [],
      true,
    ],
    [
      "an SOS alarm with the wrong payload",
      { type: "sos", convId: "5" },
      [posted("quvora_sos_alarm", "SOS", "", "")],
      [],
      false,
    ],
    [
      "an SOS alarm on the message channel",
      { type: "sos" },
      [posted("quvora_messages", "SOS", "", "")],
      [],
      false,
    ],
    ["a missing SOS alarm", { type: "sos" }, [], [], false],
    [
      "a call rung with its extra",
      { type: "call", callId: "c1", uid: "7", media: "video" },
      [],
      [ring("c1", { callId: "c1", uid: "7", sig: "" }, 1)],
      true,
    ],
    [
      "a call rung as a voice call that should be video",
      { type: "call", callId: "c1", media: "video" },
      [],
      [ring("c1", { callId: "c1", uid: "", sig: "" })],
      false,
    ],
    [
      "a call without an id rung anyway",
      { type: "call", callId: "" },
      [],
      [ring("", { callId: "", uid: "", sig: "" })],
      false,
    ],
    ["an ordinary message that posts nothing in front", { type: "chat", tag: "x" }, [], [], true],
    [
      "an ordinary message that posts a notification in front",
      { tag: "x" },
      [posted("quvora_messages", "Quvora", "", "")],
      [],
      false,
    ],
  ])("%s", (_, data, notifications, requests, allowed) => {
    expect(checkPush(data, { notifications, requests }) === undefined).toBe(allowed);
  });

  test.each([
    [
      "notifyPermission answers the page's view",
      mainCall("notifyPermission"),
      { ok: true, value: "granted" },
      world(),
      true,
    ],
    [
      "notifyPermission answers another view",
      mainCall("notifyPermission"),
      { ok: true, value: "default" },
      world(),
      false,
    ],
    [
      "notify answers null with its notification",
      mainCall("notify", ["Hai", 5, "t", "12"]),
      { ok: true, value: null },
      world({ notifications: [posted("quvora_messages", "Hai", "5", "12")] }),
      true,
    ],
    [
      "notify loses its conversation id",
      mainCall("notify", ["Hai", 5, "t", "12"]),
      { ok: true, value: null },
      world({ notifications: [posted("quvora_messages", "Hai", "5", "")] }),
      false,
    ],
    [
      "pushTokens with the wrong key order",
      mainCall("pushTokens"),
      {
        ok: true,
        value: { shell: 3, native: "android", deviceId: "abcdefghijklmnopqrstuvwx", fcm: "tok", voip: null },
      },
      world(),
      false,
    ],
    [
      "setOrientation locks landscape",
      mainCall("setOrientation", ["landscape"]),
      { ok: true, value: true },
      world({ orientations: ["landscapeLeft", "landscapeRight"] }),
      true,
    ],
    [
      "setOrientation locks landscape for another mode",
      mainCall("setOrientation", ["Landscape"]),
      { ok: true, value: true },
      world({ orientations: ["landscapeLeft", "landscapeRight"] }),
      false,
    ],
    [
      "an upload to another host is refused without the picker",
      mainCall("pickUpload", ["image", "https://evil.test/u"]),
      { ok: true, value: '{"status":400,"body":"{\\"error\\":\\"Alamat unggah tidak valid\\"}"}' },
      world(),
      true,
    ],
    [
      "an upload to another host that shows the picker",
      mainCall("pickUpload", ["image", "https://evil.test/u"]),
      { ok: true, value: '{"status":400,"body":"{\\"error\\":\\"Alamat unggah tidak valid\\"}"}' },
      world({ pickerShown: 1 }),
      false,
    ],
    [
      "a cancelled picker answers the empty text",
      mainCall("pickUpload", ["image", `${HOME}/u`]),
      { ok: true, value: "" },
      world({ pickerShown: 1 }),
      true,
    ],
    [
      "an upload without network answers status 0",
      mainCall("pickUpload", ["image", `${HOME}/u`], "file"),
      { ok: true, value: '{"status":0,"body":"{\\"error\\":\\"Gagal mengunggah: offline\\"}"}' },
      world({ pickerShown: 1 }),
      true,
    ],
    [
      "an upload failure reported as success",
      mainCall("pickUpload", ["image", `${HOME}/u`], "file"),
      { ok: true, value: '{"status":200,"body":"{}"}' },
      world({ pickerShown: 1 }),
      false,
    ],
    [
      "a refusal of a sub-frame",
      { ...mainCall("deviceId"), caller: "sub-frame" },
      { ok: false, message: `call refused: "deviceId" answers only the main frame of ${HOME}` },
      world(),
      true,
    ],
    [
      "a sub-frame answered",
      { ...mainCall("deviceId"), caller: "sub-frame" },
      { ok: true, value: "abcdefghijklmnopqrstuvwx" },
      world(),
      false,
    ],
    [
      "a refused call that still posts",
      { ...mainCall("notify"), caller: "foreign" },
      { ok: false, message: `call refused: "notify" answers only the main frame of ${HOME}` },
      world({ notifications: [posted("quvora_messages", "Quvora", "", "")] }),
      false,
    ],
    ["an unknown handler answered", mainCall("nope"), { ok: true, value: null }, world(), false],
  ] as const)("%s", (_, call, settled, facts, allowed) => {
    expect(checkAnswer(call, settled, facts) === undefined).toBe(allowed);
  });

  test.each([
    [" 12 ", ['{"type":"open","convId":12,"url":"/?conv=12"}'], true],
    ["abc", ['{"type":"open","convId":null,"url":"/"}'], true],
    ["12", ['{"type":"open","convId":12,"url":"/"}'], false],
    ["12", [], false],
  ])("a tap on %j that gives the page %j is allowed: %s", (payload, events, allowed) => {
    expect(checkTap(payload, events) === undefined).toBe(allowed);
  });

  test("memory growth is counted from the second round to the last three", () => {
    expect(memoryGrowthMiB([10, 12, 12.5, 13, 12.6, 12.8])).toBeCloseTo(0.8);
  });
});

describe("soak", () => {
  test("thousands of random pushes, handler calls and taps give only answers the rules allow, in flat memory", async () => {
    const result = await soakInChild({ pushes: 3000, calls: 3000, taps: 1500, round: 500, seed: 11 });
    expect(result.faults).toEqual({ push: [], call: [], tap: [] });
    expect(result.pushesForeground + result.pushesBackground).toBe(3000);
    expect(result.calls).toBe(3000);
    expect(result.taps).toBe(1500);
    expect(memoryGrowthMiB(result.memoryMiB)).toBeLessThanOrEqual(SOAK_MEMORY_LIMIT_MIB);
  }, 120_000);
});
