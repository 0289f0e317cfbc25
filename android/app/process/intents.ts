/** What an intent that reached the shell's activity asks for. */
import type { LaunchDetails } from "../../../src/platform/local-notifications.ts";
import type { PushMessage } from "../../../src/platform/push-client.ts";
import { ACTIONS, EXTRAS, INTERNAL_ENTRY } from "../build-config.ts";
import { callBodyFromJson, pushMessageFromExtras, type CallBody } from "./intent-extras.ts";

export interface IntentFacts {
  readonly action: string | undefined;
  /** The class name of the component the sender addressed: the activity, or the alias `INTERNAL_ENTRY`. */
  readonly component: string | undefined;
  /** The intent's extras that hold text. */
  readonly extras: Readonly<Record<string, string>>;
  /** The extras could not be read, as when another app put a Parcelable of its own class in them. */
  readonly extrasUnreadable: boolean;
  /** Android re-delivers the intent that first started a task when the user reopens it from recents. */
  readonly launchedFromHistory: boolean;
  /** The activity came back from saved state, as after Android ended the process: its intent was acted on. */
  readonly restored: boolean;
}

export type ShellIntent =
  | { readonly kind: "notificationTap"; readonly payload: string | undefined }
  | {
      readonly kind: "callAccept";
      readonly callId: string;
      readonly body: CallBody;
      /** When the user tapped accept; `undefined` for the notification's action, which is delivered at once. */
      readonly tappedAt: number | undefined;
    }
  | { readonly kind: "pushOpened"; readonly message: PushMessage }
  | { readonly kind: "plain" };

const ACTION_MAIN = "android.intent.action.MAIN";

/**
 * The launcher activity is exported, so any app can start it with any action and extras: a tap or an accept is
 * honoured only through the unexported alias, and the exported activity takes only a plain start and the
 * intent with which FCM's tray notification opens the app (action MAIN, the message's data as extras).
 */
export function classifyIntent(facts: IntentFacts): ShellIntent {
  if (facts.launchedFromHistory || facts.restored || facts.extrasUnreadable) return { kind: "plain" };
  if (facts.component === INTERNAL_ENTRY) return internalIntent(facts);
  if (facts.action !== undefined && facts.action !== ACTION_MAIN) return { kind: "plain" };
  const message = pushMessageFromExtras(facts.extras);
  return message === undefined ? { kind: "plain" } : { kind: "pushOpened", message };
}

function internalIntent(facts: IntentFacts): ShellIntent {
  if (facts.action === ACTIONS.notificationTap) {
    return { kind: "notificationTap", payload: facts.extras[EXTRAS.notificationPayload] };
  }
  if (facts.action === ACTIONS.callAccept) {
    const body = callBodyFromJson(facts.extras[EXTRAS.call]);
    if (body === undefined) return { kind: "plain" };
    return {
      kind: "callAccept",
      callId: body.id,
      body,
      tappedAt: wallClockMs(facts.extras[EXTRAS.acceptedAt]),
    };
  }
  return { kind: "plain" };
}

/** A wall-clock time in milliseconds carried as decimal text; `undefined` when the text is not one. */
export function wallClockMs(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** The launch details that the intent which started the app gives. */
export function launchDetailsOf(launch: ShellIntent | undefined): LaunchDetails {
  if (launch?.kind !== "notificationTap") return { didNotificationLaunchApp: false, response: undefined };
  return { didNotificationLaunchApp: true, response: { payload: launch.payload } };
}
