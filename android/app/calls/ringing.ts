/** What the ringing screen shows and plays for one ringing request, in Android's values. */
import type { RingingRequest } from "../../../src/platform/incoming-calls.ts";
import type { SoundPlan } from "../notifications/plans.ts";

/** The ringtone name that stands for the device's default ringtone. */
const DEFAULT_RINGTONE = "system_ringtone_default";
const WHITE = 0xffffffff | 0;

export const INCOMING_CALL_CHANNEL_ID = "quvora_incoming_calls";
export const MISSED_CALL_CHANNEL_ID = "quvora_missed_calls";

export interface RingingPlan {
  readonly id: string;
  readonly callerName: string;
  readonly handle: string;
  readonly appName: string;
  readonly isVideo: boolean;
  readonly avatar: string | undefined;
  readonly ringMs: number;
  readonly acceptText: string;
  readonly declineText: string;
  /** Signed 32-bit ARGB, as Android's colour parameters take it. */
  readonly backgroundColor: number;
  readonly actionColor: number;
  readonly textColor: number;
  readonly ringtone: SoundPlan;
  readonly incomingChannel: { readonly id: string; readonly name: string };
  readonly missedChannel: { readonly id: string; readonly name: string };
  /** The missed-call notification, when one is asked for. */
  readonly missedNotification: { readonly title: string; readonly text: string } | undefined;
  readonly showOverLockScreen: boolean;
}

/** "#RRGGBB" or "#AARRGGBB" as a signed 32-bit ARGB value. */
export function parseColor(text: string): number | undefined {
  const match = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text);
  if (match === null) return undefined;
  const hex = match[1] ?? "";
  const value = Number.parseInt(hex.length === 6 ? `ff${hex}` : hex, 16);
  return value | 0;
}

export function ringingPlan(request: RingingRequest): RingingPlan {
  if (request.id === "") throw new Error("ringing refused: the call has no id");
  if (!Number.isSafeInteger(request.duration) || request.duration <= 0) {
    throw new RangeError(
      `ringing refused: duration ${request.duration} ms for call ${request.id} is not a positive whole number`,
    );
  }
  const android = request.android;
  const color = (field: string, text: string): number => {
    const value = parseColor(text);
    if (value === undefined)
      throw new Error(`ringing refused: ${field} "${text}" for call ${request.id} is not a colour`);
    return value;
  };
  const missed = request.missedCallNotification;
  return {
    id: request.id,
    callerName: request.nameCaller,
    handle: request.handle,
    appName: request.appName,
    isVideo: request.type === 1,
    avatar: request.avatar === undefined || request.avatar === "" ? undefined : request.avatar,
    ringMs: request.duration,
    acceptText: request.textAccept,
    declineText: request.textDecline,
    backgroundColor: color("backgroundColor", android.backgroundColor),
    actionColor: color("actionColor", android.actionColor),
    textColor: android.textColor === undefined ? WHITE : color("textColor", android.textColor),
    ringtone: ringtone(request.id, android.ringtonePath),
    incomingChannel: { id: INCOMING_CALL_CHANNEL_ID, name: android.incomingCallNotificationChannelName },
    missedChannel: { id: MISSED_CALL_CHANNEL_ID, name: android.missedCallNotificationChannelName },
    missedNotification: missed.showNotification
      ? { title: request.nameCaller, text: missed.subtitle ?? android.missedCallNotificationChannelName }
      : undefined,
    showOverLockScreen: android.isShowFullLockedScreen ?? true,
  };
}

function ringtone(callId: string, path: string): SoundPlan {
  if (path === DEFAULT_RINGTONE || path === "") return { kind: "default" };
  const name = path.replace(/\.[A-Za-z0-9]+$/, "");
  if (!/^[a-z][a-z0-9_]*$/.test(name)) {
    throw new Error(`ringing refused: ringtone "${path}" for call ${callId} is not a raw sound resource`);
  }
  return { kind: "raw", name };
}
