/** Push messages as the Firebase messaging service and launch intents deliver them. */
import type { PushMessage, PushNotificationPart } from "../../../src/platform/push-client.ts";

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

/** A received message: its data map and its notification part, as read from the RemoteMessage. */
export function pushMessage(
  data: Readonly<Record<string, string>>,
  notification: PushNotificationPart | undefined,
): PushMessage {
  return { data: { ...data }, notification: notification === undefined ? undefined : { ...notification } };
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
