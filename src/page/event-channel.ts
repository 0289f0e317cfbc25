import { encodeJson } from "../common/json.ts";
import type { PageEvent } from "./page-events.ts";

const CALL = "window.qvNativeEvent && window.qvNativeEvent(";
const END = ");";

/** The one-line script that hands `event` to the page; it does nothing where the page has no `qvNativeEvent`. */
export function eventScript(event: PageEvent): string {
  return `${CALL}${encodeJson(event)}${END}`;
}

/**
 * The event's JSON text when `source` is an `eventScript` and nothing else, else `undefined`: a web view may
 * then hand many events to the page in one script that runs no other code.
 */
export function eventOfScript(source: string): string | undefined {
  if (!source.startsWith(CALL) || !source.endsWith(END)) return undefined;
  const json = source.slice(CALL.length, -END.length);
  try {
    // One JSON value and nothing around it: the call takes it as its one argument.
    JSON.parse(json);
  } catch {
    return undefined;
  }
  return json;
}
