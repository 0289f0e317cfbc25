import type { ExecutionContext } from "../common/context.ts";
import type { AndroidRingingSettings, CallServiceEvent, RingingRequest } from "../platform/incoming-calls.ts";
import type { PushData } from "../platform/push-client.ts";
import { ownText, pushText } from "./push-data.ts";

/** What travels with a ringing call and comes back under "extra" in each of its events; members in this order. */
export interface CallExtra {
  readonly callId: string;
  readonly uid: string;
  readonly sig: string;
}

/** A string-keyed map copied out of what the incoming-call service reported. */
export type ReportedMap = Readonly<Record<string, unknown>>;

/** How long a call rings before it times out, in milliseconds. */
export const RINGING_MS = 55_000;

export const ANDROID_RINGING: AndroidRingingSettings = {
  isCustomNotification: true,
  isCustomSmallExNotification: undefined,
  isShowLogo: false,
  logoUrl: undefined,
  isShowCallID: undefined,
  ringtonePath: "system_ringtone_default",
  backgroundColor: "#5B1A87",
  backgroundUrl: undefined,
  actionColor: "#4CAF50",
  textColor: undefined,
  incomingCallNotificationChannelName: "Panggilan masuk",
  missedCallNotificationChannelName: "Panggilan tak terjawab",
  isShowFullLockedScreen: undefined,
  isImportant: undefined,
  isBot: undefined,
};

export function callExtraOf(data: PushData): CallExtra {
  return { callId: pushText(data, "callId"), uid: pushText(data, "uid"), sig: pushText(data, "sig") };
}

export function ringingRequestOf(data: PushData): RingingRequest {
  const video = pushText(data, "media") === "video";
  const avatar = pushText(data, "avatar");
  return {
    id: pushText(data, "callId"),
    nameCaller: pushText(data, "name"),
    appName: "Quvora",
    avatar: avatar === "" ? undefined : avatar,
    handle: video ? "Panggilan video Quvora" : "Panggilan suara Quvora",
    type: video ? 1 : 0,
    normalHandle: undefined,
    duration: RINGING_MS,
    textAccept: "Terima",
    textDecline: "Tolak",
    missedCallNotification: {
      showNotification: false,
      isShowCallback: false,
      id: undefined,
      subtitle: undefined,
      callbackText: undefined,
      count: undefined,
    },
    callingNotification: undefined,
    extra: { ...callExtraOf(data) },
    headers: undefined,
    android: ANDROID_RINGING,
    ios: undefined,
  };
}

/** Rings the call of a "call" push; the caller makes sure its "callId" is not empty. */
export async function showIncomingCall(context: ExecutionContext, data: PushData): Promise<void> {
  await context.platform.calls.show(ringingRequestOf(data));
}

/** Ends every still-ringing call with `callId`; an accepted call is left alone. Never fails. */
export async function endCallIfRinging(context: ExecutionContext, callId: string): Promise<void> {
  const calls = context.platform.calls;
  try {
    for (const entry of _calls(await calls.activeCalls())) {
      if (callIdOf(entry) !== callId || entry["isAccepted"] === true) continue;
      await calls.end(callId);
    }
  } catch {
    // A cancel that cannot be carried out leaves the call to ring out by itself.
  }
}

/** The usable entries of an active-call list: each map element copied, everything else skipped. */
export function _calls(value: unknown): ReportedMap[] {
  if (!Array.isArray(value)) return [];
  const entries: ReportedMap[] = [];
  for (const element of value as unknown[]) {
    const entry = copyMap(element);
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

/** A copy of the event's body, or an empty map when the body is not a map. */
export function _eventBody(event: CallServiceEvent): ReportedMap {
  return copyMap(event.body) ?? {};
}

/** A copy of the body's "extra", or an empty map when it is absent or not a map. */
export function _extraOf(body: ReportedMap): ReportedMap {
  return copyMap(own(body, "extra")) ?? {};
}

/** The call id of an event body or an active-call entry: "" when "id" is absent or null. */
export function callIdOf(map: ReportedMap): string {
  const id = own(map, "id");
  return id === undefined || id === null ? "" : (ownText(map, "id") ?? "");
}

function own(map: ReportedMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * A new string-keyed map with the entries of `value` when it is a map (a plain object or a `Map`), else
 * `undefined`. A key that is not text fails. The copy is built with data properties only, so a key such as
 * "__proto__" stays an ordinary key.
 */
function copyMap(value: unknown): ReportedMap | undefined {
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>).entries()];
    for (const [key] of entries) {
      if (typeof key !== "string")
        throw new TypeError(`call report has a key that is not text: ${typeof key}`);
    }
    return Object.fromEntries(entries) as ReportedMap;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return undefined;
  if (Object.getOwnPropertySymbols(value).length > 0) {
    throw new TypeError("call report has a key that is not text: symbol");
  }
  return Object.fromEntries(Object.entries(value));
}
