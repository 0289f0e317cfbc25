/**
 * How long a text the device keeps may be. Android cuts each text of a notification (its title, its body, the
 * texts of its style) to 5,120 characters as it is built (NotificationCompat's `MAX_CHARSEQUENCE_LENGTH`); any
 * other text the device keeps from the app, a page or a push (a payload, a push's data, a call's texts, a URL
 * handed to another app, a request's body in a record, a native-half call's arguments) is cut to 64 Ki
 * characters when it is kept. So every record stays bounded in bytes as well as in entries.
 */
export const NOTIFICATION_TEXT_LIMIT = 5 * 1024;
export const KEPT_TEXT_LIMIT = 64 * 1024;

/**
 * `text` cut to its first `limit` UTF-16 units, as Android's `subSequence` cuts it. The cut is a copy of its
 * own: a slice of a long string would otherwise keep the whole of it alive.
 */
export function keptText(text: string, limit = KEPT_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  return Buffer.from(text.slice(0, limit), "utf16le").toString("utf16le");
}

/**
 * `value` with every string in it passed through `each`. Arrays and plain objects are copied as they are
 * walked (built as data properties, so a key such as "__proto__" stays an ordinary key); any other value stays
 * as it is.
 */
export function mapTexts<T>(value: T, each: (text: string) => string): T {
  return walk(value, each) as T;
}

/** `value` with every string in it cut by `keptText`. */
export function keptTexts<T>(value: T, limit = KEPT_TEXT_LIMIT): T {
  return mapTexts(value, (text) => keptText(text, limit));
}

function walk(value: unknown, each: (text: string) => string): unknown {
  if (typeof value === "string") return each(value);
  if (Array.isArray(value)) return value.map((item) => walk(item, each));
  if (typeof value === "object" && value !== null) {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) return value;
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, walk(member, each)]));
  }
  return value;
}
