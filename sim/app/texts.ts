/** The longest text the state document and the log's HTTP lines show whole. */
export const TEXT_SHOWN = 2000;

/** `text` whole when it is short, else its head and its length: "abc… (50000000 characters)". */
export function cutText(text: string): string {
  return text.length <= TEXT_SHOWN ? text : `${text.slice(0, TEXT_SHOWN)}… (${text.length} characters)`;
}

/**
 * The document with every long string in it cut by `cutText`, so that one huge value (a notification's body,
 * a push's data) cannot make every answer that carries it huge. Arrays and plain objects are copied as they
 * are walked; any other value stays as it is.
 */
export function cutTexts<T>(value: T, longest = TEXT_SHOWN): T {
  return cut(value, longest) as T;
}

/**
 * Room for the length note a cut adds ("… (50000000 characters)"): a text a writer has cut already is at most
 * this much longer than `TEXT_SHOWN`, and stays as it was cut when the log cuts what it keeps.
 */
export const LENGTH_NOTE_ROOM = 40;

function cut(value: unknown, longest: number): unknown {
  if (typeof value === "string") return value.length <= longest ? value : cutText(value);
  if (Array.isArray(value)) return value.map((item) => cut(item, longest));
  if (typeof value === "object" && value !== null) {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) return value;
    // Built as data properties, so a key such as "__proto__" stays an ordinary key.
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, cut(member, longest)]));
  }
  return value;
}
