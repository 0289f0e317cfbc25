/**
 * What the app's rules allow as the outcome of one soak case, checked against what the device recorded. Each
 * check answers `undefined` when the outcome is allowed, else one line saying what was wrong.
 */
import { readInteger } from "../../src/common/integer.ts";
import type { PermissionStatus } from "../../src/platform/permissions.ts";
import type { RingingRequest } from "../../src/platform/incoming-calls.ts";
import type { JsonValue } from "../../src/platform/web-view.ts";
import type { PostedNotification } from "../../sim/device/notifications.ts";
import { HANDLER_NAMES } from "../../src/page/handler-names.ts";
import { HOME_ORIGIN } from "./cases.ts";

export type Fault = string | undefined;

const show = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/** The push data's own text under `key`, else the key's default. */
export function dataText(data: Readonly<Record<string, string>>, key: string, fallback: string): string {
  return Object.prototype.hasOwnProperty.call(data, key) ? String(data[key]) : fallback;
}

/** A notification's payload: the conversation id in decimal when it is 1 or more, else "". */
export function payloadFor(convIdText: string): string {
  const id = readInteger(convIdText);
  return id !== undefined && id >= 1n ? id.toString() : "";
}

/** The text a page argument is read as: a string as it is, anything else in its JSON text; `fallback` when missing. */
export function argText(args: readonly JsonValue[], index: number, fallback: string): string {
  if (index >= args.length) return fallback;
  const value = args[index];
  return typeof value === "string" ? value : JSON.stringify(value);
}

export interface PushEffects {
  readonly notifications: readonly PostedNotification[];
  readonly requests: readonly RingingRequest[];
}

/** A push message becomes an SOS alarm, rings one call, or posts nothing (the app is in front, or a cancel). */
export function checkPush(data: Readonly<Record<string, string>>, effects: PushEffects): Fault {
  const type = dataText(data, "type", "");
  const callId = dataText(data, "callId", "");
  const { notifications, requests } = effects;
  if (type === "sos") {
    const [alarm] = notifications;
    if (notifications.length !== 1 || requests.length !== 0 || alarm === undefined) {
      return `sos ${show(data)}: ${notifications.length} notifications and ${requests.length} calls, expected one alarm`;
    }
    const expected = {
      channel: "quvora_sos_alarm",
      title: dataText(data, "title", "SOS"),
      body: dataText(data, "body", ""),
      payload: payloadFor(dataText(data, "convId", "0")),
    };
    const got = {
      channel: alarm.settings.channelId,
      title: alarm.title,
      body: alarm.body,
      payload: alarm.payload,
    };
    if (show(got) !== show(expected))
      return `sos ${show(data)}: posted ${show(got)}, expected ${show(expected)}`;
    return undefined;
  }
  if (notifications.length !== 0) {
    return `${show(type)} ${show(data)}: posted ${notifications.length} notifications while the app was in front or in the background`;
  }
  if (type === "call" && callId !== "") {
    const [ring] = requests;
    if (requests.length !== 1 || ring === undefined)
      return `call ${show(data)}: ${requests.length} calls rung, expected one`;
    const extra = { callId, uid: dataText(data, "uid", ""), sig: dataText(data, "sig", "") };
    const video = dataText(data, "media", "") === "video";
    if (ring.id !== callId || show(ring.extra) !== show(extra) || ring.type !== (video ? 1 : 0)) {
      return `call ${show(data)}: rang ${show({ id: ring.id, extra: ring.extra, type: ring.type })}`;
    }
    return undefined;
  }
  if (requests.length !== 0)
    return `${show(type)} ${show(data)}: rang ${requests.length} calls, expected none`;
  return undefined;
}

/** The page's view of the notification permission for each status the system may report. */
export function pagePermission(status: PermissionStatus): string {
  if (status === "granted") return "granted";
  if (status === "permanentlyDenied") return "denied";
  return "default";
}

/** Whether the text is an https address on the home host: only those show the picker. */
export function isUploadAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname === new URL(HOME_ORIGIN).hostname;
  } catch {
    return false;
  }
}

export type Settled =
  { readonly ok: true; readonly value: JsonValue } | { readonly ok: false; readonly message: string };

export interface HandlerWorld {
  /** The page's permission view from the status set before the call. */
  readonly permission: string;
  readonly deviceId: string | undefined;
  readonly fcmToken: string | undefined;
  readonly notifications: readonly PostedNotification[];
  readonly endRequests: readonly string[];
  readonly orientations: readonly string[];
  readonly pickerShown: number;
}

const INVALID_UPLOAD = JSON.stringify({
  status: 400,
  body: JSON.stringify({ error: "Alamat unggah tidak valid" }),
});
const LANDSCAPE = ["landscapeLeft", "landscapeRight"];

