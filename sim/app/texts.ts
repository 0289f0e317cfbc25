import { keptText, mapTexts } from "../device/kept-texts.ts";

/** The longest text the state document and the log's HTTP lines show whole. */
export const TEXT_SHOWN = 2000;

/** `text` whole when it is short, else its head (a copy, not a slice that keeps the whole alive) and its length: "abc… (50000000 characters)". */
export function cutText(text: string): string {
  return text.length <= TEXT_SHOWN ? text : `${keptText(text, TEXT_SHOWN)}… (${text.length} characters)`;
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
  return mapTexts(value, (text) => (text.length <= longest ? text : cutText(text)));
}
