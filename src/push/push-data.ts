import { readInteger } from "../common/integer.ts";
import type { PushData } from "../platform/push-client.ts";

/**
 * Every key the shell reads from a push message's data, with the value it takes when the key is absent.
 * Keys are matched exactly (case-sensitive); keys not listed are ignored.
 */
export const PUSH_DATA_DEFAULTS = {
  /** "sos", "call" or "call_cancel"; anything else is an ordinary message. */
  type: "",
  /** The call a "call" or "call_cancel" message is about; empty means the message is ignored. */
  callId: "",
  /** The conversation a tap on the resulting notification opens; below 1 or no integer means none. */
  convId: "0",
  /** Replacement key of a message notification; empty replaces nothing. */
  tag: "",
  /** Page path to open; anything not beginning with "/" counts as "/". */
  url: "/",
  /** Title of the SOS alarm. */
  title: "SOS",
  /** Text of the SOS alarm. */
  body: "",
  /** Caller's name on the ringing screen. */
  name: "Quvora",
  /** Caller's picture; empty means none. */
  avatar: "",
  /** "video" makes a video call, anything else a voice call. */
  media: "",
  /** Copied into the call's extra data and reported with a decline. */
  uid: "",
  /** Copied into the call's extra data and reported with a decline. */
  sig: "",
} as const satisfies Record<string, string>;

export type PushKey = keyof typeof PUSH_DATA_DEFAULTS;

/**
 * The text under `key`, or `undefined` when the key is absent. Only the map's own keys count, never its
 * prototype's; a value that is not text is taken by its text form, and one without a text form counts as absent.
 */
export function ownText(map: unknown, key: string): string | undefined {
  if (typeof map !== "object" || map === null || !Object.prototype.hasOwnProperty.call(map, key)) {
    return undefined;
  }
  const value: unknown = (map as Record<string, unknown>)[key];
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return undefined;
  }
}

/** The text under `key`, or the key's default when it is absent. */
export function pushText(data: PushData, key: PushKey): string {
  return ownText(data, key) ?? PUSH_DATA_DEFAULTS[key];
}

/** The conversation id under "convId": 0 when absent or not an integer. */
export function pushConvId(data: PushData): bigint {
  return readInteger(pushText(data, "convId")) ?? 0n;
}
