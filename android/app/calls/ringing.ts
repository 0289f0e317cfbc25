/** What the ringing screen shows and plays for one ringing request, in Android's values. */
import type { RingingRequest } from "../../../src/platform/incoming-calls.ts";
import { PUSH_DATA_DEFAULTS } from "../../../src/push/push-data.ts";
import { javaStringHash } from "../system/java-hash.ts";
import { jsonObjectOf } from "../system/json-object.ts";
import {
  CONTENT_TYPE_SONIFICATION,
  USAGE_NOTIFICATION_RINGTONE,
  VISIBILITIES,
  type ChannelPlan,
  type SoundPlan,
} from "../notifications/plans.ts";

/** The ringtone name that stands for the device's default ringtone. */
const DEFAULT_RINGTONE = "system_ringtone_default";
const WHITE = 0xffffffff | 0;

export const INCOMING_CALL_CHANNEL_ID = "quvora_incoming_calls";
export const MISSED_CALL_CHANNEL_ID = "quvora_missed_calls";

export interface RingingPlan {
  readonly id: string;
  /** The name the call screen shows: an empty one is the default caller name, as on the notification. */
  readonly callerName: string;
  /**
   * The name on the notification's caller: the call style refuses a Person without one, so an empty name is
   * the default caller name. The call's own `nameCaller` stays as the request gave it.
   */
  readonly personName: string;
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
  // The notification, its Person and the call screen show one name; an empty one is the app's.
  const name = request.nameCaller.trim() === "" ? PUSH_DATA_DEFAULTS.name : request.nameCaller;
  return {
    id: request.id,
    callerName: name,
    personName: name,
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

/** NotificationManager.IMPORTANCE_HIGH and IMPORTANCE_DEFAULT. */
const IMPORTANCE_HIGH = 4;
const IMPORTANCE_DEFAULT = 3;
/** The ringing repeats: one second on, one second off. */
const RING_VIBRATION = [0, 1000, 1000];

/** The channel the ringing notification posts to: heads-up, ringtone usage, shown in full on the lock screen. */
export function incomingChannelPlan(plan: RingingPlan): ChannelPlan {
  return {
    id: plan.incomingChannel.id,
    name: plan.incomingChannel.name,
    description: undefined,
    importance: IMPORTANCE_HIGH,
    showBadge: false,
    bypassDnd: false,
    sound: plan.ringtone,
    audioUsage: USAGE_NOTIFICATION_RINGTONE,
    audioContentType: CONTENT_TYPE_SONIFICATION,
    enableVibration: true,
    vibrationPattern: RING_VIBRATION,
    enableLights: false,
    lockscreenVisibility: VISIBILITIES.public,
  };
}

export function missedChannelPlan(plan: RingingPlan): ChannelPlan {
  return {
    id: plan.missedChannel.id,
    name: plan.missedChannel.name,
    description: undefined,
    importance: IMPORTANCE_DEFAULT,
    showBadge: true,
    bypassDnd: false,
    sound: { kind: "default" },
    audioUsage: 5,
    audioContentType: CONTENT_TYPE_SONIFICATION,
    enableVibration: true,
    vibrationPattern: undefined,
    enableLights: false,
    lockscreenVisibility: undefined,
  };
}

/** What the call screen shows; it travels in the screen's intent, so a restarted process can still draw it. */
export interface CallScreen {
  readonly callerName: string;
  readonly handle: string;
  readonly isVideo: boolean;
  readonly acceptText: string;
  readonly declineText: string;
  readonly backgroundColor: number;
  readonly actionColor: number;
  readonly textColor: number;
}

export function callScreenOf(plan: RingingPlan): CallScreen {
  return {
    callerName: plan.callerName,
    handle: plan.handle,
    isVideo: plan.isVideo,
    acceptText: plan.acceptText,
    declineText: plan.declineText,
    backgroundColor: plan.backgroundColor,
    actionColor: plan.actionColor,
    textColor: plan.textColor,
  };
}

/**
 * How the ringing notification shows: in the call style with a full-screen intent where Android allows one
 * (always before Android 14, then only with the user's consent), else heads-up with the two actions. Android
 * refuses the call style without a full-screen intent or a foreground service.
 */
/**
 * Whether to offer the full-screen permission's settings page now: on Android 14 and later, when the app may
 * not use full-screen intents and has not offered the page before. It is offered once; after that it is the
 * member's choice.
 */
export function offerFullScreenSettings(
  sdkInt: number,
  fullScreenAllowed: () => boolean,
  offeredBefore: boolean,
): boolean {
  return sdkInt >= 34 && !offeredBefore && !fullScreenAllowed();
}

export function ringingForm(sdkInt: number, fullScreenAllowed: () => boolean): "fullScreen" | "headsUp" {
  return sdkInt < 34 || fullScreenAllowed() ? "fullScreen" : "headsUp";
}

/** NotificationManager.IMPORTANCE_NONE: the member blocked the channel. */
const IMPORTANCE_NONE = 0;

/** Why Android would not show a ringing notification, or `undefined` when it would. */
export function ringBlocked(
  notificationsEnabled: boolean,
  channelImportance: number | undefined,
): string | undefined {
  if (!notificationsEnabled) return "(the app's notifications are off)";
  if (channelImportance === undefined) return "(the calls channel is missing)";
  if (channelImportance === IMPORTANCE_NONE) return "(the calls channel is blocked)";
  return undefined;
}

/** How long the call screen may stay up: until the ring deadline; 0 once it has passed or when it is unknown. */
export function screenTimeLeft(deadlineMs: number | undefined, nowMs: number): number {
  return deadlineMs === undefined ? 0 : Math.max(0, deadlineMs - nowMs);
}

/** The call screen from its intent extra; `undefined` when the text is not one. */
export function callScreenFromJson(text: string | undefined): CallScreen | undefined {
  const screen = text === undefined ? undefined : jsonObjectOf(text);
  if (screen === undefined) return undefined;
  const texts = ["callerName", "handle", "acceptText", "declineText"].every(
    (key) => typeof screen[key] === "string",
  );
  const colors = ["backgroundColor", "actionColor", "textColor"].every((key) =>
    Number.isInteger(screen[key]),
  );
  return texts && colors && typeof screen["isVideo"] === "boolean"
    ? (screen as unknown as CallScreen)
    : undefined;
}

/**
 * A request code for one pending intent of one call: Android tells pending intents apart by request code and
 * intent, not by extras, so each call and action gets its own. Java's String.hashCode, stable in every run.
 */
export function pendingIntentCode(callId: string, action: string): number {
  return javaStringHash(`${action}:${callId}`);
}
