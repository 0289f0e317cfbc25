/** The longest text the state document and the log's HTTP lines show whole. */
export const TEXT_SHOWN = 2000;

/** `text` whole when it is short, else its head and its length: "abc… (50000000 characters)". */
export function cutText(text: string, max = TEXT_SHOWN): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`;
}

/**
 * The document with every long string in it cut by `cutText`, so that one huge value (a notification's body,
 * a push's data) cannot make every answer that carries it huge. Arrays and plain objects are copied as they
 * are walked; any other value stays as it is.
 */
export function cutTexts<T>(value: T): T {
  return cut(value) as T;
}

function cut(value: unknown): unknown {
  if (typeof value === "string") return cutText(value);
  if (Array.isArray(value)) return value.map(cut);
  if (typeof value === "object" && value !== null) {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) return value;
    // Built as data properties, so a key such as "__proto__" stays an ordinary key.
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, cut(member)]));
  }
  return value;
}
