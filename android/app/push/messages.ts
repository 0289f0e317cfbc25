/** Push messages as the Firebase messaging service delivers them. */
import type { PushMessage, PushNotificationPart } from "../../../src/platform/push-client.ts";

/** A received message: its data map and its notification part, as read from the RemoteMessage. */
export function pushMessage(
  data: Readonly<Record<string, string>>,
  notification: PushNotificationPart | undefined,
): PushMessage {
  return { data: { ...data }, notification: notification === undefined ? undefined : { ...notification } };
}
