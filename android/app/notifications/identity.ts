/**
 * A shown notification is known by its tag and id, as NotificationManager.notify(tag, id, …) knows it: a message
 * and an SOS alarm with equal ids but different tags are two notifications.
 */
import { javaStringHash } from "../system/java-hash.ts";

export interface NotificationIdentity {
  /** Java's null for an untagged notification. */
  readonly tag: string | null;
  readonly id: number;
}

export function notificationIdentity(tag: string | undefined, id: number): NotificationIdentity {
  return { tag: tag === undefined || tag === "" ? null : tag, id };
}

/**
 * The request code of a notification's tap intent. Android tells pending intents apart by request code and
 * intent, not by extras: each (tag, id) gets its own, so a later notification cannot change what an earlier one
 * opens. An untagged notification keeps its id.
 */
export function tapRequestCode(identity: NotificationIdentity): number {
  return identity.tag === null ? identity.id : javaStringHash(`${identity.tag}:${identity.id}`);
}

/** The tap intent's data, which makes every (tag, id) a different intent even where request codes collide. */
export function tapIntentData(identity: NotificationIdentity): string {
  const tag = identity.tag === null ? "" : encodeURIComponent(identity.tag);
  return `quvora-notification://tap/${identity.id}?tag=${tag}`;
}
