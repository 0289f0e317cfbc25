/**
 * The page API's calls as both web views carry them: what a call must hold, the replies the page's script
 * settles its promise with, and the failure texts the web team is promised.
 */
import { errorText } from "../common/errors.ts";
import { encodeJson } from "../common/json.ts";
import type { JsonValue } from "../platform/web-view.ts";

/** One call of `window.quvora.call(name, ...args)`, numbered by the page so that its reply finds it. */
export interface PageCall {
  readonly id: number;
  readonly name: string;
  readonly args: readonly JsonValue[];
}

/** The call in a message's members; `undefined` unless the id is a positive safe integer, the name a text and the arguments a list. */
export function pageCallOf(fields: Readonly<Record<string, unknown>>): PageCall | undefined {
  const { id, name, args } = fields;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return undefined;
  if (typeof name !== "string" || !Array.isArray(args)) return undefined;
  return { id, name, args: args as JsonValue[] };
}

/** The reply text for a call whose handler gave `value` (`undefined` reaches the page as null). */
export function successReply(id: number, value: unknown): string {
  return encodeJson({ id, ok: true, value: value === undefined ? null : value });
}

/** The reply text for a call that failed with `message`. */
export function failureReply(id: number, message: string): string {
  return encodeJson({ id, ok: false, error: message });
}

/** The message a failure carries to the page: an Error's own message, anything else as text. */
export function failureMessage(failure: unknown): string {
  return errorText(failure);
}