/** The answer of one handler call, and what it did on the device, against the handler table's rules. */
export function checkAnswer(
  call: {
    readonly name: string;
    readonly args: readonly JsonValue[];
    readonly caller: string;
    readonly picker: string;
  },
  settled: Settled,
  world: HandlerWorld,
): Fault {
  const what = `${call.name}(${show(call.args).slice(1, -1)}) from ${call.caller}`;
  const value = settled.ok ? settled.value : undefined;
  const fail = (why: string): Fault =>
    `${what}: ${settled.ok ? `answered ${show(value)}` : `failed "${settled.message}"`}, ${why}`;
  const didNothing =
    world.notifications.length === 0 && world.endRequests.length === 0 && world.pickerShown === 0;
  if (!(HANDLER_NAMES as readonly string[]).includes(call.name)) {
    return settled.ok ? fail("expected an unknown handler to fail") : undefined;
  }
  if (call.caller !== "main") {
    const refusal = `call refused: "${call.name}" answers only the main frame of ${HOME_ORIGIN}`;
    if (settled.ok || settled.message !== refusal) return fail(`expected "${refusal}"`);
    return didNothing ? undefined : fail("a refused call still did something");
  }
  switch (call.name) {
    case "notifyPermission":
    case "requestNotifyPermission":
      return value === world.permission ? undefined : fail(`expected "${world.permission}"`);
    case "deviceId":
      return typeof value === "string" && /^[a-z0-9]{24}$/.test(value) && (world.deviceId ?? value) === value
        ? undefined
        : fail(`expected the one 24-character id${world.deviceId === undefined ? "" : ` ${world.deviceId}`}`);
    case "pushTokens": {
      if (world.fcmToken === undefined) return value === null ? undefined : fail("expected null");
      const expected = {
        native: "android",
        shell: 3,
        deviceId: world.deviceId,
        fcm: world.fcmToken,
        voip: null,
      };
      return settled.ok && world.deviceId !== undefined && show(value) === show(expected)
        ? undefined
        : fail(`expected ${show(expected)}`);
    }
    case "notify": {
      const [posted] = world.notifications;
      if (!settled.ok || value !== null || world.notifications.length !== 1 || posted === undefined) {
        return fail(`expected null and one message notification, got ${world.notifications.length}`);
      }
      const expected = {
        channel: "quvora_messages",
        title: argText(call.args, 0, "Quvora"),
        body: argText(call.args, 1, ""),
        payload: payloadFor(argText(call.args, 3, "0")),
      };
      const got = {
        channel: posted.settings.channelId,
        title: posted.title,
        body: posted.body,
        payload: posted.payload,
      };
      return show(got) === show(expected)
        ? undefined
        : fail(`posted ${show(got)}, expected ${show(expected)}`);
    }
    case "callEnded": {
      const expected = call.args.length === 0 ? [] : [argText(call.args, 0, "")];
      return settled.ok && value === null && show(world.endRequests) === show(expected)
        ? undefined
        : fail(`expected null and the end of ${show(expected)}, ended ${show(world.endRequests)}`);
    }
    case "callConnected":
      return settled.ok && value === null && didNothing ? undefined : fail("expected null");
    case "setOrientation": {
      const expected = argText(call.args, 0, "") === "landscape" ? LANDSCAPE : [];
      return settled.ok && value === true && show(world.orientations) === show(expected)
        ? undefined
        : fail(`expected true and the orientations ${show(expected)}, got ${show(world.orientations)}`);
    }
    case "pickUpload":
      return checkUpload(call, settled, world, fail);
    default:
      return fail("no rule for this handler");
  }
}

function checkUpload(
  call: { readonly args: readonly JsonValue[]; readonly picker: string },
  settled: Settled,
  world: HandlerWorld,
  fail: (why: string) => Fault,
): Fault {
  if (!isUploadAddress(argText(call.args, 1, ""))) {
    return settled.ok && settled.value === INVALID_UPLOAD && world.pickerShown === 0
      ? undefined
      : fail(`expected ${INVALID_UPLOAD} without the picker`);
  }
  if (world.pickerShown !== 1) return fail(`the picker was shown ${world.pickerShown} times, expected once`);
  switch (call.picker) {
    case "cancel":
      return settled.ok && settled.value === "" ? undefined : fail('expected "" for a cancelled picker');
    case "fail":
      // The picker's own failure is the handler's failure: the page's call fails with its message.
      return !settled.ok && settled.message.includes("pickFile")
        ? undefined
        : fail("expected the picker's failure");
    default: {
      // The device has no network in the soak: the upload must answer status 0 and its reason.
      if (!settled.ok || typeof settled.value !== "string") return fail("expected a JSON text");
      let answer: { status?: unknown; body?: unknown };
      let body: { error?: unknown };
      try {
        answer = JSON.parse(settled.value) as typeof answer;
        body = JSON.parse(String(answer.body)) as typeof body;
      } catch {
        return fail("the answer is not the JSON text {status, body}");
      }
      const keys = Object.keys(answer).join(",");
      return keys === "status,body" &&
        answer.status === 0 &&
        String(body.error).startsWith("Gagal mengunggah: ")
        ? undefined
        : fail('expected status 0 with {"error":"Gagal mengunggah: …"}');
    }
  }
}

/** A tapped payload opens its conversation in the ready page: the "open" event with the id and its path. */
export function checkTap(payload: string, events: readonly string[]): Fault {
  const id = readInteger(payload);
  const expected =
    id === undefined
      ? `{"type":"open","convId":null,"url":"/"}`
      : `{"type":"open","convId":${id.toString()},"url":"/?conv=${id.toString()}"}`;
  if (events.length !== 1 || events[0] !== expected) {
    return `tap ${show(payload)}: the page got ${show(events)}, expected [${expected}]`;
  }
  return undefined;
}
