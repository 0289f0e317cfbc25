/**
 * What the intents that reach the shell's activity carry: the call of the ringing screen's accept, and the
 * message of a push notification that FCM's tray showed. The call screen and the call service read the call
 * body too.
 */
import type { PushMessage } from "../../../src/platform/push-client.ts";
import type { JsonValue } from "../../../src/platform/web-view.ts";
import { jsonObjectOf } from "../system/json-object.ts";

/** The body of every event of a call: the request's own fields, "extra" unchanged. */
export type CallBody = { readonly id: string } & { readonly [key: string]: JsonValue };

/** A call body carried in an intent extra; `undefined` when the text is not one. */
export function callBodyFromJson(text: string | undefined): CallBody | undefined {
  const value = text === undefined ? undefined : jsonObjectOf(text);
  const id = value?.["id"];
  return typeof id === "string" && id !== "" ? (value as CallBody) : undefined;
}

/** The extra that Firebase puts on the intent of a push notification the system tray showed. */
export const FIREBASE_MESSAGE_ID = "google.message_id";

function isFirebaseKey(key: string): boolean {
  return (
    key.startsWith("google.") ||
    key.startsWith("gcm.") ||
    key.startsWith("android.") ||
    key === "from" ||
    key === "collapse_key"
  );
}

/**
 * The message whose tray notification the user opened, from the extras of the intent it started; `undefined`
 * when the intent did not come from a push notification. The notification part does not travel in the intent.
 */
export function pushMessageFromExtras(extras: Readonly<Record<string, string>>): PushMessage | undefined {
  if (!(FIREBASE_MESSAGE_ID in extras)) return undefined;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(extras)) if (!isFirebaseKey(key)) data[key] = value;
  return { data, notification: undefined };
}
