/** What an intent that reached the shell's activity asks for. */
import type { LaunchDetails } from "../../../src/platform/local-notifications.ts";
import type { PushMessage } from "../../../src/platform/push-client.ts";
import { ACTIONS, EXTRAS } from "../build-config.ts";
import { callBodyFromJson, type CallBody } from "../calls/call-registry.ts";
import { pushMessageFromExtras } from "../push/messages.ts";

export interface IntentFacts {
  readonly action: string | undefined;
  /** The intent's extras that hold text. */
  readonly extras: Readonly<Record<string, string>>;
  /** Android re-delivers the intent that first started a task when the user reopens it from recents. */
  readonly launchedFromHistory: boolean;
}

export type ShellIntent =
  | { readonly kind: "notificationTap"; readonly payload: string | undefined }
  | { readonly kind: "callAccept"; readonly callId: string; readonly body: CallBody }
  | { readonly kind: "pushOpened"; readonly message: PushMessage }
  | { readonly kind: "plain" };

export function classifyIntent(facts: IntentFacts): ShellIntent {
  if (facts.launchedFromHistory) return { kind: "plain" };
  if (facts.action === ACTIONS.notificationTap) {
    return { kind: "notificationTap", payload: facts.extras[EXTRAS.notificationPayload] };
  }
  if (facts.action === ACTIONS.callAccept) {
    const body = callBodyFromJson(facts.extras[EXTRAS.call]);
    return body === undefined ? { kind: "plain" } : { kind: "callAccept", callId: body.id, body };
  }
  const message = pushMessageFromExtras(facts.extras);
  return message === undefined ? { kind: "plain" } : { kind: "pushOpened", message };
}

/** The launch details that the intent which started the app gives. */
export function launchDetailsOf(launch: ShellIntent | undefined): LaunchDetails {
  if (launch?.kind !== "notificationTap") return { didNotificationLaunchApp: false, response: undefined };
  return { didNotificationLaunchApp: true, response: { payload: launch.payload } };
}
